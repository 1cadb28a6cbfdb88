/*
 * Checks the pure functions that turn openvpn state names, elapsed milliseconds and byte counters
 * into what the agent reports. No process or clock is involved: each case passes its time and
 * counters in. The status cases build on the duration format tested before them.
 */
import { describe, expect, it } from "vitest";
import { emptyStatus, STAGES } from "../src/protocol.js";
import { stageForState } from "../src/stages.js";
import { formatDuration, statusRecord } from "../src/status.js";

describe("stageForState", () => {
  // Several states may share one stage, and unlisted ones fall back to unknown. The constructor
  // row guards against a plain object lookup that would find an inherited member instead of
  // nothing.
  it.each([
    ["CONNECTING", "connecting"],
    ["WAIT", "wait_connection"],
    ["AUTH", "authenticating"],
    ["AUTH_PENDING", "authenticating"],
    ["GET_CONFIG", "get_config"],
    ["ASSIGN_IP", "assign_ip"],
    ["ADD_ROUTES", "assign_ip"],
    ["TCP_CONNECT", "tcp_connect"],
    ["RESOLVE", "resolve"],
    ["CONNECTED", "connected"],
    ["RECONNECTING", "connecting"],
    ["EXITING", "disconnecting"],
    ["SOMETHING_NEW", "unknown"],
    ["constructor", "unknown"],
    ["", "unknown"],
  ])("%s is %s", (state, stage) => {
    expect(stageForState(state)).toBe(stage);
    // Also catches a stage name in this table that the protocol does not list.
    expect(STAGES).toContain(stage);
  });
});

describe("formatDuration", () => {
  // Part seconds are cut, not rounded: 59,999 ms gives 59 s. Hours run past 24 without a day field
  // and may take three digits; negative and NaN input give zero.
  it.each([
    [0, "00:00:00"],
    [999, "00:00:00"],
    [1000, "00:00:01"],
    [59_999, "00:00:59"],
    [60_000, "00:01:00"],
    [3_599_000, "00:59:59"],
    [3_600_000, "01:00:00"],
    [(23 * 3600 + 59 * 60 + 59) * 1000, "23:59:59"],
    [24 * 3600 * 1000, "24:00:00"],
    [(49 * 3600 + 5 * 60 + 7) * 1000, "49:05:07"],
    [(123 * 3600 + 4) * 1000, "123:00:04"],
    [-5000, "00:00:00"],
    [Number.NaN, "00:00:00"],
  ])("%d ms is %s", (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe("statusRecord", () => {
  it("is all zero and empty before the tunnel is up, keeping the byte counters it has", () => {
    // With null for the connection, the time of 5000 must not leak into the duration.
    expect(statusRecord(null, 5000, { byteIn: "0", byteOut: "0" })).toEqual(emptyStatus());
    expect(statusRecord(null, 5000, { byteIn: "12", byteOut: "34" })).toMatchObject({
      duration: "00:00:00",
      connected_on: "",
      byte_in: "12",
      byte_out: "34",
    });
  });

  it("counts the duration from the moment the tunnel came up", () => {
    // The duration comes from the millisecond pair, not from this date: 90,061 s is 25 h (90,000
    // s) plus 61 s, so 25:01:01. The byte count is the largest unsigned 64-bit value, which a
    // JavaScript number would round, so it stays a string.
    const connectedOn = new Date("2025-03-01T10:00:00.000Z");
    const status = statusRecord({ connectedAtMs: 1_000, connectedOn }, 1_000 + 90_061_000, {
      byteIn: "18446744073709551615",
      byteOut: "7",
    });
    expect(status).toEqual({
      connected_on: "2025-03-01T10:00:00.000Z",
      duration: "25:01:01",
      byte_in: "18446744073709551615",
      byte_out: "7",
      packets_in: "0",
      packets_out: "0",
    });
  });
});

/*
 * Feeds `SessionClock` a sequence of statuses under a hand-set time and checks the rewritten ones.
 * `at` builds a report with a connection and `away` one without; their byte counters differ, which
 * shows that counters come from the current report.
 */
import { describe, expect, it } from "vitest";
import { parseDuration, SessionClock } from "./session_clock";

const at = (iso: string, duration: string) => ({ connected_on: iso, duration, byte_in: "5", byte_out: "6" });
const away = (duration = "00:00:00") => ({ connected_on: null, duration, byte_in: "7", byte_out: "8" });

describe("the tunnel's elapsed time across reconnects", () => {
  it("runs on through a drop and after the return, from the first connection", () => {
    let now = Date.parse("2025-03-01T10:01:05.000Z");
    const clock = new SessionClock(() => now);
    // Before any connection: passed on unchanged.
    expect(clock.apply(away())).toEqual(away());
    expect(clock.apply(at("2025-03-01T10:00:00.000Z", "00:01:05"))).toEqual(
      at("2025-03-01T10:00:00.000Z", "00:01:05"),
    );
    // Away: the agent reports no connection; the time goes on by the clock, counters as reported.
    now += 3000;
    // The last known 65 s plus the 3 s the clock moved give 68 s, or 00:01:08.
    expect(clock.apply(away())).toEqual({ ...away("00:01:08"), connected_on: "2025-03-01T10:00:00.000Z" });
    // Back on a new connection 10 s after the drop, 2 s up since: 65 + 10 + 2 s.
    now += 9000;
    expect(clock.apply(at("2025-03-01T10:01:15.000Z", "00:00:02"))).toEqual(
      at("2025-03-01T10:00:00.000Z", "00:01:17"),
    );
  });

  it("starts again after a reset, and passes on a status it cannot read", () => {
    const clock = new SessionClock(() => 0);
    clock.apply(at("2025-03-01T10:00:00.000Z", "00:10:00"));
    clock.reset();
    // Without the reset the hour between the two connections would count, giving 01:00:01.
    expect(clock.apply(at("2025-03-01T11:00:00.000Z", "00:00:01")).duration).toBe("00:00:01");
    const fresh = new SessionClock(() => 0);
    expect(fresh.apply(at("not a time", "00:00:01"))).toEqual(at("not a time", "00:00:01"));
  });

  it.each([
    ["00:00:00", 0],
    ["01:02:03", 3723],
    ["100:00:01", 360_001],
    ["00:60:00", undefined],
    ["1:2:3", undefined],
    ["", undefined],
    [null, undefined],
  ])("the duration %j is %j seconds", (text, seconds) => {
    // Hours may have more than two digits (100 * 3600 + 1 = 360001), but minutes stop at 59 and
    // need both digits.
    expect(parseDuration(text)).toBe(seconds);
  });
});

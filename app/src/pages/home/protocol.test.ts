/*
 * Drives the transport choice through a whole test home. Opening turns the stored text into
 * `toggleStatus`, and `selectProtocol` then either moves store and switch together or, when a
 * connection is up or changing, only warns. The home has to be opened before the switch is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { catalogueText, createTestHome, FAKE_TIMERS, server } from "#/test/home";
import { selectProtocol } from "./protocol";

const servers = catalogueText([server("1", "de", 1)], []);

describe("the protocol choice", () => {
  beforeEach(() => {
    vi.useFakeTimers(FAKE_TIMERS);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Only the exact text "udp" maps to segment 0, so "something" survives opening unchanged and
  // shows as TCP.
  it.each([
    [undefined, "udp", 0],
    ["udp", "udp", 0],
    ["tcp", "tcp", 1],
    ["something", "something", 1],
  ])("stored %j: after opening %j, switch on %i", async (stored, after, toggle) => {
    const t = await createTestHome({ servers, ...(stored ? { protocol: stored } : {}) });
    t.home.open();
    expect(t.home.deps.store.readString("protocol")).toBe(after);
    expect(t.home.toggleStatus).toBe(toggle);
  });

  it("not connected: a tap on TCP stores it and the next connect sends it", async () => {
    const t = await createTestHome({ servers });
    t.home.open();
    await t.home.tunnelReady;
    selectProtocol(t.home, 1);
    expect(t.home.toggleStatus).toBe(1);
    expect(t.home.deps.store.readString("protocol")).toBe("tcp");
    await t.home.connect();
    expect(t.requests[0]?.protocol).toBe("tcp");
    selectProtocol(t.home, 0);
    expect(t.home.deps.store.readString("protocol")).toBe("udp");
  });

  // With anything but 0 (not connected), `selectProtocol` returns before its first write, so the
  // "udp" present after opening stays.
  it.each([1, -1, -2] as const)("state %i: the warning, nothing stored, the switch stays", async (state) => {
    const t = await createTestHome({ servers });
    t.home.open();
    t.home.deps.global.connectionState = state;
    selectProtocol(t.home, 1);
    expect(t.ui.warnings).toBe(1);
    expect(t.home.deps.store.readString("protocol")).toBe("udp");
    expect(t.home.toggleStatus).toBe(0);
  });

  it("a tap on the selected segment rewrites the same value", async () => {
    const t = await createTestHome({ servers });
    t.home.open();
    // The version has to grow although the value is the same, because `selectProtocol` calls
    // `changed()` without comparing old and new.
    const version = t.home.getVersion();
    selectProtocol(t.home, 0);
    expect(t.home.deps.store.readString("protocol")).toBe("udp");
    expect(t.home.toggleStatus).toBe(0);
    expect(t.home.getVersion()).toBeGreaterThan(version);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VPN_STAGES, type VpnStage } from "#/platform/openvpn/definitions";
import { catalogueText, createTestHome, FAKE_TIMERS, server } from "#/test/home";
import { mainButtonName, STATUS_COLORS, stageToState, statusLines } from "./tunnel";

const servers = catalogueText([server("1", "fr", 1)], [server("2", "de", 1, "premium")]);

describe("the stage table", () => {
  const expected: Partial<Record<VpnStage, number>> = {
    connected: 1,
    disconnected: 0,
    denied: 0,
    error: 0,
    disconnecting: -2,
  };
  it.each(VPN_STAGES.map((stage) => [stage, expected[stage] ?? -1] as const))(
    "%s gives %i",
    (stage, state) => {
      expect(stageToState(stage)).toBe(state);
    },
  );
});

describe("the status lines", () => {
  it.each([
    [1, "00:01:02", "203.0.113.9", "connected", STATUS_COLORS.green, "00:01:02\nIP: 203.0.113.9"],
    [1, "00:01:02", undefined, "connected", STATUS_COLORS.green, "00:01:02\nIP: "],
    [0, "00:01:02", "x", "not_connected", STATUS_COLORS.redAccent, ""],
    [-1, "", "x", "connecting", STATUS_COLORS.orangeAccent, ""],
    [-2, "", "x", "disconnecting", STATUS_COLORS.orangeAccent, ""],
  ])("state %i", (state, duration, ip, key, color, detail) => {
    expect(statusLines(state, duration, ip)).toEqual({ titleKey: key, titleColor: color, detail });
  });
});

describe("the tunnel handlers", () => {
  beforeEach(() => {
    vi.useFakeTimers(FAKE_TIMERS);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function opened() {
    const t = await createTestHome({ servers });
    const global = t.home.deps.global;
    const durations: string[] = [];
    global.state.subscribe((s, p) => {
      if (s.connectionDuration !== p.connectionDuration) durations.push(s.connectionDuration);
    });
    t.home.open();
    await t.home.tunnelReady;
    return { ...t, global, durations, plugin: t.app.platform.openvpnPlugin };
  }

  it("initialisation sets the duration to 00:00:00 before any tunnel exists and passes the iOS settings", async () => {
    const t = await opened();
    expect(t.durations[0]).toBe("00:00:00");
    expect(t.plugin.calls[0]?.args[0]).toEqual({
      groupIdentifier: t.app.config.iosAppGroup,
      providerBundleIdentifier: t.app.config.iosProviderBundleId,
      localizedDescription: "Corvane",
    });
    expect(t.home.lastStage).toBe("disconnected");
  });

  it("a tunnel coming up: connecting, connected with the selected country, the report a second later, once", async () => {
    const t = await opened();
    t.plugin.emitStage("prepare");
    expect(t.global.connectionState).toBe(-1);
    t.plugin.emitStage("connected");
    expect(t.global.connectionState).toBe(1);
    expect(t.global.connectedCountry).toBe("de");
    await vi.advanceTimersByTimeAsync(500);
    t.plugin.emitStage("connected");
    await vi.advanceTimersByTimeAsync(499);
    expect(t.reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.reports).toEqual(["start"]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.reports).toEqual(["start"]);
  });

  it("statuses advance the duration; one without a duration leaves it but replaces the last status", async () => {
    const t = await opened();
    t.plugin.emitStage("connected");
    t.plugin.emitStatus({ duration: "00:00:01" });
    t.plugin.emitStatus({ duration: "00:00:02", byte_in: "10" });
    expect(t.global.connectionDuration).toBe("00:00:02");
    t.plugin.emitStatus({ byte_in: "20" });
    expect(t.global.connectionDuration).toBe("00:00:02");
    expect(t.home.lastStatus).toEqual({ byte_in: "20" });
  });

  it.each(["denied", "error"] as const)("%s sets 0 without an alert", async (stage) => {
    const t = await opened();
    t.plugin.emitStage("wait_connection");
    t.plugin.emitStage(stage);
    expect(t.global.connectionState).toBe(0);
    expect(t.ui.errors).toEqual([]);
  });

  it("opening while a tunnel is up: the initial stage connected opens the report a second later", async () => {
    const t = await createTestHome({ servers });
    t.app.platform.openvpnPlugin.currentStage = "connected";
    t.app.platform.openvpnPlugin.currentStatus = { duration: "01:00:00" };
    t.home.open();
    await t.home.tunnelReady;
    expect(t.home.deps.global.connectionState).toBe(1);
    expect(t.home.deps.global.connectionDuration).toBe("01:00:00");
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.reports).toEqual(["start"]);
  });

  it("logs each stage framed by 15 asterisks, with the prefix of its kind", async () => {
    const log = vi.spyOn(console, "log");
    const t = await opened();
    t.plugin.emitStage("assign_ip");
    const lines = log.mock.calls.map((c) => String(c[0]));
    log.mockRestore();
    const frame = "*".repeat(15);
    expect(lines.slice(lines.indexOf("lastStage: disconnected") - 1).slice(0, 3)).toEqual([
      frame,
      "lastStage: disconnected",
      frame,
    ]);
    expect(lines).toContain("onVpnStageChanged: assign_ip");
    expect(lines.some((l) => l.startsWith("lastStatus: {connected_on: null, duration: 00:00:00"))).toBe(true);
  });

  it("events after the screen is gone change nothing; its timers do not fire", async () => {
    const t = await opened();
    t.plugin.emitStage("connected");
    t.home.dispose();
    const before = t.global.connectionState;
    t.plugin.emitStage("disconnected");
    t.plugin.emitStatus({ duration: "09:09:09" });
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.global.connectionState).toBe(before);
    expect(t.global.connectionDuration).not.toBe("09:09:09");
    expect(t.reports).toEqual([]);
  });
});

describe("the main button's name", () => {
  it.each([
    [0, "a11y_connect", "not_connected"],
    [1, "a11y_disconnect", "connected"],
    [-1, "a11y_wait", "connecting"],
    [-2, "a11y_wait", "disconnecting"],
  ])("in state %i says %s and %s", (state, actionKey, stateKey) => {
    expect(mainButtonName(state)).toEqual({ actionKey, stateKey });
  });
});

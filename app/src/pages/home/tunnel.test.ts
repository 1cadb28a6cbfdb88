/*
 * Checks how the stages of the VPN plugin become the numeric connection state, and how that state
 * becomes the status lines and the main button's name. The states are 1 for connected, 0 for not
 * connected, -1 for coming up and -2 for going down. The pure functions are tested with tables.
 * The handlers are tested on a whole home model: a test emits stages and statuses on the fake
 * plugin, then reads the app-wide state, the alerts and the reports, with fake timers moving the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VPN_STAGES, type VpnStage } from "#/platform/openvpn/definitions";
import { catalogueText, createTestHome, FAKE_TIMERS, server } from "#/test/home";
import { mainButtonName, STATUS_COLORS, stageToState, statusLines } from "./tunnel";

/**
 * Two servers in different countries, so that the country stored on connecting shows which of them
 * was selected.
 */
const servers = catalogueText([server("1", "fr", 1)], [server("2", "de", 1, "premium")]);

describe("the stage table", () => {
  // Lists only the stages that don't mean "under way". The `??` below expects -1 for the rest and
  // keeps a listed 0, so a stage newly added to `VPN_STAGES` is expected to give -1 until it gets
  // an entry here.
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
  // Columns are state, duration, IP, title key, colour and detail. Only state 1 has a detail: the
  // row for 0 passes a duration and still expects an empty one. Without an IP the label stays,
  // with its trailing space.
  it.each([
    [1, "00:01:02", "203.0.113.9", "connected", STATUS_COLORS.green, "00:01:02\nIP: 203.0.113.9"],
    [1, "00:01:02", undefined, "connected", STATUS_COLORS.green, "00:01:02\nIP: "],
    [0, "00:01:02", "x", "not_connected", STATUS_COLORS.redAccent, ""],
    [-1, "", "x", "connecting", STATUS_COLORS.orangeAccent, ""],
    [-2, "", "x", "disconnecting", STATUS_COLORS.orangeAccent, ""],
  ])("state %i", (state, duration, ip, key, color, detail) => {
    // No tunnel event is passed here, and without one the lines are neither blocked nor stoppable,
    // whatever the state.
    expect(statusLines(state, duration, ip)).toEqual({
      titleKey: key,
      titleColor: color,
      detail,
      blocked: false,
      stoppable: false,
    });
  });

  const orange = STATUS_COLORS.orangeAccent;
  const red = STATUS_COLORS.redAccent;
  // Columns are state, last tunnel event, title key, colour, blocked and stoppable. The event's
  // own `blocked` flag isn't simply passed on: it shows for a reconnect and for a failure, but not
  // for a first connect, a tunnel that is up or one going down.
  it.each([
    // Coming back by itself: its own text, and the user may stop it (the main button waits).
    [-1, { stage: "reconnecting" }, "reconnecting", orange, false, true],
    [-1, { stage: "reconnecting", blocked: true }, "reconnecting", orange, true, true],
    // A first connect with the kill switch is an ordinary connect.
    [-1, { stage: "wait_connection", blocked: true }, "connecting", orange, false, false],
    // Failed with the kill switch holding traffic: blocked until the user disconnects.
    [0, { stage: "error", cause: "timed_out", blocked: true }, "not_connected", red, true, true],
    [0, { stage: "error", cause: "timed_out" }, "not_connected", red, false, false],
    [0, { stage: "disconnected" }, "not_connected", red, false, false],
    // Up, the kill switch blocks only what goes around the tunnel: nothing to say.
    [1, { stage: "connected", blocked: true }, "connected", STATUS_COLORS.green, false, false],
    [-2, { stage: "disconnecting", blocked: true }, "disconnecting", orange, false, false],
  ] as const)("state %i after %j", (state, tunnel, key, color, blocked, stoppable) => {
    const lines = statusLines(state, "00:00:09", "x", tunnel);
    // The detail is left out of this comparison; the table above covers it.
    expect(lines).toMatchObject({ titleKey: key, titleColor: color, blocked, stoppable });
  });
});

describe("the tunnel handlers", () => {
  beforeEach(() => {
    // Set before a test creates its home, so that the one-second wait before a report runs on the
    // fake clock.
    vi.useFakeTimers(FAKE_TIMERS);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Opens a home and waits until the tunnel is initialised. The subscription comes before
  // `open()`, because opening already sets the duration and that first change would otherwise be
  // missed.
  async function opened() {
    const t = await createTestHome({ servers });
    const global = t.home.deps.global;
    const durations: string[] = [];
    global.state.subscribe((s, p) => {
      // The state also notifies about other fields, so a value is recorded only when the duration
      // itself differs from the previous one.
      if (s.connectionDuration !== p.connectionDuration) durations.push(s.connectionDuration);
    });
    t.home.open();
    // The plugin's initial stage and status are applied once this resolves, so what a test emits
    // afterwards comes on top of them.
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
    // Nothing was emitted, so this stage is the one the plugin reported at the start.
    expect(t.home.lastStage).toBe("disconnected");
  });

  it("a tunnel coming up: connecting, connected with the selected country, the report a second later, once", async () => {
    const t = await opened();
    t.plugin.emitStage("prepare");
    expect(t.global.connectionState).toBe(-1);
    t.plugin.emitStage("connected");
    expect(t.global.connectionState).toBe(1);
    expect(t.global.connectedCountry).toBe("de");
    // The first `connected` starts the wait and the second, at 500 ms, neither restarts it nor
    // adds another: at 999 ms there is no report, at 1000 ms exactly one, and 3000 ms later still
    // one.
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
    // The last status is replaced, not merged, so it loses its duration while the shown duration
    // keeps the earlier value.
    t.plugin.emitStatus({ byte_in: "20" });
    expect(t.global.connectionDuration).toBe("00:00:02");
    expect(t.home.lastStatus).toEqual({ byte_in: "20" });
  });

  it("a status redraws only the line showing the duration: the home model does not change with it", async () => {
    const t = await opened();
    t.plugin.emitStage("connected");
    // Taken after the stage event, so the comparison below covers the statuses alone.
    const version = t.home.getVersion();
    t.plugin.emitStatus({ duration: "00:00:01" });
    t.plugin.emitStatus({ duration: "00:00:02" });
    expect(t.durations.slice(-2)).toEqual(["00:00:01", "00:00:02"]);
    expect(t.home.getVersion()).toBe(version);
  });

  it.each(["denied", "error"] as const)("%s sets 0 without an alert", async (stage) => {
    const t = await opened();
    // Puts the state at -1 first, so the 0 expected below is a real change and not the value left
    // from opening.
    t.plugin.emitStage("wait_connection");
    t.plugin.emitStage(stage);
    expect(t.global.connectionState).toBe(0);
    expect(t.ui.errors).toEqual([]);
  });

  // The alert's key is the cause with `cause_` in front. The stage doesn't matter for it, as the
  // `denied` row shows; without a cause, as in the test above, there is no alert.
  it.each([
    ["error", "remote_not_trusted", "cause_remote_not_trusted"],
    ["error", "timed_out", "cause_timed_out"],
    ["denied", "auth_failed", "cause_auth_failed"],
    ["error", "agent_lost", "cause_agent_lost"],
  ] as const)("%s with the cause %s sets 0 and shows the alert %s", async (stage, cause, key) => {
    const t = await opened();
    t.plugin.emitStage("prepare");
    t.plugin.emitStage(stage, { cause, blocked: true });
    expect(t.global.connectionState).toBe(0);
    expect(t.ui.errors).toEqual([key]);
    expect(t.home.lastStageEvent).toEqual({ stage, cause, blocked: true });
    // What the status block and the main button read, without the screen being rebuilt.
    expect(t.global.tunnelStage).toEqual({ stage, cause, blocked: true });
  });

  it("an initial stage with a cause shows no alert but keeps whether it blocks", async () => {
    const t = await createTestHome({ servers });
    const plugin = t.app.platform.openvpnPlugin;
    // Set before `open()`, so the home meets this failure as the stage it finds and not as an
    // event. That is the difference that keeps the alert away.
    plugin.currentStage = "error";
    plugin.currentExtra = { cause: "agent_restarted", blocked: true };
    t.home.open();
    await t.home.tunnelReady;
    expect(t.ui.errors).toEqual([]);
    expect(t.home.lastStageEvent).toEqual({ stage: "error", cause: "agent_restarted", blocked: true });
    expect(t.app.global.tunnelStage).toEqual({ stage: "error", cause: "agent_restarted", blocked: true });
  });

  it("a reconnect: under way with its own stage, then connected again and the report once more", async () => {
    const t = await opened();
    t.plugin.emitStage("connected");
    t.plugin.emitStatus({ duration: "00:00:30" });
    // Lets the first report go out before the connection drops, so the two reports expected at the
    // end belong to separate connects. A `connected` after `reconnecting` counts as a new one,
    // unlike a repeated `connected`.
    await vi.advanceTimersByTimeAsync(1000);
    t.plugin.emitStage("reconnecting", { blocked: true });
    expect(t.global.connectionState).toBe(-1);
    // The service's time goes on through the reconnect; the screen shows what it reports.
    t.plugin.emitStatus({ duration: "00:00:31" });
    expect(t.global.connectionDuration).toBe("00:00:31");
    t.plugin.emitStage("connected", { blocked: true });
    expect(t.global.connectionState).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.reports).toEqual(["start", "start"]);
  });

  it("traffic figures follow the statuses that count them, and clear with one that does not", async () => {
    const t = await opened();
    // The handle's own empty status counts nothing.
    expect(t.global.connectionTraffic).toBeNull();
    t.plugin.emitStage("connected");
    // The plugin gives the byte counts as strings; the state holds them as numbers.
    t.plugin.emitStatus({ duration: "00:00:01", byte_in: "18230", byte_out: "9124" });
    expect(t.global.connectionTraffic).toEqual({ byteIn: 18230, byteOut: 9124 });
    // Without byte counts the figures go back to null instead of keeping the old numbers, unlike
    // the duration, which stays when a status lacks it.
    t.plugin.emitStatus({ duration: "00:00:02" });
    expect(t.global.connectionTraffic).toBeNull();
  });

  it("opening while a tunnel is up: the initial stage connected opens the report a second later", async () => {
    const t = await createTestHome({ servers });
    t.app.platform.openvpnPlugin.currentStage = "connected";
    t.app.platform.openvpnPlugin.currentStatus = { duration: "01:00:00" };
    t.home.open();
    await t.home.tunnelReady;
    expect(t.home.deps.global.connectionState).toBe(1);
    // The running tunnel's time has to win over the 00:00:00 set during initialisation.
    expect(t.home.deps.global.connectionDuration).toBe("01:00:00");
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.reports).toEqual(["start"]);
  });

  it("logs each stage framed by 15 asterisks, with the prefix of its kind", async () => {
    // The spy is in place before opening, because the initial stage and status are logged while
    // the home opens.
    const log = vi.spyOn(console, "log");
    const t = await opened();
    t.plugin.emitStage("assign_ip");
    const lines = log.mock.calls.map((c) => String(c[0]));
    log.mockRestore();
    const frame = "*".repeat(15);
    // Starts one line before the stage's line to take in the upper frame, then keeps three lines.
    // Were the line absent, `indexOf` would give -1 and the slice would start at -2, leaving at
    // most two lines, so the comparison would fail.
    expect(lines.slice(lines.indexOf("lastStage: disconnected") - 1).slice(0, 3)).toEqual([
      frame,
      "lastStage: disconnected",
      frame,
    ]);
    expect(lines).toContain("onVpnStageChanged: assign_ip");
    expect(lines.some((l) => l.startsWith("lastStatus: {connected_on: null, duration: 00:00:00"))).toBe(true);
  });

  it("prints every status in a development build and none in a release build, which still takes them", async () => {
    const printed = async (development: boolean) => {
      const t = await opened();
      // Swapped for a changed copy after the home is open, so the handler has to read the flag
      // when a status arrives, not once at the start.
      t.home.deps.config = { ...t.home.deps.config, development };
      const log = vi.spyOn(console, "log");
      t.plugin.emitStage("connected");
      t.plugin.emitStatus({ duration: "00:00:02" });
      const lines = log.mock.calls.map((c) => String(c[0]));
      log.mockRestore();
      // Checked for both kinds of build: leaving out the log line must not leave out the update.
      expect(t.global.connectionDuration).toBe("00:00:02");
      return lines.filter((l) => l.startsWith("onVpnStatusChanged: "));
    };
    expect(await printed(true)).toHaveLength(1);
    expect(await printed(false)).toEqual([]);
  });

  it("stages and statuses change the app-wide state only: nothing the screen draws from the model changed, so its subscribers are not rebuilt", async () => {
    const t = await opened();
    let rebuilds = 0;
    // Subscribed after opening, so changes made by the opening itself aren't counted.
    t.home.subscribe(() => rebuilds++);
    for (const stage of ["prepare", "authenticating", "connected"] as const) t.plugin.emitStage(stage);
    t.plugin.emitStatus({ duration: "00:00:01" });
    expect(t.global.connectionState).toBe(1);
    expect(t.global.connectionDuration).toBe("00:00:01");
    expect(t.home.lastStage).toBe("connected");
    expect(rebuilds).toBe(0);
  });

  it("events after the screen is gone change nothing; its timers do not fire", async () => {
    const t = await opened();
    t.plugin.emitStage("connected");
    // Disposed within the second after `connected`, while the report is still waiting; the 5000 ms
    // below would be long enough for it to fire.
    t.home.dispose();
    // The state is 1 here, and the `disconnected` that follows would turn it into 0 if the
    // handlers were still listening.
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
  // Both states under way share the action `a11y_wait`, so only the state key tells coming up from
  // going down.
  it.each([
    [0, "a11y_connect", "not_connected"],
    [1, "a11y_disconnect", "connected"],
    [-1, "a11y_wait", "connecting"],
    [-2, "a11y_wait", "disconnecting"],
  ])("in state %i says %s and %s", (state, actionKey, stateKey) => {
    expect(mainButtonName(state)).toEqual({ actionKey, stateKey });
  });

  // The state is -1 as in a first connect; the stage passed along changes the state key and leaves
  // the action as it was.
  it("says reconnecting while the tunnel comes back by itself", () => {
    expect(mainButtonName(-1, { stage: "reconnecting" })).toEqual({
      actionKey: "a11y_wait",
      stateKey: "reconnecting",
    });
  });
});

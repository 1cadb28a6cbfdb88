/*
 * Drives the browser's VPN plugin over the simulated tunnel on vitest's fake clock, and checks the
 * stages and statuses its listeners collect. A typical test initialises the plugin, connects,
 * moves the clock on and compares what came in with what was due. The expected times follow from
 * two rhythms: the tunnel is up 800 ms after a connect, while statuses come at whole seconds after
 * it. Further groups check the profile and duration helpers, the loader and the simulated traffic
 * counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { VpnStage, VpnStageEvent, VpnStatus } from "./definitions";
import { formatDuration } from "./definitions";
import {
  isClientProfile,
  SIMULATED_AWAY_MS,
  SIMULATED_DROP_AFTER_MS,
  SimulatedTunnel,
  simulatedCounters,
} from "./simulated";
import { OpenVpnWeb } from "./stand_in";

const PROFILE = "client\ndev tun\nproto udp\nremote 192.0.2.1 1194\n<ca>\nclient\n</ca>\n";

/**
 * Listeners go on before any connect, since "prepare" is reported before the first timer runs and
 * would otherwise be missed.
 */
function setup() {
  const tunnel = new SimulatedTunnel();
  const plugin = new OpenVpnWeb(tunnel);
  const stages: VpnStage[] = [];
  const statuses: VpnStatus[] = [];
  void plugin.addListener("vpnStageChanged", (e: { stage: VpnStage }) => stages.push(e.stage));
  void plugin.addListener("vpnStatusChanged", (e: VpnStatus) => statuses.push(e));
  return { tunnel, plugin, stages, statuses };
}

const connect = (plugin: OpenVpnWeb, config = PROFILE, username = "u1", password = "secret") =>
  plugin.connect({ config, name: "New York 1", username, password, bypassPackages: [] });

describe("the web tunnel stand-in", () => {
  // The fake clock must be in place before setup() builds the plugin: the constructor takes
  // `Date.now` as it is at that moment, and the real one would not follow the advanced time.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("walks a real client's stages over about a second and reports status once a second", async () => {
    const { plugin, stages, statuses } = setup();
    await plugin.initialize({
      groupIdentifier: "",
      providerBundleIdentifier: "",
      localizedDescription: "Corvane",
    });
    expect(await plugin.stage()).toEqual({ stage: "disconnected" });
    await connect(plugin);
    expect(stages).toEqual(["prepare"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(stages).toEqual([
      "prepare",
      "wait_connection",
      "authenticating",
      "get_config",
      "assign_ip",
      "connected",
    ]);
    // Connected at 800 ms, first tick at 1000 ms: 0.2 s up, shown as zero. The ticks up to 4000 ms
    // then give 1.2, 2.2 and 3.2 s.
    expect(statuses.map((s) => s.duration)).toEqual(["00:00:00"]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(statuses.map((s) => s.duration)).toEqual(["00:00:00", "00:00:01", "00:00:02", "00:00:03"]);
    const last = statuses.at(-1) as VpnStatus;
    expect(Number(last.byte_in)).toBeGreaterThan(0);
    expect(last.connected_on).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect((await plugin.status()).duration).toBe("00:00:03");
  });

  it("goes through disconnecting to disconnected and reports no status afterwards", async () => {
    const { plugin, stages, statuses } = setup();
    await plugin.initialize({
      groupIdentifier: "",
      providerBundleIdentifier: "",
      localizedDescription: "Corvane",
    });
    await connect(plugin);
    await vi.advanceTimersByTimeAsync(2000);
    await plugin.disconnect();
    // Counted after the disconnect, so a single tick from an interval left running would make the
    // numbers differ.
    const before = statuses.length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(stages.slice(-2)).toEqual(["disconnecting", "disconnected"]);
    expect(statuses.length).toBe(before);
    expect((await plugin.status()).duration).toBe("00:00:00");
  });

  // The first two rows fail on the profile straight after "prepare"; the last two have a good
  // profile and fail at authentication for lack of a credential.
  it.each([
    ["not a client profile", "dev tun\nremote 192.0.2.1 1194\n", "u1", "secret", ["prepare", "error"]],
    ["no remote", "client\ndev tun\n", "u1", "secret", ["prepare", "error"]],
    ["empty user name", PROFILE, "", "secret", ["prepare", "wait_connection", "authenticating", "error"]],
    ["empty password", PROFILE, "u1", "", ["prepare", "wait_connection", "authenticating", "error"]],
  ])("%s ends in the stage error", async (_name, config, username, password, expected) => {
    const { plugin, stages, statuses } = setup();
    await plugin.initialize({
      groupIdentifier: "",
      providerBundleIdentifier: "",
      localizedDescription: "Corvane",
    });
    await connect(plugin, config, username, password);
    await vi.advanceTimersByTimeAsync(5000);
    expect(stages).toEqual(expected);
    expect(statuses.every((s) => s.duration === "00:00:00")).toBe(true);
    // An ended stage clears the interval, so five seconds bring at most one status instead of
    // five.
    expect(statuses.length).toBeLessThanOrEqual(1);
  });

  it.each([
    ["denied", ["prepare", "denied"]],
    ["error", ["prepare", "wait_connection", "authenticating", "error"]],
    ["stall", ["prepare", "wait_connection"]],
    [
      "drop",
      [
        "prepare",
        "wait_connection",
        "authenticating",
        "get_config",
        "assign_ip",
        "connected",
        "disconnected",
      ],
    ],
  ] as const)("development failure %s", async (failure, expected) => {
    const { plugin, stages, tunnel } = setup();
    await plugin.initialize({
      groupIdentifier: "",
      providerBundleIdentifier: "",
      localizedDescription: "Corvane",
    });
    tunnel.failNext(failure);
    await connect(plugin);
    // Ten seconds leave room for the drop, and show that a stalled tunnel stays in
    // "wait_connection" that long without ending.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(stages).toEqual(expected);
    // Only the next connect fails.
    stages.length = 0;
    // After "stall" the old session is still open and this connect has to end it; the other
    // failures have already cleared theirs.
    await connect(plugin);
    await vi.advanceTimersByTimeAsync(1000);
    expect(stages.at(-1)).toBe("connected");
  });

  it("refuses connect before initialise; a disconnect with nothing up confirms disconnected", async () => {
    const { plugin, stages } = setup();
    await expect(connect(plugin)).rejects.toThrow(/before initialize/);
    await plugin.initialize({
      groupIdentifier: "",
      providerBundleIdentifier: "",
      localizedDescription: "Corvane",
    });
    await plugin.disconnect();
    // The single entry shows that the refused connect reported nothing, and that "disconnecting"
    // is skipped when there is no session to stop.
    expect(stages).toEqual(["disconnected"]);
  });

  it("a second connect replaces the first tunnel: one stage walk, one status a second", async () => {
    const { plugin, stages, statuses } = setup();
    await plugin.initialize({
      groupIdentifier: "",
      providerBundleIdentifier: "",
      localizedDescription: "Corvane",
    });
    await connect(plugin);
    await vi.advanceTimersByTimeAsync(300);
    await connect(plugin);
    await vi.advanceTimersByTimeAsync(3000);
    expect(stages.filter((s) => s === "connected")).toHaveLength(1);
    // The second connect at 300 ms starts a fresh interval and is up at 1100 ms, so its ticks at
    // 1300, 2300 and 3300 ms show 0.2, 1.2 and 2.2 s. The first interval, left running, would add
    // ticks of its own at whole seconds.
    expect(statuses.map((s) => s.duration)).toEqual(["00:00:00", "00:00:01", "00:00:02"]);
  });
});

describe("profiles and durations", () => {
  // The false rows pin down what does not count: a commented-out `client`, a `remote` found only
  // inside a connection block, an empty text. Spaces around a directive are allowed.
  it.each([
    [PROFILE, true],
    ["# client\nremote a 1\n", false],
    ["client\n<connection>\nremote a 1\n</connection>\n", false],
    ["  client  \n  remote host 443 tcp\n", true],
    ["", false],
  ])("isClientProfile(%j) is %s", (profile, expected) => {
    expect(isClientProfile(profile)).toBe(expected);
  });

  // Hours do not roll over into days and may take three digits: 86,400 + 3661 is 90,061 s, or 25 h
  // 1 min 1 s.
  it.each([
    [0, "00:00:00"],
    [59, "00:00:59"],
    [754, "00:12:34"],
    [86_400 + 3661, "25:01:01"],
    [360_000, "100:00:00"],
  ])("%i s is %s", (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe("the stand-in's kill switch, reconnects, causes and counters", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Initialises the plugin but leaves the connect to go(), so that a test can arm a failure first.
  // Whole events are kept, not just their stages, so that `cause` and `blocked` can be compared.
  async function started(options: { killSwitch?: boolean } = {}) {
    const tunnel = new SimulatedTunnel();
    const plugin = new OpenVpnWeb(tunnel);
    const events: VpnStageEvent[] = [];
    const statuses: VpnStatus[] = [];
    void plugin.addListener("vpnStageChanged", (e: VpnStageEvent) => events.push(e));
    void plugin.addListener("vpnStatusChanged", (e: VpnStatus) => statuses.push(e));
    await plugin.initialize({ groupIdentifier: "", providerBundleIdentifier: "", localizedDescription: "" });
    const go = () =>
      plugin.connect({
        config: PROFILE,
        name: "n",
        username: "u",
        password: "p",
        bypassPackages: [],
        ...options,
      });
    return { tunnel, plugin, events, statuses, go };
  }

  it("a kill-switch tunnel blocks on every stage until the user disconnects, also after it failed", async () => {
    const t = await started({ killSwitch: true });
    t.tunnel.failNext("error", "openvpn_failed");
    await t.go();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.events.at(-1)).toEqual({ stage: "error", cause: "openvpn_failed", blocked: true });
    expect(t.events.every((e) => e.blocked === true)).toBe(true);
    expect(await t.plugin.stage()).toEqual({ stage: "error", cause: "openvpn_failed", blocked: true });
    await t.plugin.disconnect();
    expect(t.events.at(-1)).toEqual({ stage: "disconnected" });
  });

  it("without the kill switch nothing blocks, and a cause comes only with denied and error", async () => {
    const t = await started();
    t.tunnel.failNext("denied", "auth_failed");
    await t.go();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.events).toEqual([{ stage: "prepare" }, { stage: "denied", cause: "auth_failed" }]);
  });

  it("a reconnect comes back by itself and the elapsed time counts from the new connection", async () => {
    const t = await started({ killSwitch: true });
    t.tunnel.failNext("reconnect");
    await t.go();
    await vi.advanceTimersByTimeAsync(800 + SIMULATED_DROP_AFTER_MS);
    expect(t.events.at(-1)).toEqual({ stage: "reconnecting", blocked: true });
    // Index away - 1 is the last status from before the drop, the baseline for the checks below.
    const away = t.statuses.length;
    await vi.advanceTimersByTimeAsync(SIMULATED_AWAY_MS);
    expect(t.events.at(-1)).toEqual({ stage: "connected", blocked: true });
    // Statuses went on while away at "00:00:00", and the time counts from the new connection.
    const durations = t.statuses.slice(away - 1).map((s) => s.duration);
    expect(durations).toEqual(["00:00:03", "00:00:00", "00:00:00", "00:00:00", "00:00:00"]);
    await vi.advanceTimersByTimeAsync(2000);
    // Ticks keep the rhythm of the original connect, not of the reconnect, so the last one falls
    // between one and two seconds into the new connection.
    expect(t.statuses.at(-1)?.duration).toMatch(/^00:00:0[12]$/);
    expect(Number(t.statuses.at(-1)?.byte_in)).toBeGreaterThan(Number(t.statuses[away - 1]?.byte_in));
  });

  it("a tunnel lost after a drop ends in error with timed_out, still blocking", async () => {
    const t = await started({ killSwitch: true });
    t.tunnel.failNext("lost");
    await t.go();
    await vi.advanceTimersByTimeAsync(800 + SIMULATED_DROP_AFTER_MS + SIMULATED_AWAY_MS);
    expect(t.events.slice(-2)).toEqual([
      { stage: "reconnecting", blocked: true },
      { stage: "error", cause: "timed_out", blocked: true },
    ]);
  });

  it("a tunnel that does not count reports statuses without counters", async () => {
    const t = await started();
    t.tunnel.countTraffic(false);
    await t.go();
    await vi.advanceTimersByTimeAsync(3000);
    const last = t.statuses.at(-1) ?? {};
    expect(last.duration).toBe("00:00:02");
    // Object.keys also lists keys whose value is undefined, so this asks for the counters to be
    // left out altogether.
    expect(Object.keys(last).sort()).toEqual(["connected_on", "duration"]);
  });
});

describe("loading the web side", () => {
  it("builds one stand-in however many calls wait for it", async () => {
    const { webOpenVpnLoader } = await import("./index");
    const load = webOpenVpnLoader("");
    // All three calls are made before any has resolved, so the instance must be shared while it is
    // still loading; toBe demands the very same object.
    const [a, b, c] = await Promise.all([load(), load(), load()]);
    expect(a).toBe(b);
    expect(b).toBe(c);
  });

  it("counts the made-up traffic of each whole second up, and no more once the tunnel is stopped", async () => {
    // The counts a second at a time, as a counter ticking every second would add them up.
    const ticked = (n: number) => {
      const c = { packetsIn: 0, packetsOut: 0, byteIn: 0, byteOut: 0 };
      // Second s adds its own amounts, starting at 1: after one second 21 packets and 1837 bytes
      // in, 15 packets and 923 bytes out.
      for (let s = 1; s <= n; s++) {
        c.packetsIn += 20 + (s % 7);
        c.packetsOut += 14 + (s % 5);
        c.byteIn += 1800 + 37 * (s % 11);
        c.byteOut += 900 + 23 * (s % 13);
      }
      return c;
    };
    // Several values sit around the ends of the 7- and 13-second cycles; in the long runs a small
    // error per cycle would add up.
    for (const n of [0, 1, 6, 7, 12, 13, 14, 1001, 86_400]) expect(simulatedCounters(n)).toEqual(ticked(n));
    expect(simulatedCounters(2.99)).toEqual(ticked(2));

    vi.useFakeTimers();
    // This group has no hook that restores the clock, so `finally` does it even when an
    // expectation fails.
    try {
      const session = new SimulatedTunnel().start(
        { config: PROFILE, name: "n", username: "u", password: "p", bypassPackages: [] },
        () => {},
      );
      expect(session.counters()).toEqual(ticked(0));
      // Up at 800 ms and then connected for 3.5 s: three whole seconds count.
      await vi.advanceTimersByTimeAsync(800 + 3500);
      expect(session.counters()).toEqual(ticked(3));
      void session.stop();
      await vi.advanceTimersByTimeAsync(5000);
      expect(session.counters()).toEqual(ticked(3));
    } finally {
      vi.useRealTimers();
    }
  });
});

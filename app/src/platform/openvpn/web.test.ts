import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { VpnStage, VpnStatus } from "./definitions";
import { formatDuration } from "./definitions";
import { isClientProfile, SimulatedTunnel } from "./simulated";
import { OpenVpnWeb } from "./stand_in";

const PROFILE = "client\ndev tun\nproto udp\nremote 192.0.2.1 1194\n<ca>\nclient\n</ca>\n";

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
    const before = statuses.length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(stages.slice(-2)).toEqual(["disconnecting", "disconnected"]);
    expect(statuses.length).toBe(before);
    expect((await plugin.status()).duration).toBe("00:00:00");
  });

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
    await vi.advanceTimersByTimeAsync(10_000);
    expect(stages).toEqual(expected);
    // Only the next connect fails.
    stages.length = 0;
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
    expect(statuses.map((s) => s.duration)).toEqual(["00:00:00", "00:00:01", "00:00:02"]);
  });
});

describe("profiles and durations", () => {
  it.each([
    [PROFILE, true],
    ["# client\nremote a 1\n", false],
    ["client\n<connection>\nremote a 1\n</connection>\n", false],
    ["  client  \n  remote host 443 tcp\n", true],
    ["", false],
  ])("isClientProfile(%j) is %s", (profile, expected) => {
    expect(isClientProfile(profile)).toBe(expected);
  });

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

describe("loading the web side", () => {
  it("builds one stand-in however many calls wait for it", async () => {
    const { webOpenVpnLoader } = await import("./index");
    const load = webOpenVpnLoader("");
    const [a, b, c] = await Promise.all([load(), load(), load()]);
    expect(a).toBe(b);
    expect(b).toBe(c);
  });
});

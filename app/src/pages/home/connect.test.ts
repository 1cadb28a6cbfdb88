/*
 * Exercises the connect operation behind the main button, from its two pure helpers up to whole
 * runs on a test home with a fake backend and tunnel plugin. A run reads the store, signs and
 * sends a request, decrypts the answer, hands the profile to the tunnel and then updates selection
 * and history. The tests observe it through the recorded requests, plugin calls, alerts, reports
 * and store contents. Several of them hold answers back to control the order in which overlapping
 * runs finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  catalogueText,
  createTestHome,
  FAKE_TIMERS,
  server,
  successAnswer,
  TEST_PROFILE,
  until,
} from "#/test/home";
import { generateMd5 } from "#/utils";
import { splitCredentials, tapMainButton, updatedHistory } from "./connect";

/**
 * Server 7, the premium one, is what a freshly opened home has selected; tests that need another
 * server set home.selected themselves.
 */
const servers = catalogueText(
  [server("3", "de", 1), server("5", "de", 2), server("12", "fr", 3, "free", "fr-paris-2")],
  [server("7", "de", 1, "premium")],
);

/**
 * Opens a home and waits for the tunnel service to be ready, so that initialisation cannot mix
 * with the steps under test. Entries in `store` override the default catalogue, and null leaves a
 * key absent.
 */
async function opened(
  store: Record<string, string | number | null> = {},
  answer?: Parameters<typeof createTestHome>[1],
) {
  const t = await createTestHome({ servers, ...store }, answer);
  t.home.open();
  await t.home.tunnelReady;
  return t;
}

// The order of the steps decides the results. [3,5] plus 3 becomes [3,5,3], and dropping repeats
// keeps the first 3, giving [3,5]. With [3,5,7,9,11] plus 3, the cut to five removes the leading 3
// before repeats are looked for, so the new 3 survives at the end.
describe("the stored history update", () => {
  it.each([
    [[0], 12, [12]],
    [[3, 5, 7, 9, 11], 13, [5, 7, 9, 11, 13]],
    [[3, 5, 7, 9, 11], 3, [5, 7, 9, 11, 3]],
    [[3, 5], 3, [3, 5]],
    [[], 4, [4]],
    [[3, 0, 5], 5, [3, 5]],
    [[1, 2, 3, 4, 5, 6], 2, [3, 4, 5, 6, 2]],
  ])("%j after a connect to %i is %j", (stored, id, expected) => {
    expect(updatedHistory(stored, id)).toEqual(expected);
  });
});

// The name ends at the first colon and the password starts after the last, so "middle" is dropped
// from "user:middle:pass". Without a colon the whole text serves as both.
describe("credentials", () => {
  it.each([
    ["user:pass", "user", "pass"],
    ["user:middle:pass", "user", "pass"],
    ["nocolon", "nocolon", "nocolon"],
    [":pass", "", "pass"],
    ["user:", "user", ""],
  ])("%j splits into %j and %j", (auth, username, password) => {
    expect(splitCredentials(auth)).toEqual({ username, password });
  });
});

describe("_connect", () => {
  beforeEach(() => {
    vi.useFakeTimers(FAKE_TIMERS);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("sends the signed getserver request and hands the decrypted profile to the tunnel", async () => {
    const t = await opened({ protocol: "tcp", history_servers: null });
    t.home.selected = t.home.catalogue.free?.find((s) => s.id === "12");
    await t.home.connect();
    const fields = t.requests[0] ?? {};
    // Field order is part of the expectation: adblock follows hash because it is set after
    // signing.
    expect(Object.keys(fields)).toEqual([
      "action",
      "user_id",
      "device_id",
      "server_id",
      "protocol",
      "country",
      "hash",
      "adblock",
    ]);
    expect(fields).toMatchObject({
      action: "getserver",
      user_id: "7",
      device_id: "device-1",
      server_id: "12",
      protocol: "tcp",
      country: "fr",
      adblock: "0",
    });
    // The signed text is user id, device id, server id, protocol, country and secret joined
    // without separators: "7", "device-1", "12", "tcp", "fr". Since adblock is not part of it,
    // changing that setting leaves the hash the same.
    expect(fields.hash).toBe(generateMd5(`7device-112tcpfr${t.app.config.signingSecret}`));
    expect(t.app.platform.openvpnPlugin.connects()).toEqual([
      { config: TEST_PROFILE, name: "Paris 2", username: "u7", password: "pass-word", bypassPackages: [] },
    ]);
    // The state is the tunnel's business from here on.
    expect(t.home.deps.global.connectionState).toBe(0);
    // The address comes from the backend's answer: connect copies the selected server, sets the ip
    // on the copy and then selects and stores that copy.
    expect(t.home.selected?.ip).toBe("203.0.113.9");
    const stored = JSON.parse(t.home.deps.store.readString("selected_server") ?? "{}");
    expect(stored).toEqual({
      id: "12",
      name: "fr-paris-2",
      country: "fr",
      category: "free",
      ip: "203.0.113.9",
      signal: 2,
      volume: 3,
    });
    expect(t.home.deps.store.readString("history_servers")).toBe("[12]");
    expect(t.home.history.map((s) => s.id)).toEqual(["12"]);
    expect(t.ui.errors).toEqual([]);
    expect(t.reports).toEqual([]);
  });

  // The missing id still enters the signed text as the word "null", followed by "device-1", "7",
  // "udp" and "de". The request object is filled in completely even though it is not sent, so its
  // hash and adblock can be read from the home.
  it("an absent user id is signed as null and nothing is sent; an absent adblock sends 0, a stored one as stored", async () => {
    const t = await opened({ user_id: null, adblock: "1" });
    await t.home.connect();
    expect(t.requests).toEqual([]);
    expect(t.ui.errors).toEqual(["unknown_error"]);
    expect(t.home.request.hash).toBe(generateMd5(`nulldevice-17udpde${t.app.config.signingSecret}`));
    expect(t.home.request.adblock).toBe("1");
  });

  // The first free server is 3, which is already remembered. Its appended repeat is removed again,
  // so reconnecting does not move it to the end.
  it("the history keeps its order rules over the stored array", async () => {
    const t = await opened({ history_servers: "[3,5]" });
    t.home.selected = t.home.catalogue.free?.[0];
    await t.home.connect();
    expect(t.home.deps.store.readString("history_servers")).toBe("[3,5]");
    expect(t.home.history.map((s) => s.id)).toEqual(["3", "5"]);
  });

  // A message reaches the alert only when the status is "error", which is why the warning's
  // "maintenance" is replaced by the general text. The two success rows fail while decoding,
  // before the tunnel or the store is touched.
  it.each([
    ["the backend's error", { status: "error", message: "server_not_found" }, "server_not_found"],
    ["an error with a message that is no key", { status: "error", message: "Try later" }, "Try later"],
    ["an error without a message", { status: "error" }, "unknown_error"],
    ["a warning", { status: "warning", message: "maintenance" }, "unknown_error"],
    ["no status", {}, "unknown_error"],
    ["an unreadable answer", "<html>", "unknown_error"],
    ["success without auth", { status: "success", data: "AAAA" }, "unknown_error"],
    ["success with undecryptable data", { status: "success", auth: "AAAA", data: "AAAA" }, "unknown_error"],
  ])("%s: an error alert, state 0, store unchanged", async (_name, answer, alert) => {
    const t = await opened({}, () => answer);
    const before = t.home.deps.store.readString("selected_server");
    const log = vi.spyOn(console, "log");
    await t.home.connect();
    expect(t.ui.errors).toEqual([alert]);
    expect(t.home.deps.global.connectionState).toBe(0);
    expect(t.home.deps.store.readString("selected_server")).toBe(before);
    expect(t.home.deps.store.readString("history_servers")).toBeNull();
    expect(t.app.platform.openvpnPlugin.connects()).toEqual([]);
    if (_name.startsWith("success")) expect(log.mock.calls.map((c) => c[0])).toContain("Decode error...");
    log.mockRestore();
  });

  it("connected: the disconnect path stops the tunnel, sets 0 at once and opens the report a second later", async () => {
    const t = await opened();
    const plugin = t.app.platform.openvpnPlugin;
    plugin.emitStage("connected");
    // The duration is read when the disconnect starts, so the status has to arrive before the tap.
    plugin.emitStatus({ duration: "00:12:34" });
    await t.home.connect();
    expect(plugin.callNames().filter((n) => n === "disconnect")).toHaveLength(1);
    expect(t.home.deps.global.connectionState).toBe(0);
    expect(t.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(999);
    expect(t.reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The success report of the tunnel coming up is not cancelled by the stop.
    expect(t.reports).toEqual(["start", "00:12:34"]);
  });

  // The last report is compared, because the tunnel coming up adds a "start" report of its own.
  it.each([
    ["no status received", undefined, "00:00:00"],
    ["a status without duration", {}, "00:00:00"],
  ])("a disconnect with %s reports 00:00:00", async (_n, status, expected) => {
    const t = await opened();
    const plugin = t.app.platform.openvpnPlugin;
    plugin.emitStage("connected");
    t.home.lastStatus = status;
    await t.home.connect();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.reports.at(-1)).toBe(expected);
  });

  // Anything other than a "disconnected" stage triggers a stop first, including no stage at all.
  // As the app-wide state is not connected, the same run then goes on to request a profile.
  it.each([
    ["error", "error"],
    ["denied", "denied"],
    ["no stage yet", undefined],
  ])("not connected after %s: stops first, schedules the report, then connects", async (_n, stage) => {
    const t = await opened();
    t.home.lastStage = stage as "error" | "denied" | undefined;
    t.home.lastStatus = { duration: "00:00:00" };
    await t.home.connect();
    const plugin = t.app.platform.openvpnPlugin;
    expect(plugin.callNames().filter((n) => n === "disconnect" || n === "connect")).toEqual([
      "disconnect",
      "connect",
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.reports).toEqual(["00:00:00"]);
  });

  // Each request parks its resolver in `answers`, in the order sent. The newer run is answered
  // first and the older one late; the older finds its run number behind connectRuns and drops its
  // answer, so the address ending in .2 remains.
  it("a second tap while the first request waits: only the last tap's answer reaches the tunnel", async () => {
    const answers: Array<(value: unknown) => void> = [];
    const t = await opened({}, () => new Promise((resolve) => answers.push(resolve)));
    const first = t.home.connect();
    const second = t.home.connect();
    await until(() => answers.length === 2);
    answers[1]?.(successAnswer(t.app, "203.0.113.2"));
    answers[0]?.(successAnswer(t.app, "203.0.113.1"));
    await Promise.all([first, second]);
    expect(t.app.platform.openvpnPlugin.connects()).toHaveLength(1);
    expect(t.home.selected?.ip).toBe("203.0.113.2");
    expect(t.home.deps.global.connectionState).toBe(0);
  });

  // Here the older run is answered first, with an error. It is dropped before its status is looked
  // at, so no alert appears.
  it("a superseded run shows no alert of its own", async () => {
    const answers: Array<(value: unknown) => void> = [];
    const t = await opened({}, () => new Promise((resolve) => answers.push(resolve)));
    const first = t.home.connect();
    const second = t.home.connect();
    await until(() => answers.length === 2);
    answers[0]?.({ status: "error", message: "maintenance" });
    answers[1]?.(successAnswer(t.app));
    await Promise.all([first, second]);
    expect(t.ui.errors).toEqual([]);
    expect(t.app.platform.openvpnPlugin.connects()).toHaveLength(1);
  });

  // No newer tap exists in this case; the answer is dropped because the home is no longer alive.
  it("an answer that arrives after the screen closed changes nothing", async () => {
    const answers: Array<(value: unknown) => void> = [];
    const t = await opened({}, () => new Promise((resolve) => answers.push(resolve)));
    const run = t.home.connect();
    await until(() => answers.length === 1);
    t.home.dispose();
    answers[0]?.({ status: "error", message: "maintenance" });
    await run;
    expect(t.ui.errors).toEqual([]);
  });

  it("waits for the tunnel service's initialisation before handing over", async () => {
    // The `opened` helper would wait for tunnelReady and never return while initialisation is
    // held, so the home is created and opened by hand.
    const t = await createTestHome({ servers });
    const plugin = t.app.platform.openvpnPlugin;
    plugin.holdInitialize = true;
    t.home.open();
    const run = t.home.connect();
    // The backend request does not wait for the tunnel service; only the handover of the profile
    // does.
    await until(() => t.requests.length === 1);
    await until(() => plugin.callNames().includes("initialize"));
    expect(plugin.connects()).toHaveLength(0);
    plugin.completeInitialize();
    await run;
    expect(plugin.callNames().slice(-1)).toEqual(["connect"]);
  });

  // The selected server and the history are written after the tunnel accepts the profile, so a
  // rejected connect leaves the history absent.
  it("a tunnel service that refuses the connect gives the unknown error and stores nothing", async () => {
    const t = await opened();
    t.app.platform.openvpnPlugin.failNext.connect = new Error("no VPN permission");
    await t.home.connect();
    expect(t.ui.errors).toEqual(["unknown_error"]);
    expect(t.home.deps.store.readString("history_servers")).toBeNull();
  });

  it("the main button: connect at 0, confirmation at 1 (yes runs the disconnect path), nothing while changing", async () => {
    const t = await opened();
    const plugin = t.app.platform.openvpnPlugin;
    // Neither value is the connected or the not connected state, so a tap starts no run and asks
    // nothing.
    for (const state of [-1, -2] as const) {
      t.home.deps.global.connectionState = state;
      tapMainButton(t.home);
    }
    expect(t.requests).toHaveLength(0);
    expect(t.ui.confirmations).toHaveLength(0);
    plugin.emitStage("connected");
    tapMainButton(t.home);
    expect(t.ui.confirmations).toHaveLength(1);
    expect(plugin.callNames()).not.toContain("disconnect");
    // Calls the stored callback as the Yes button would. The run it starts is not awaited by the
    // button code, hence the polling below.
    t.ui.confirmations[0]?.();
    await until(() => plugin.callNames().includes("disconnect"));
    expect(t.home.deps.global.connectionState).toBe(0);
    // With the stage back at "disconnected" and the state at 0, the next tap goes on to the
    // backend, making the first request of this test.
    plugin.emitStage("disconnected");
    tapMainButton(t.home);
    await until(() => t.requests.length === 1);
  });
});

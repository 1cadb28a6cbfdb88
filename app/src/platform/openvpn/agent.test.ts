// @vitest-environment node
import { connect, createServer, type Socket } from "node:net";
import { emptyStatus } from "@corvane/tunnel-agent/protocol";
import {
  type Agent,
  type FakeSession,
  type MemoryKillSwitch,
  startFakeAgent as startAgentWithFakes,
} from "@corvane/tunnel-agent/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket, { WebSocketServer } from "ws";
import { type AgentSocket, OpenVpnAgent, openAgentSocket, statusFromAgent } from "./agent";
import type { VpnStage, VpnStageEvent, VpnStatus } from "./definitions";
import { createOpenVpnHandle } from "./handle";
import { chooseWebOpenVpn, OpenVpnWeb } from "./web";

// The agent's client against the agent's own WebSocket server (its tunnels replaced by fakes that
// report what the test says), and against a scripted server for what a real agent would not do.

const ORIGIN = "http://127.0.0.1:5173";
/**
 * One remote by name and an inline certificate block. Tests append a directive or replace the host
 * name to get a variant that the agent treats differently.
 */
const PROFILE =
  "client\nremote vpn.example.net 1194\n<ca>\n-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n</ca>\n";
/**
 * Unlike a browser's WebSocket, the `ws` client lets its origin be set, so tests can come from the
 * allowed origin, as here, or from a foreign one.
 */
const open = (url: string) => new WebSocket(url, { origin: ORIGIN }) as unknown as AgentSocket;
const up = (duration: string) => ({ ...emptyStatus(), connected_on: "2025-03-01T10:00:00.000Z", duration });

type Event = [string, string | null | undefined];

let agent: Agent | undefined;
/**
 * Grows by one for each tunnel the agent starts, so its length shows whether a connect got that
 * far.
 */
let sessions: FakeSession[];
let killSwitch: MemoryKillSwitch;
let port: number;
const logs: string[] = [];
const closers: Array<() => Promise<void> | void> = [];

/**
 * Port 0 lets the system choose a free port; the real number is read back from the agent for the
 * URLs.
 */
async function startFakeAgent(atPort = 0): Promise<void> {
  const fakes = await startAgentWithFakes({ port: atPort, origins: [ORIGIN] });
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the shared variables.
  ({ agent, sessions, killSwitch } = fakes);
  port = fakes.agent.port;
}

/** The app's whole chain over the agent: probe, plugin, handle; every callback recorded in order. */
async function app(options: { answerTimeoutMs?: number; url?: string } = {}) {
  const url = options.url ?? `ws://127.0.0.1:${port}`;
  // The socket that the probe opened is handed to the plugin, which starts on that connection.
  const socket = await openAgentSocket(url, 1000, open);
  if (!socket) throw new Error("no agent");
  const plugin = new OpenVpnAgent(url, {
    socket,
    open,
    connectTimeoutMs: 500,
    answerTimeoutMs: options.answerTimeoutMs ?? 5000,
    log: (line) => logs.push(line),
  });
  const events: Event[] = [];
  // What the plugin itself tells, before the handle keeps only the stage.
  const raw: VpnStageEvent[] = [];
  // Registered before the handle is made, so that no stage told during initialisation is missed.
  void plugin.addListener("vpnStageChanged", (event) => raw.push(event));
  const handle = createOpenVpnHandle(plugin, {
    onVpnStatusChanged: (status) => events.push(["status", status.duration]),
    onVpnStageChanged: (stage) => events.push(["stage", stage]),
  });
  // Queued before `initialize`, so the handle is disposed of even if initialisation fails.
  closers.push(() => handle.dispose());
  await handle.initialize({
    groupIdentifier: "",
    providerBundleIdentifier: "",
    localizedDescription: "Corvane",
    // The initial reports go into the same list as the live ones but under their own names, so a
    // test can check the order between the two kinds.
    lastStatus: (status: VpnStatus) => events.push(["lastStatus", status.duration]),
    lastStage: (stage: VpnStage) => events.push(["lastStage", stage]),
  });
  return { plugin, handle, events, raw };
}

/**
 * Live stages only: the initial one is recorded as "lastStage" and is left out.
 */
const stagesOf = (events: Event[]) => events.filter((e) => e[0] === "stage").map((e) => e[1]);

/** A TCP relay to the agent; `cut` breaks every connection through it at once and stops listening. */
async function proxyTo(target: number, atPort = 0): Promise<{ port: number; cut(): Promise<void> }> {
  const sockets: Socket[] = [];
  const server = createServer((client) => {
    const upstream = connect(target, "127.0.0.1");
    // Both ends of each pair are kept, because `cut` has to break the app's side and the agent's
    // side.
    sockets.push(client, upstream);
    client.pipe(upstream).pipe(client);
    // An error on one side takes the other down. The listeners are needed in any case, as Node
    // throws an "error" event that nobody handles.
    client.on("error", () => upstream.destroy());
    upstream.on("error", () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(atPort, "127.0.0.1", resolve));
  const address = server.address();
  const cut = () =>
    new Promise<void>((resolve) => {
      // The server's close completes only when its connections have ended, so they are destroyed
      // first.
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
  // A test may have cut the relay already; then it no longer listens and there is nothing left to
  // close.
  closers.push(() => (server.listening ? cut() : undefined));
  // `address()` can also give a string or null, so the check narrows it before the port is read.
  return { port: typeof address === "object" && address ? address.port : 0, cut };
}

/**
 * Takes a port number from the system and closes the server before resolving, so that a connection
 * to that port finds nobody listening.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

beforeEach(() => {
  logs.length = 0;
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no closer runs again after a later test.
  // Handles and relays are closed before the agent they talk to.
  for (const close of closers.splice(0)) await close();
  await agent?.close();
  agent = undefined;
});

describe("the web side over the tunnel agent", () => {
  beforeEach(() => startFakeAgent());

  it("keeps the service's event order from initialisation through a tunnel's life to its stop", async () => {
    const { handle, events } = await app();
    expect(events).toEqual([
      ["status", "00:00:00"],
      ["lastStatus", "00:00:00"],
      ["lastStage", "disconnected"],
    ]);

    await handle.connect(PROFILE, "Lab 1", "u1", "secret", []);
    // The test does not count on the session existing as soon as `connect` resolves.
    await vi.waitFor(() => expect(sessions).toHaveLength(1));
    const session = sessions[0] as FakeSession;
    expect(session.started).toEqual({ profile: PROFILE, username: "u1", password: "secret" });
    session.onStatus(emptyStatus());
    session.onStage({ stage: "wait_connection" });
    session.onStage({ stage: "connected" });
    session.onStatus(up("00:00:01"));
    session.onStatus(up("00:00:02"));
    await vi.waitFor(() => expect(events.at(-1)).toEqual(["status", "00:00:02"]));

    await handle.disconnect();
    // A report the agent sent before it saw the stop must not reach the app after it.
    session.onStatus(up("00:00:03"));
    await vi.waitFor(() => expect(events.at(-1)).toEqual(["stage", "disconnected"]));
    // The first three entries are the initial reports checked above. The list is compared whole,
    // so a "00:00:03" slipping in after the stop would fail the test.
    expect(events.slice(3)).toEqual([
      ["stage", "prepare"],
      ["status", "00:00:00"],
      ["stage", "wait_connection"],
      ["stage", "connected"],
      ["status", "00:00:01"],
      ["status", "00:00:02"],
      ["stage", "disconnecting"],
      ["stage", "disconnected"],
    ]);
  });

  it("an app started while a tunnel is up is told its stage and status once, in the initial reports", async () => {
    const first = await app();
    await first.handle.connect(PROFILE, "Lab 1", "u1", "secret", []);
    await vi.waitFor(() => expect(sessions).toHaveLength(1));
    (sessions[0] as FakeSession).onStage({ stage: "connected" });
    (sessions[0] as FakeSession).onStatus(up("00:05:00"));
    await vi.waitFor(() => expect(first.events.at(-1)).toEqual(["status", "00:05:00"]));

    const second = await app();
    // The live status still shows the empty "00:00:00"; the tunnel's real duration comes with
    // `lastStatus`. No live "stage" entry appears, so the app is not told "connected" twice.
    expect(second.events).toEqual([
      ["status", "00:00:00"],
      ["lastStatus", "00:05:00"],
      ["lastStage", "connected"],
    ]);
    // Still the first session: the second app joins the running tunnel, and later reports reach it
    // too.
    (sessions[0] as FakeSession).onStatus(up("00:05:01"));
    await vi.waitFor(() => expect(second.events.at(-1)).toEqual(["status", "00:05:01"]));
  });

  it.each([
    ["a profile that runs a program", `${PROFILE}up /bin/sh\n`, "u1", '"up" is refused'],
    ["a profile that loads a plugin", `${PROFILE}plugin /usr/lib/x.so\n`, "u1", '"plugin" is refused'],
    ["a user name openvpn could not take", PROFILE, "u1\nx", "user name"],
  ])(
    "%s is refused by the agent: the connect resolves and the stages say error",
    async (_, config, user, reason) => {
      const { handle, events } = await app();
      await handle.connect(config, "Lab 1", user, "secret", []);
      await vi.waitFor(() => expect(stagesOf(events)).toEqual(["prepare", "error"]));
      // No session exists, so the agent turned the request down before starting a tunnel.
      expect(sessions).toHaveLength(0);
      expect(logs.join("\n")).toContain(reason);
    },
  );

  it("an agent that goes away while a tunnel is up ends it in error, and connects report error until it is back", async () => {
    // The agent's end of the connection breaks, as when it is killed: a proxy in between is cut.
    let proxy = await proxyTo(port);
    const { handle, events, plugin } = await app({ url: `ws://127.0.0.1:${proxy.port}` });
    await handle.connect(PROFILE, "Lab 1", "u1", "secret", []);
    await vi.waitFor(() => expect(sessions).toHaveLength(1));
    (sessions[0] as FakeSession).onStage({ stage: "connected" });
    await vi.waitFor(() => expect(stagesOf(events).at(-1)).toBe("connected"));

    await proxy.cut();
    await vi.waitFor(() => expect(stagesOf(events).at(-1)).toBe("error"));
    expect(logs.join("\n")).toContain("the tunnel is lost");
    // The plugin keeps the error and its cause after the loss instead of falling back to
    // "disconnected".
    expect(await plugin.stage()).toEqual({ stage: "error", cause: "agent_lost" });

    // Still the agent's side, never the stand-in: with nobody listening a connect ends in error.
    await handle.connect(PROFILE, "Lab 1", "u1", "secret", []);
    // The first "error" is from the cut; "prepare" and the second "error" belong to this connect.
    // The session count stays at 1 because the request never reached the agent.
    expect(stagesOf(events).slice(-3)).toEqual(["error", "prepare", "error"]);
    expect(sessions).toHaveLength(1);

    // The agent is reachable again: the stop reaches the tunnel it still holds, then a new one comes up.
    proxy = await proxyTo(port, proxy.port);
    await handle.disconnect();
    await vi.waitFor(() => expect(stagesOf(events).at(-1)).toBe("disconnected"));
    await handle.connect(PROFILE, "Lab 1", "u1", "secret", []);
    await vi.waitFor(() => expect(sessions).toHaveLength(2));
    (sessions[1] as FakeSession).onStage({ stage: "connected" });
    await vi.waitFor(() => expect(stagesOf(events).at(-1)).toBe("connected"));
    // The first session outlived the cut connection and was stopped only once the agent could be
    // reached again.
    expect((sessions[0] as FakeSession).stopped).toBeGreaterThan(0);
    expect(stagesOf(events)).toEqual([
      "prepare",
      "connected",
      "error",
      "prepare",
      "error",
      // The tunnel the agent still held, stopped; the app never sees it as its own again.
      "disconnecting",
      "disconnected",
      "prepare",
      "connected",
    ]);
    await proxy.cut();
  });

  it("asks for the kill switch only when the app does, and tells its stages' causes and whether it blocks", async () => {
    const { plugin, raw } = await app();
    await plugin.connect({
      config: PROFILE,
      name: "Lab 1",
      username: "u1",
      password: "pw",
      bypassPackages: [],
    });
    await vi.waitFor(() => expect(sessions).toHaveLength(1));
    // The connect above leaves `killSwitch` out, and no rules are set.
    expect(killSwitch.rules).toBeNull();
    // A server by address: the kill switch's rules name addresses, and this test looks none up.
    await plugin.connect({
      config: PROFILE.replace("vpn.example.net", "198.51.100.7"),
      name: "Lab 1",
      username: "u1",
      password: "pw",
      bypassPackages: [],
      killSwitch: true,
    });
    // The second connect comes without a stop in between and gets a session of its own.
    await vi.waitFor(() => expect(sessions).toHaveLength(2));
    expect(killSwitch.rules?.device).toBe("corvane0");
    const session = sessions[1] as FakeSession;
    session.onStage({ stage: "connected" });
    session.onStage({ stage: "reconnecting" });
    session.end({ stage: "error", cause: "timed_out", message: "did not come back within 60 s" });
    await vi.waitFor(() => expect(raw.at(-1)?.stage).toBe("error"));
    // `blocked` stays true through "reconnecting" and "error": a failed tunnel does not lift the
    // kill switch, and the rules go only with the disconnect below. The session's message is not
    // part of the event.
    expect(raw.slice(-3)).toEqual([
      { stage: "connected", blocked: true },
      { stage: "reconnecting", blocked: true },
      { stage: "error", cause: "timed_out", blocked: true },
    ]);
    expect(await plugin.stage()).toEqual({ stage: "error", cause: "timed_out", blocked: true });
    await plugin.disconnect();
    await vi.waitFor(() => expect(raw.at(-1)).toEqual({ stage: "disconnected" }));
    expect(killSwitch.rules).toBeNull();
  });

  it.each([
    ["an untrusted server", PROFILE.replace("vpn.example.net", "evil.example"), "remote_not_trusted"],
    ["a refused profile", `${PROFILE}up /bin/sh\n`, "profile_refused"],
  ])("%s ends in error with its cause", async (_, config, cause) => {
    const { handle, raw } = await app();
    await handle.connect(config, "Lab 1", "u1", "pw", []);
    // The kill switch was not asked for, so the event carries no `blocked`.
    await vi.waitFor(() => expect(raw.at(-1)).toEqual({ stage: "error", cause }));
  });

  it("a stop with the agent gone reports disconnected, as nothing can be running", async () => {
    const { handle, events } = await app();
    await agent?.close();
    agent = undefined;
    // This app's connection, not one a test before left to close late.
    await vi.waitFor(() =>
      expect(logs.join("\n")).toContain(`127.0.0.1:${port}: the agent closed the connection`),
    );
    // Losing an idle connection is only logged; with no tunnel up there is no stage to report.
    expect(stagesOf(events)).toEqual([]);
    await handle.connect(PROFILE, "Lab 1", "u1", "secret", []);
    await handle.disconnect();
    // Here the agent cannot be reached at all, so the stop may end in "disconnected". An agent
    // that is connected but silent is treated differently, as a later test shows.
    expect(stagesOf(events)).toEqual(["prepare", "error", "disconnected"]);
  });
});

describe("the web side against a misbehaving agent", () => {
  /** A server that answers `initialise` like the agent (with `held.stage`) and then runs the test's script. */
  async function scripted(
    onRequest: (ws: WebSocket, message: { id: number; op: string }) => void,
    held = { stage: "disconnected" },
  ) {
    const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    await new Promise((resolve) => server.once("listening", resolve));
    server.on("connection", (ws) => {
      ws.on("message", (data) => {
        const message = JSON.parse(String(data)) as { id: number; op: string };
        if (message.op === "initialise") {
          ws.send(JSON.stringify({ event: "status", status: emptyStatus() }));
          ws.send(
            JSON.stringify({
              id: message.id,
              ok: true,
              result: { stage: held.stage, status: emptyStatus() },
            }),
          );
        } else onRequest(ws, message);
      });
    });
    closers.push(
      () =>
        new Promise<void>((resolve) => {
          // Open clients would keep the server's close from completing, so they are terminated
          // first.
          for (const client of server.clients) client.terminate();
          server.close(() => resolve());
        }),
    );
    const address = server.address();
    return `ws://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  }

  it("an agent that stops answering is given up: the tunnel ends in error", async () => {
    // An object rather than a string, because the server reads `held.stage` at each `initialise`:
    // a client that connects again after the connect request is told "wait_connection".
    const held = { stage: "disconnected" };
    const url = await scripted((ws, message) => {
      // Neither this request nor any other after `initialise` gets an answer.
      if (message.op !== "connect") return;
      held.stage = "wait_connection";
      ws.send(JSON.stringify({ event: "stage", stage: "prepare" }));
    }, held);
    // A limit of 200 ms instead of the helper's 5000 keeps the wait for the missing answers short.
    const { handle, events } = await app({ url, answerTimeoutMs: 200 });
    await handle.connect(PROFILE, "Lab 1", "u1", "secret", []);
    expect(stagesOf(events)).toEqual(["prepare", "error"]);
    expect(logs.join("\n")).toContain('did not answer "connect"');
    // It is still there and may still hold the tunnel: a stop it does not answer is no "disconnected".
    await handle.disconnect();
    expect(logs.join("\n")).toContain('did not answer "disconnect"');
    expect(stagesOf(events)).toEqual(["prepare", "error"]);
  });

  it("unreadable frames, unknown stages and malformed status records neither crash nor pass as truth", async () => {
    const url = await scripted((ws, message) => {
      // The bad frames go out ahead of the valid answer, so the connect can resolve only if the
      // client survives all of them.
      ws.send("not json");
      ws.send(JSON.stringify([1, 2]));
      ws.send(JSON.stringify({ event: "stage", stage: "hibernating" }));
      ws.send(JSON.stringify({ event: "status", status: "00:00:09" }));
      ws.send(JSON.stringify({ event: "status", status: { duration: 9, byte_in: "12" } }));
      ws.send(JSON.stringify({ id: message.id, ok: true, result: null }));
    });
    const { handle, events, plugin } = await app({ url });
    await handle.connect(PROFILE, "Lab 1", "u1", "secret", []);
    await vi.waitFor(() => expect(events.at(-1)).toEqual(["status", null]));
    // "hibernating" is reported as "unknown"; the frames that are not events add no stage.
    expect(stagesOf(events)).toEqual(["unknown"]);
    // The status sent as bare text is dropped. In the record, the number 9 is no valid duration
    // and becomes null, the text "12" is kept, and the absent `connected_on` is null.
    expect(await plugin.status()).toMatchObject({ duration: null, byte_in: "12", connected_on: null });
  });

  it("a request the agent refuses for another reason fails the call", async () => {
    const url = await scripted((ws, message) =>
      ws.send(JSON.stringify({ id: message.id, ok: false, error: { code: "bad_request", message: "no" } })),
    );
    const { handle } = await app({ url });
    // A "bad_request" rejects the call, whereas a refused profile or user name lets it resolve and
    // shows up as the stage "error".
    await expect(handle.connect(PROFILE, "Lab 1", "u1", "secret", [])).rejects.toThrow("no");
  });
});

describe("choosing the web side at start", () => {
  // The choice is announced through `console.log`, so the first argument of each call is what the
  // tests read.
  const lines = () => vi.mocked(console.log).mock.calls.map((call) => String(call[0]));
  beforeEach(() => {
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("takes the agent when one answers, and says so", async () => {
    await startFakeAgent();
    const url = `ws://127.0.0.1:${port}`;
    const plugin = await chooseWebOpenVpn(url, open);
    expect(plugin).toBeInstanceOf(OpenVpnAgent);
    expect(lines()).toContain(`Tunnel service: agent at ${url}`);
  });

  it.each([
    ["nothing listens", async () => `ws://127.0.0.1:${await freePort()}`, "no agent at"],
    [
      "the agent refuses this origin",
      async () => {
        await startFakeAgent();
        return `ws://127.0.0.1:${port}`;
      },
      "no agent at",
    ],
    ["no agent is configured", async () => "", "no agent configured"],
  ])("takes the stand-in when %s, and says so", async (_, url, reason) => {
    // Used in all three cases, but it matters only where an agent is running and admits just the
    // allowed origin.
    const foreign = (target: string) =>
      new WebSocket(target, { origin: "http://evil.example" }) as unknown as AgentSocket;
    // `url()` is called here, not in the table, so that its agent or free port is set up within
    // the running test.
    const plugin = await chooseWebOpenVpn(await url(), foreign);
    expect(plugin).toBeInstanceOf(OpenVpnWeb);
    expect(lines().find((line) => line.startsWith("Tunnel service: stand-in"))).toContain(reason);
  });

  it("the probe gives up on a listener that never completes the handshake", async () => {
    // This listener accepts the TCP connection and never answers the WebSocket upgrade, so only
    // the 200 ms limit can end the probe. The sockets are kept so that clean-up can destroy them.
    const held: Socket[] = [];
    const silent = createServer((socket) => held.push(socket)).listen(0, "127.0.0.1");
    await new Promise((resolve) => silent.once("listening", resolve));
    closers.push(
      () =>
        new Promise<void>((resolve) => {
          for (const socket of held) socket.destroy();
          silent.close(() => resolve());
        }),
    );
    const address = silent.address();
    const url = `ws://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
    expect(await openAgentSocket(url, 200, open)).toBeUndefined();
  });
});

describe("statusFromAgent", () => {
  // Fields that are missing come back as null: a record with only a duration gets a null
  // `connected_on` and `byte_in`. A duration is text, so "25:01:01" passes unchanged although it
  // is longer than a day.
  it.each([
    [emptyStatus(), { ...emptyStatus(), connected_on: null }],
    [up("25:01:01"), up("25:01:01")],
    [{ duration: "00:00:01" }, { connected_on: null, duration: "00:00:01", byte_in: null }],
  ])("%j", (raw, expected) => {
    expect(statusFromAgent(raw)).toMatchObject(expected);
  });

  // An array is also an object in JavaScript, so it has to be turned away separately from null and
  // plain text.
  it.each([null, "00:00:01", [1]])("%j is no status", (raw) => {
    expect(statusFromAgent(raw)).toBeUndefined();
  });
});

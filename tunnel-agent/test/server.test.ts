/*
 * Drives the agent over real WebSocket connections, with fake tunnel sessions and a kill switch
 * held in memory behind it. Each test calls start before open, because open takes the port from
 * the shared agent variable. A client then sends initialise, after which it may connect and gets
 * stage and status events. Tests play the tunnel's part by calling onStage and onStatus on a
 * session.
 */
import { afterEach, describe, expect, it } from "vitest";
import { emptyStatus } from "../src/protocol.js";
import type { Agent } from "../src/server.js";
import { MemoryKillSwitch, request, settle, startFakeAgent } from "./fake-session.js";
import { AgentClient, handshakeStatus } from "./integration/helpers.js";

/**
 * The origin that clients here connect with. It has to match as a whole: the same address with
 * port 5174 is refused below.
 */
const ORIGIN = "http://127.0.0.1:5173";
const PROFILE_ELSEWHERE = "client\nremote 203.0.113.66 1194\n";
let agent: Agent | null = null;
const clients: AgentClient[] = [];

/**
 * detachGraceS is how many seconds the tunnel outlives its last app. The kill switch can be passed
 * in so that a test may prepare it before the agent starts and inspect it later.
 */
async function start(detachGraceS = 10, killSwitch = new MemoryKillSwitch()) {
  const fakes = await startFakeAgent({ detachGraceS }, { killSwitch });
  agent = fakes.agent;
  return fakes;
}

async function open() {
  const client = await AgentClient.open((agent as Agent).port, ORIGIN);
  clients.push(client);
  return client;
}

afterEach(async () => {
  // splice(0) empties the shared list while handing over its clients, so the next test begins with
  // none. Clients are closed before their agent.
  await Promise.all(clients.splice(0).map((client) => client.close()));
  await agent?.close();
  agent = null;
});

describe("the agent's WebSocket endpoint", () => {
  it.each([
    ["a foreign origin", "http://evil.example"],
    ["a look-alike origin", "http://127.0.0.1:5174"],
    ["no origin", undefined],
  ])("refuses %s at the handshake with 403", async (_, origin) => {
    await start();
    expect(await handshakeStatus((agent as Agent).port, origin)).toBe(403);
  });

  it("initialise pushes an empty status first, then answers the current stage and status", async () => {
    await start();
    const client = await open();
    const answer = await client.request("initialise", { localizedDescription: "Corvane" });
    // The whole list is compared, order included: the status event has to arrive before the answer
    // with id 1.
    expect(client.messages).toEqual([
      { event: "status", status: emptyStatus() },
      { id: 1, ok: true, result: { stage: "disconnected", status: emptyStatus(), blocked: false } },
    ]);
    expect(answer.ok).toBe(true);
    expect(await client.request("stage")).toEqual({ id: 2, ok: true, result: "disconnected" });
    expect(await client.request("status")).toEqual({ id: 3, ok: true, result: emptyStatus() });
  });

  it("pushes every stage change and the status to initialised clients only", async () => {
    const { sessions } = await start();
    const app = await open();
    // Connected but never initialised, so it must still have received nothing at the end.
    const bystander = await open();
    await app.request("initialise");
    expect(await app.request("connect", { ...request(), bypassPackages: [] })).toMatchObject({ ok: true });
    await app.waitForStage(["prepare"]);
    sessions[0]?.onStage({ stage: "connected" });
    sessions[0]?.onStatus({ ...emptyStatus(), duration: "00:00:01" });
    await app.waitFor((m) => "event" in m && m.event === "status" && m.status.duration === "00:00:01");
    // A reported status must not add a stage: after prepare and connected there is no third entry.
    expect(app.stages).toEqual(["prepare", "connected"]);
    expect(app.messages.filter((m) => "event" in m && m.event === "stage")).toEqual([
      { event: "stage", stage: "prepare", blocked: false },
      { event: "stage", stage: "connected", blocked: false },
    ]);
    expect(bystander.messages).toEqual([]);
  });

  it("a refused connect answers its cause as the code, and the stage carries it too", async () => {
    await start();
    const app = await open();
    await app.request("initialise");
    const answer = await app.request("connect", request(PROFILE_ELSEWHERE));
    expect(answer).toMatchObject({ ok: false, error: { code: "remote_not_trusted" } });
    const error = await app.waitForStage(["error"]);
    // The app hears of the refusal twice, in the answer to its request and as an event, with the
    // same word in both.
    expect(error).toMatchObject({ stage: "error", cause: "remote_not_trusted", blocked: false });
  });

  it("a killed agent's kill switch is kept at start and told to the next app, until it disconnects", async () => {
    const killSwitch = new MemoryKillSwitch();
    // Set before start, because the agent looks for rules left behind while it starts.
    killSwitch.left = { rules: { device: "corvane0", servers: [] }, recorded: true };
    await start(10, killSwitch);
    const app = await open();
    expect(await app.request("initialise")).toMatchObject({
      result: { stage: "error", cause: "agent_restarted", blocked: true },
    });
    await app.request("disconnect");
    expect(await app.waitForStage(["disconnected"])).toMatchObject({ blocked: false });
    // The rules are really gone, not just reported as lifted.
    expect(killSwitch.rules).toBeNull();
  });

  // Arguments are checked before the initialise rule: none of these clients has initialised, yet
  // broken arguments give bad_request and only the well-formed connect gives not_initialised.
  it.each([
    ["text that is not JSON", "{", { id: null, ok: false, error: { code: "bad_request" } }],
    [
      "a request without id",
      JSON.stringify({ op: "stage" }),
      { id: null, ok: false, error: { code: "bad_request" } },
    ],
    [
      "an unknown operation",
      JSON.stringify({ id: 7, op: "format" }),
      { id: 7, ok: false, error: { code: "unknown_op" } },
    ],
    [
      "connect without a profile",
      JSON.stringify({ id: 8, op: "connect", args: { name: "x", username: "u", password: "p" } }),
      { id: 8, ok: false, error: { code: "bad_request" } },
    ],
    [
      "connect before initialise",
      JSON.stringify({ id: 9, op: "connect", args: { ...request(), bypassPackages: [] } }),
      { id: 9, ok: false, error: { code: "not_initialised" } },
    ],
    [
      "bypass packages that are not texts",
      JSON.stringify({ id: 10, op: "connect", args: { ...request(), bypassPackages: [1] } }),
      { id: 10, ok: false, error: { code: "bad_request" } },
    ],
    [
      "a kill switch that is not true or false",
      JSON.stringify({ id: 11, op: "connect", args: { ...request(), killSwitch: "yes" } }),
      { id: 11, ok: false, error: { code: "bad_request" } },
    ],
  ])("answers %s with an error and keeps the connection", async (_, text, expected) => {
    await start();
    const client = await open();
    // Sends the text exactly as it stands through the inner socket, since the client's request
    // method builds a request of its own.
    (client as unknown as { ws: { send(text: string): void } }).ws.send(text);
    // Waits for any answer instead of a certain id, because some of these answers carry id null.
    const answer = await client.waitFor((m) => "ok" in m);
    expect(answer).toMatchObject(expected);
    // A further request is answered, so the error did not cost the client its connection.
    expect(await client.request("stage")).toMatchObject({ ok: true });
  });

  // With a grace time of 0 the stop follows the close without a noticeable wait.
  it("stops the tunnel once no app is connected", async () => {
    const { sessions } = await start(0);
    const client = await open();
    await client.request("initialise");
    await client.request("connect", { ...request(), bypassPackages: [] });
    await client.waitForStage(["prepare"]);
    await client.close();
    await settle();
    await settle();
    // Asks for at least one stop and not exactly one, so a repeated stop is allowed.
    expect(sessions[0]?.stopped).toBeGreaterThan(0);
    expect(agent?.service.active).toBe(false);
  });

  it("keeps the tunnel when the app comes back within the grace time", async () => {
    const { sessions } = await start(1);
    const first = await open();
    await first.request("initialise");
    await first.request("connect", { ...request(), bypassPackages: [] });
    await first.waitForStage(["prepare"]);
    await first.close();
    const second = await open();
    const answer = await second.request("initialise");
    // The stage belongs to the agent and not to a connection, so the second client finds the
    // tunnel that the first one started.
    expect(answer).toMatchObject({ result: { stage: "prepare" } });
    // 1200 ms is longer than the grace time of 1 s counted from the first client's close. If the
    // return had not called the stop off, it would have happened by now.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(sessions[0]?.stopped).toBe(0);
  });
});

import { afterEach, describe, expect, it } from "vitest";
import { type Agent, startAgent } from "../src/server.js";
import { emptyStatus } from "../src/status.js";
import { fakeSessions, request, settle } from "./fake-session.js";
import { AgentClient, handshakeStatus } from "./integration/helpers.js";

const ORIGIN = "http://127.0.0.1:5173";
let agent: Agent | null = null;
const clients: AgentClient[] = [];

async function start(detachGraceS = 10) {
  const fakes = fakeSessions();
  agent = await startAgent(
    {
      port: 0,
      origins: [ORIGIN],
      connectTimeoutS: 60,
      detachGraceS,
      openvpnPath: "/x",
      runDir: "/x",
      openvpnUser: "x",
    },
    { log: () => {}, createSession: fakes.factory },
  );
  return fakes;
}

async function open() {
  const client = await AgentClient.open((agent as Agent).port, ORIGIN);
  clients.push(client);
  return client;
}

afterEach(async () => {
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
    expect(client.messages).toEqual([
      { event: "status", status: emptyStatus() },
      { id: 1, ok: true, result: { stage: "disconnected", status: emptyStatus() } },
    ]);
    expect(answer.ok).toBe(true);
    expect(await client.request("stage")).toEqual({ id: 2, ok: true, result: "disconnected" });
    expect(await client.request("status")).toEqual({ id: 3, ok: true, result: emptyStatus() });
  });

  it("pushes every stage change and the status to initialised clients only", async () => {
    const { sessions } = await start();
    const app = await open();
    const bystander = await open();
    await app.request("initialise");
    expect(await app.request("connect", { ...request(), bypassPackages: [] })).toMatchObject({ ok: true });
    await app.waitForStage(["prepare"]);
    sessions[0]?.onStage({ stage: "connected" });
    sessions[0]?.onStatus({ ...emptyStatus(), duration: "00:00:01" });
    await app.waitFor((m) => "event" in m && m.event === "status" && m.status.duration === "00:00:01");
    expect(app.stages).toEqual(["prepare", "connected"]);
    expect(bystander.messages).toEqual([]);
  });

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
  ])("answers %s with an error and keeps the connection", async (_, text, expected) => {
    await start();
    const client = await open();
    (client as unknown as { ws: { send(text: string): void } }).ws.send(text);
    const answer = await client.waitFor((m) => "ok" in m);
    expect(answer).toMatchObject(expected);
    expect(await client.request("stage")).toMatchObject({ ok: true });
  });

  it("stops the tunnel once no app is connected", async () => {
    const { sessions } = await start(0);
    const client = await open();
    await client.request("initialise");
    await client.request("connect", { ...request(), bypassPackages: [] });
    await client.waitForStage(["prepare"]);
    await client.close();
    await settle();
    await settle();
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
    expect(answer).toMatchObject({ result: { stage: "prepare" } });
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(sessions[0]?.stopped).toBe(0);
  });
});

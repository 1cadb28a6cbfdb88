import { lookup as dnsLookup } from "node:dns/promises";
import type { IncomingMessage } from "node:http";
import { WebSocket, WebSocketServer } from "ws";
import { ensureRunAccount } from "./account.js";
import { chooseDns, recoverDns } from "./dns.js";
import { type KillSwitch, NftKillSwitch, type RunNft } from "./killswitch.js";
import {
  type AgentMessage,
  type Answer,
  type ErrorCode,
  emptyStatus,
  parseRequest,
  type RequestId,
  type StageEvent,
  type TunnelStatus,
} from "./protocol.js";
import type { Lookup } from "./remotes.js";
import { runProgram } from "./run.js";
import { type SessionFactory, TunnelService } from "./service.js";
import type { AgentSettings } from "./settings.js";
import { parseOrigin } from "./settings.js";
import { ensureRunDir, prepareRunDir, TunnelSession } from "./tunnel.js";

export interface Agent {
  /** The port actually listened on (useful with port 0). */
  port: number;
  service: TunnelService;
  /** Stops any tunnel, waits for its files to go, then closes every connection. */
  close(): Promise<void>;
}

export interface AgentOptions {
  log?: (line: string) => void;
  /** Replaces openvpn, for tests of the protocol. */
  createSession?: SessionFactory;
  /** Replaces nftables, for tests. */
  killSwitch?: KillSwitch;
  /** Replaces the system's name lookup of servers, for tests. */
  lookup?: Lookup;
}

/** The tunnel device the agent has openvpn make: one tunnel at a time, so one name. */
export const TUNNEL_DEVICE = "corvane0";

const runNft: RunNft = (args, input) => runProgram("nft", args, input);

const systemLookup: Lookup = async (host) =>
  (await dnsLookup(host, { all: true, verbatim: true })).map((entry) => entry.address);

/** Large enough for a profile with inline certificates, small enough to refuse floods. */
const MAX_MESSAGE = 512 * 1024;

export function originAllowed(origin: string | undefined, allowed: readonly string[]): boolean {
  if (!origin) return false;
  const normalised = parseOrigin(origin);
  return normalised !== null && allowed.includes(normalised);
}

export async function startAgent(settings: AgentSettings, options: AgentOptions = {}): Promise<Agent> {
  const log = options.log ?? ((line: string) => console.log(`[tunnel-agent] ${line}`));
  let createSession = options.createSession;
  if (!createSession) {
    prepareRunDir(settings.runDir);
    ensureRunDir(settings.stateDir);
    // What a killed agent changed is put back before anything else happens.
    recoverDns(settings.stateDir, log);
    // Checked (or made) once at start: an agent that cannot drop openvpn's privileges does not start.
    const runAs = ensureRunAccount(settings.openvpnUser);
    log(`openvpn runs as ${runAs.user}:${runAs.group} once the tunnel is set up`);
    const dns = chooseDns(settings.dnsMode, settings.stateDir, log);
    log(`tunnel DNS servers go to ${dns.kind === "off" ? "nowhere (TUNNEL_AGENT_DNS=off)" : dns.kind}`);
    createSession = (callbacks) => {
      ensureRunDir(settings.runDir);
      return new TunnelSession({
        openvpnPath: settings.openvpnPath,
        runDir: settings.runDir,
        connectTimeoutS: settings.connectTimeoutS,
        reconnectTimeoutS: settings.reconnectTimeoutS,
        device: TUNNEL_DEVICE,
        dns,
        runAs,
        log,
        ...callbacks,
      });
    };
  }
  const service = new TunnelService({
    createSession,
    killSwitch: options.killSwitch ?? new NftKillSwitch(settings.stateDir, runNft),
    trusted: settings.trustedRemotes,
    lookup: options.lookup ?? systemLookup,
    device: TUNNEL_DEVICE,
    log,
  });
  await service.recover();

  const wss = new WebSocketServer({
    host: "127.0.0.1",
    port: settings.port,
    maxPayload: MAX_MESSAGE,
    // A web page can only be told apart by its Origin; a page from anywhere else must not drive a tunnel.
    verifyClient: (info: { origin: string; req: IncomingMessage }, done) => {
      if (originAllowed(info.origin, settings.origins)) return done(true);
      log(`refused a connection from origin ${JSON.stringify(info.origin ?? null)}`);
      done(false, 403, "Forbidden");
    },
  });
  await new Promise<void>((resolve, reject) => {
    wss.once("listening", resolve);
    wss.once("error", reject);
  });
  wss.on("error", (error) => log(`server error: ${error.message}`));

  const initialised = new Set<WebSocket>();
  let detachTimer: NodeJS.Timeout | null = null;
  const send = (ws: WebSocket, message: AgentMessage) => {
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(message));
  };
  const broadcast = (message: AgentMessage) => {
    for (const ws of initialised) send(ws, message);
  };
  service.listen({
    stage: (event: StageEvent) => broadcast(event),
    status: (status: TunnelStatus) => broadcast({ event: "status", status }),
  });

  const answer = (ws: WebSocket, id: RequestId, result: unknown) => send(ws, { id, ok: true, result });
  const fail = (ws: WebSocket, id: RequestId | null, code: ErrorCode, message: string) =>
    send(ws, { id, ok: false, error: { code, message } } satisfies Answer);

  wss.on("connection", (ws) => {
    ws.on("error", () => {});
    ws.on("message", (data, isBinary) => {
      if (isBinary) return fail(ws, null, "bad_request", "messages must be text");
      const parsed = parseRequest(data.toString("utf8"));
      if (!parsed.ok) return send(ws, parsed);
      const { request } = parsed;
      switch (request.op) {
        case "initialise":
          initialised.add(ws);
          if (detachTimer) clearTimeout(detachTimer);
          detachTimer = null;
          send(ws, { event: "status", status: emptyStatus() });
          return answer(ws, request.id, service.snapshot);
        case "stage":
          return answer(ws, request.id, service.stage);
        case "status":
          return answer(ws, request.id, service.status);
        case "connect": {
          if (!initialised.has(ws)) return fail(ws, request.id, "not_initialised", "initialise first");
          const outcome = service.connect(request.args);
          return outcome.ok
            ? answer(ws, request.id, null)
            : fail(ws, request.id, outcome.code, outcome.message);
        }
        case "disconnect":
          if (!initialised.has(ws)) return fail(ws, request.id, "not_initialised", "initialise first");
          service.disconnect();
          return answer(ws, request.id, null);
      }
    });
    ws.on("close", () => {
      initialised.delete(ws);
      // Nobody is left to see or stop the tunnel: give a reloading app a moment, then stop it.
      if (initialised.size === 0 && !detachTimer) {
        detachTimer = setTimeout(() => {
          detachTimer = null;
          if (initialised.size === 0 && service.stage !== "disconnected") {
            log("no app is connected any more; stopping the tunnel");
            service.disconnect();
          }
        }, settings.detachGraceS * 1000);
      }
    });
  });

  const address = wss.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  return {
    port,
    service,
    async close() {
      if (detachTimer) clearTimeout(detachTimer);
      await service.shutdown();
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

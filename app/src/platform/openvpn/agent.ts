import { WebPlugin } from "@capacitor/core";
import {
  type Cause,
  type ConnectArgs,
  ENDED_STAGES,
  type Operation,
  parseAgentMessage,
  parseInitialiseResult,
  parseStatus,
  REFUSAL_CAUSES,
  STATUS_FIELDS,
} from "@corvane/tunnel-agent/protocol";
import {
  type ConnectOptions,
  emptyVpnStatus,
  type InitializeOptions,
  type OpenVpnPlugin,
  type VpnStage,
  type VpnStageEvent,
  type VpnStatus,
} from "./definitions";

// The web side over the tunnel agent: a privileged helper on a Linux desktop that runs a real openvpn
// and speaks a small JSON protocol over a WebSocket on loopback (tunnel-agent/README.md). This side
// keeps the tunnel service's contract over it: the agent's stages and status reports become the
// plugin's events, and an agent that goes away while a tunnel is up or coming up ends in `error`.

/** What this side needs of a WebSocket; the browser's own, or a Node client in tests. */
export interface AgentSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: "open" | "close" | "error", listener: () => void): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
}

export type OpenAgentSocket = (url: string) => AgentSocket;

const OPEN = 1;

const browserSocket: OpenAgentSocket = (url) => new WebSocket(url);

/** An open socket, or why there is none: refused (nothing listens, or a refused origin) or no answer. */
type Opened = { socket: AgentSocket } | { failure: "refused" | "timeout" };

function tryOpen(url: string, timeoutMs: number, open: OpenAgentSocket): Promise<Opened> {
  return new Promise((resolve) => {
    let socket: AgentSocket;
    try {
      socket = open(url);
    } catch {
      resolve({ failure: "refused" });
      return;
    }
    let settled = false;
    const settle = (result: Opened) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (!("socket" in result)) {
        try {
          socket.close();
        } catch {
          // already closed
        }
      }
      resolve(result);
    };
    const timer = setTimeout(() => settle({ failure: "timeout" }), timeoutMs);
    socket.addEventListener("open", () => settle({ socket }));
    socket.addEventListener("error", () => settle({ failure: "refused" }));
    socket.addEventListener("close", () => settle({ failure: "refused" }));
  });
}

/**
 * Opens a connection to the agent. Resolves with the open socket, or undefined when the agent refused
 * it (a foreign origin), nothing listens, or nothing answered within `timeoutMs`.
 */
export async function openAgentSocket(
  url: string,
  timeoutMs: number,
  open: OpenAgentSocket = browserSocket,
): Promise<AgentSocket | undefined> {
  const opened = await tryOpen(url, timeoutMs, open);
  return "socket" in opened ? opened.socket : undefined;
}

/** The agent's refusals, which it reports as stages too (`prepare`, then `error` with the cause). */
const REPORTED_AS_STAGES: ReadonlySet<string> = new Set(REFUSAL_CAUSES);

/** Stages after which no tunnel runs. */
const FINAL: ReadonlySet<VpnStage> = ENDED_STAGES;

export class AgentUnavailableError extends Error {
  constructor(
    message: string,
    /** Nothing accepts connections at the agent's address: no agent process, so no openvpn of its. */
    readonly absent = false,
  ) {
    super(message);
    this.name = "AgentUnavailableError";
  }
}

export class AgentRequestError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "AgentRequestError";
  }
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/** The agent's status record as the app's: texts only; "" for `connected_on` means not up. */
export function statusFromAgent(raw: unknown): VpnStatus | undefined {
  const read = parseStatus(raw);
  if (!read) return undefined;
  const status: VpnStatus = {};
  for (const field of STATUS_FIELDS) status[field] = read[field] ?? null;
  if (status.connected_on === "") status.connected_on = null;
  return status;
}

export interface AgentOptions {
  /** An open socket to start with (the one the start-up probe opened). */
  socket?: AgentSocket;
  open?: OpenAgentSocket;
  /** How long opening a new connection may take. */
  connectTimeoutMs?: number;
  /** How long the agent may take to answer a request before the connection is given up. */
  answerTimeoutMs?: number;
  log?: (line: string) => void;
}

export class OpenVpnAgent extends WebPlugin implements OpenVpnPlugin {
  private readonly open: OpenAgentSocket;
  private readonly connectTimeoutMs: number;
  private readonly answerTimeoutMs: number;
  private readonly log: (line: string) => void;
  private socket: AgentSocket | undefined;
  /** This socket has been through `initialise`, so the agent sends it events. */
  private socketReady = false;
  private opening: Promise<AgentSocket> | undefined;
  private initialiseRun: Promise<void> | undefined;
  private initializeOptions: InitializeOptions | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** Set while the agent's `initialise` is under way: its empty status is the handle's business. */
  private initialising = false;
  private initialised = false;
  /** The current stage, with its cause and whether the kill switch blocks. */
  private currentEvent: VpnStageEvent = { stage: "disconnected" };
  private currentStatus: VpnStatus = emptyVpnStatus();
  /** False from a disconnect to the next connect: no status is passed on meanwhile. */
  private reporting = true;
  /** A connect has been handed over and its tunnel has not ended yet. */
  private tunnelExpected = false;

  constructor(
    readonly url: string,
    options: AgentOptions = {},
  ) {
    super();
    this.open = options.open ?? browserSocket;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 2000;
    this.answerTimeoutMs = options.answerTimeoutMs ?? 10_000;
    this.log = options.log ?? ((line) => console.log(line));
    if (options.socket && options.socket.readyState === OPEN) this.attach(options.socket);
  }

  async initialize(options: InitializeOptions): Promise<void> {
    this.initialised = true;
    this.initializeOptions = options;
    try {
      await this.ready(false);
    } catch (error) {
      // The agent answered at start; if it is away now, connects report `error` until it is back.
      this.log(`Tunnel agent at ${this.url} not reachable: ${String((error as Error).message)}`);
    }
  }

  async connect(options: ConnectOptions): Promise<void> {
    if (!this.initialised) throw new Error("OpenVPN: connect before initialize");
    this.reporting = true;
    this.tunnelExpected = true;
    try {
      await this.ready();
      const args: ConnectArgs = {
        config: options.config,
        name: options.name,
        username: options.username,
        password: options.password,
        bypassPackages: options.bypassPackages,
        killSwitch: options.killSwitch === true,
      };
      await this.request("connect", args);
    } catch (error) {
      // The agent reports `prepare` and `error` itself, with the reason (logged with the stage).
      if (error instanceof AgentRequestError && REPORTED_AS_STAGES.has(error.code)) return;
      if (error instanceof AgentRequestError) throw error;
      this.log(`Tunnel agent at ${this.url} not reachable: ${String((error as Error).message)}`);
      // Handed over and lost: the outcome is a stage, as with any tunnel that fails to come up.
      if (this.tunnelExpected) {
        this.tunnelExpected = false;
        if (this.current !== "prepare") this.setStage({ stage: "prepare" });
        this.setStage({ stage: "error", cause: "agent_lost" });
      }
    }
  }

  async disconnect(): Promise<void> {
    if (!this.initialised) throw new Error("OpenVPN: disconnect before initialize");
    this.reporting = false;
    this.tunnelExpected = false;
    try {
      await this.ready();
      await this.request("disconnect");
    } catch (error) {
      if (error instanceof AgentRequestError) throw error;
      this.log(`Tunnel agent at ${this.url} not reachable: ${String((error as Error).message)}`);
      // No agent, no tunnel: its openvpn ends together with the agent's end of the management socket.
      // An agent that is there but does not answer may still hold one: that stays `error`.
      const absent = error instanceof AgentUnavailableError && error.absent;
      if (absent && this.current !== "disconnected") this.setStage({ stage: "disconnected" });
    }
  }

  async stage(): Promise<VpnStageEvent> {
    return { ...this.currentEvent };
  }

  async status(): Promise<VpnStatus> {
    return { ...this.currentStatus };
  }

  /** An open socket that has been through `initialise`. */
  private async ready(announce = true): Promise<AgentSocket> {
    let socket = this.socket;
    if (!socket || socket.readyState !== OPEN) {
      this.opening ??= this.reopen().finally(() => {
        this.opening = undefined;
      });
      socket = await this.opening;
    }
    if (!this.socketReady) await this.initialiseSocket(socket, announce);
    return socket;
  }

  private async reopen(): Promise<AgentSocket> {
    const opened = await tryOpen(this.url, this.connectTimeoutMs, this.open);
    if (!("socket" in opened)) {
      const absent = opened.failure === "refused";
      throw new AgentUnavailableError(
        absent ? `no agent accepts connections at ${this.url}` : `no answer from ${this.url}`,
        absent,
      );
    }
    this.attach(opened.socket);
    return opened.socket;
  }

  private initialiseSocket(socket: AgentSocket, announce: boolean): Promise<void> {
    this.initialiseRun ??= (async () => {
      this.initialising = true;
      try {
        const options = this.initializeOptions;
        const result = await this.request(
          "initialise",
          options ? { localizedDescription: options.localizedDescription } : {},
        );
        if (socket !== this.socket) throw new AgentUnavailableError("the agent went away");
        this.socketReady = true;
        this.adopt(result, announce);
      } finally {
        this.initialising = false;
      }
    })().finally(() => {
      this.initialiseRun = undefined;
    });
    return this.initialiseRun;
  }

  /**
   * Takes over the agent's current stage and status. At start they are asked for right after
   * `initialize`. On a later connection an ended tunnel is reported as such; a tunnel the agent still
   * holds was reported lost and is not the app's any more: the stop or connect that follows replaces
   * it, and its stages from then on tell the rest.
   */
  private adopt(raw: unknown, announce: boolean): void {
    const result = parseInitialiseResult(raw);
    if (!result) return;
    const event = stageEvent(result.stage, result.cause, result.blocked);
    if (!announce) {
      this.currentEvent = event;
      this.currentStatus = statusFromAgent(result.status) ?? this.currentStatus;
      if (FINAL.has(result.stage)) this.tunnelExpected = false;
      return;
    }
    if (FINAL.has(result.stage) && result.stage !== this.current) {
      this.currentStatus = emptyVpnStatus();
      this.setStage(event);
    }
  }

  private attach(socket: AgentSocket): void {
    this.socket = socket;
    this.socketReady = false;
    socket.addEventListener("message", (event) => {
      if (socket === this.socket) this.receive(event.data);
    });
    socket.addEventListener("close", () => this.lose(socket, "the agent closed the connection"));
    socket.addEventListener("error", () => this.lose(socket, "the connection to the agent failed"));
  }

  /** Drops a connection for good: waiting requests fail, and a tunnel on it is reported lost. */
  private lose(socket: AgentSocket, reason: string): void {
    if (socket !== this.socket) return;
    this.socket = undefined;
    this.socketReady = false;
    try {
      socket.close();
    } catch {
      // already closed
    }
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const request of waiting) {
      clearTimeout(request.timer);
      request.reject(new AgentUnavailableError(reason));
    }
    if (this.tunnelExpected || !FINAL.has(this.current)) {
      // Never a silent switch to the stand-in: the tunnel is gone with the agent.
      this.log(`Tunnel agent at ${this.url}: ${reason}; the tunnel is lost`);
      this.tunnelExpected = false;
      this.currentStatus = emptyVpnStatus();
      this.setStage({ stage: "error", cause: "agent_lost" });
    } else {
      this.log(`Tunnel agent at ${this.url}: ${reason}`);
    }
  }

  private request(op: Operation, args?: unknown): Promise<unknown> {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) {
      return Promise.reject(new AgentUnavailableError("no connection to the agent"));
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // An agent that stops answering is given up like one that went away.
        this.lose(socket, `the agent did not answer "${op}" within ${this.answerTimeoutMs / 1000} s`);
      }, this.answerTimeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      try {
        socket.send(JSON.stringify(args === undefined ? { id, op } : { id, op, args }));
      } catch (error) {
        this.lose(socket, `sending to the agent failed: ${String(error)}`);
      }
    });
  }

  private receive(data: unknown): void {
    const message = parseAgentMessage(String(data));
    if (!message) {
      this.log("Tunnel agent sent a message that is not of its protocol; ignored");
      return;
    }
    if ("event" in message) {
      if (message.event === "stage") this.onStage(message);
      else this.onStatus(message.status);
      return;
    }
    // Answers come in the order of the requests; one the agent could not read has no id.
    const id = typeof message.id === "number" ? message.id : this.pending.keys().next().value;
    if (id === undefined) return;
    const request = this.pending.get(id);
    if (!request) return;
    this.pending.delete(id);
    clearTimeout(request.timer);
    if (message.ok) request.resolve(message.result);
    else request.reject(new AgentRequestError(message.error.code, message.error.message));
  }

  private onStage(message: { stage: VpnStage; cause?: Cause; blocked: boolean; message?: string }): void {
    const { stage } = message;
    if (message.message) this.log(`Tunnel agent: ${stage}: ${message.message}`);
    if (FINAL.has(stage)) {
      this.tunnelExpected = false;
      this.currentStatus = emptyVpnStatus();
    }
    this.setStage(stageEvent(stage, message.cause, message.blocked));
  }

  private onStatus(raw: unknown): void {
    // The empty status the agent sends while initialising: the handle has already sent its own.
    if (this.initialising) return;
    const status = statusFromAgent(raw);
    if (!status) return;
    if (!this.reporting || FINAL.has(this.current)) return;
    this.currentStatus = status;
    this.notifyListeners("vpnStatusChanged", { ...status });
  }

  private get current(): VpnStage {
    return this.currentEvent.stage;
  }

  private setStage(event: VpnStageEvent): void {
    this.currentEvent = event;
    this.notifyListeners("vpnStageChanged", { ...event });
  }
}

/** A stage event with only what applies: a cause for `denied` and `error`, `blocked` only when it blocks. */
function stageEvent(stage: VpnStage, cause: Cause | undefined, blocked: boolean): VpnStageEvent {
  const event: VpnStageEvent = { stage };
  if (cause && (stage === "denied" || stage === "error")) event.cause = cause;
  if (blocked) event.blocked = true;
  return event;
}

import { WebPlugin } from "@capacitor/core";
import { type OpenAgentSocket, OpenVpnAgent, openAgentSocket } from "./agent";
import {
  type ConnectOptions,
  emptyVpnStatus,
  formatDuration,
  type InitializeOptions,
  type OpenVpnPlugin,
  type VpnStage,
  type VpnStatus,
} from "./definitions";

// The browser has no VPN service. On a Linux desktop with the tunnel agent running, the web side is
// the agent's client (agent.ts) and tunnels for real; otherwise it is the stand-in below, which keeps
// the service's contract to the letter (stages, a status about once a second while a tunnel is up or
// coming up, nothing after a stop) over a driver that does the tunnelling: the simulated one below,
// or a real one chosen when the plugin is created.

export interface TunnelCounters {
  byteIn: number;
  byteOut: number;
  packetsIn: number;
  packetsOut: number;
}

/** One tunnel being brought up, up, or brought down by a driver. */
export interface TunnelSession {
  counters(): TunnelCounters;
  /** Takes the tunnel down; resolves once it is down. Reports no stage after it was called. */
  stop(): Promise<void>;
}

export interface WebTunnelDriver {
  readonly name: string;
  /** Starts bringing a tunnel up and reports each stage through `report` until it ends or is stopped. */
  start(options: ConnectOptions, report: (stage: VpnStage) => void): TunnelSession;
}

const ENDED: ReadonlySet<VpnStage> = new Set(["disconnected", "denied", "error", "exiting"]);

export class OpenVpnWeb extends WebPlugin implements OpenVpnPlugin {
  private initialised = false;
  private current: VpnStage = "disconnected";
  private session: TunnelSession | undefined;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private connectedAt: number | undefined;
  /** Bumped for every connect and disconnect, so that a replaced session's late reports are dropped. */
  private generation = 0;

  constructor(
    private readonly driver: WebTunnelDriver,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  async initialize(options: InitializeOptions): Promise<void> {
    void options; // the iOS identifiers mean nothing in a browser
    this.initialised = true;
  }

  async connect(options: ConnectOptions): Promise<void> {
    if (!this.initialised) throw new Error("OpenVPN: connect before initialize");
    // One tunnel at a time: a new connect replaces whatever was there.
    this.endSession();
    const generation = ++this.generation;
    this.connectedAt = undefined;
    this.ticker = setInterval(() => this.tick(), 1000);
    this.session = this.driver.start(options, (stage) => {
      if (generation === this.generation) this.report(stage);
    });
  }

  async disconnect(): Promise<void> {
    if (!this.initialised) throw new Error("OpenVPN: disconnect before initialize");
    const session = this.session;
    const generation = ++this.generation;
    this.stopTicker();
    this.session = undefined;
    this.connectedAt = undefined;
    if (!session) {
      // Nothing up: the service still confirms the stop.
      this.setStage("disconnected");
      return;
    }
    this.setStage("disconnecting");
    void session
      .stop()
      .catch((error: unknown) => console.log(`Tunnel stop failed: ${String(error)}`))
      .then(() => {
        if (generation === this.generation) this.setStage("disconnected");
      });
  }

  async stage(): Promise<{ stage: VpnStage }> {
    return { stage: this.current };
  }

  async status(): Promise<VpnStatus> {
    return this.statusNow();
  }

  private report(stage: VpnStage): void {
    if (stage === "connected" && this.connectedAt === undefined) this.connectedAt = this.now();
    if (ENDED.has(stage)) {
      this.stopTicker();
      this.session = undefined;
      this.connectedAt = undefined;
    }
    this.setStage(stage);
  }

  private setStage(stage: VpnStage): void {
    this.current = stage;
    this.notifyListeners("vpnStageChanged", { stage });
  }

  private tick(): void {
    this.notifyListeners("vpnStatusChanged", this.statusNow());
  }

  private statusNow(): VpnStatus {
    if (!this.session) return emptyVpnStatus();
    const counters = this.session.counters();
    const up = this.connectedAt;
    return {
      connected_on: up === undefined ? null : new Date(up).toISOString(),
      duration: up === undefined ? "00:00:00" : formatDuration((this.now() - up) / 1000),
      byte_in: String(counters.byteIn),
      byte_out: String(counters.byteOut),
      packets_in: String(counters.packetsIn),
      packets_out: String(counters.packetsOut),
    };
  }

  private stopTicker(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private endSession(): void {
    this.stopTicker();
    const old = this.session;
    this.session = undefined;
    if (old) void old.stop().catch(() => {});
  }
}

/** What development builds can make the simulated tunnel do on its next connect. */
export type SimulatedFailure = "denied" | "error" | "drop" | "stall";

/** The line-based directives of a profile, without comments and inline blocks such as <ca>. */
function directives(profile: string): string[] {
  const names: string[] = [];
  let block: string | undefined;
  for (const raw of profile.split(/\r?\n/)) {
    const line = raw.trim();
    if (block) {
      if (line === `</${block}>`) block = undefined;
      continue;
    }
    const open = /^<([a-z-]+)>$/.exec(line);
    if (open) {
      block = open[1];
      continue;
    }
    if (line === "" || line.startsWith("#") || line.startsWith(";")) continue;
    names.push(line.split(/\s+/)[0] ?? "");
  }
  return names;
}

/** A client profile names itself a client and says where to connect. */
export function isClientProfile(profile: string): boolean {
  const names = directives(profile);
  return names.includes("client") && names.includes("remote");
}

const STEP_MS = 160;
const UP_SEQUENCE: readonly VpnStage[] = ["wait_connection", "authenticating", "get_config", "assign_ip"];

/**
 * A tunnel that is never built: it reads the profile it is given, walks the stages a real client goes
 * through over about a second and counts made-up traffic while "up".
 */
export class SimulatedTunnel implements WebTunnelDriver {
  readonly name = "simulated";
  private nextFailure: SimulatedFailure | undefined;

  failNext(failure: SimulatedFailure | undefined): void {
    this.nextFailure = failure;
  }

  start(options: ConnectOptions, report: (stage: VpnStage) => void): TunnelSession {
    const failure = this.nextFailure;
    this.nextFailure = undefined;
    const timers: Array<ReturnType<typeof setTimeout>> = [];
    let stopped = false;
    let up = false;
    let seconds = 0;
    let counting: ReturnType<typeof setInterval> | undefined;
    const counters: TunnelCounters = { byteIn: 0, byteOut: 0, packetsIn: 0, packetsOut: 0 };
    const at = (ms: number, work: () => void) =>
      timers.push(
        setTimeout(() => {
          if (!stopped) work();
        }, ms),
      );
    const end = (stage: VpnStage) => {
      stopped = true;
      up = false;
      for (const timer of timers) clearTimeout(timer);
      if (counting !== undefined) clearInterval(counting);
      report(stage);
    };
    const walk = (stages: readonly VpnStage[]) =>
      stages.forEach((stage, i) => {
        at(STEP_MS * (i + 1), () => report(stage));
      });

    report("prepare");
    if (failure === "denied") {
      // The user refused the system's VPN permission.
      at(STEP_MS, () => end("denied"));
    } else if (!isClientProfile(options.config)) {
      at(STEP_MS, () => end("error"));
    } else if (failure === "stall") {
      // A server that never answers: the client waits until it is stopped.
      walk(["wait_connection"]);
    } else if (options.username === "" || options.password === "" || failure === "error") {
      walk(["wait_connection", "authenticating"]);
      at(STEP_MS * 3, () => end("error"));
    } else {
      walk(UP_SEQUENCE);
      const upAt = STEP_MS * (UP_SEQUENCE.length + 1);
      at(upAt, () => {
        up = true;
        report("connected");
        counting = setInterval(() => {
          seconds++;
          // Some steady traffic with a little variation, as an idle phone would show.
          counters.packetsIn += 20 + (seconds % 7);
          counters.packetsOut += 14 + (seconds % 5);
          counters.byteIn += 1800 + 37 * (seconds % 11);
          counters.byteOut += 900 + 23 * (seconds % 13);
        }, 1000);
      });
      if (failure === "drop") at(upAt + 3000, () => end("disconnected"));
    }

    return {
      counters: () => ({ ...counters }),
      stop: () => {
        stopped = true;
        for (const timer of timers) clearTimeout(timer);
        if (counting !== undefined) clearInterval(counting);
        const wasUp = up;
        up = false;
        // Taking a real tunnel down takes a moment; the simulated one mimics it.
        return new Promise<void>((resolve) => setTimeout(resolve, wasUp ? 250 : 50));
      },
    };
  }
}

declare global {
  interface Window {
    __corvaneDev?: Record<string, unknown>;
  }
}

/**
 * The web side as chosen at start. Development builds expose the simulated tunnel's failure switch as
 * `window.__corvaneDev.tunnel.failNext("denied" | "error" | "drop" | "stall")` for tests and demos.
 */
export function createWebOpenVpn(): OpenVpnWeb {
  const simulated = new SimulatedTunnel();
  if (import.meta.env.MODE !== "production" && typeof window !== "undefined") {
    window.__corvaneDev = {
      ...window.__corvaneDev,
      tunnel: {
        driver: simulated.name,
        failNext: (failure?: SimulatedFailure) => simulated.failNext(failure),
      },
    };
  }
  return new OpenVpnWeb(simulated);
}

/** How long the start-up probe waits for the agent; a refused or closed port answers at once. */
export const AGENT_PROBE_MS = 1500;

function announce(line: string): void {
  console.log("=======================");
  console.log(line);
  console.log("=======================");
}

/**
 * Picks the web side once, at start: the agent's client when an agent answers at `agentUrl`, the
 * stand-in otherwise (or when `agentUrl` is empty). The choice holds for the whole run; an agent that
 * goes away later ends a tunnel in `error`, never in a stand-in tunnel.
 */
export async function chooseWebOpenVpn(agentUrl: string, open?: OpenAgentSocket): Promise<OpenVpnPlugin> {
  if (!agentUrl) {
    announce("Tunnel service: stand-in (no agent configured)");
    return createWebOpenVpn();
  }
  const socket = await openAgentSocket(agentUrl, AGENT_PROBE_MS, open);
  if (!socket) {
    announce(`Tunnel service: stand-in (no agent at ${agentUrl})`);
    return createWebOpenVpn();
  }
  announce(`Tunnel service: agent at ${agentUrl}`);
  if (import.meta.env.MODE !== "production" && typeof window !== "undefined") {
    window.__corvaneDev = {
      ...window.__corvaneDev,
      tunnel: {
        driver: "agent",
        url: agentUrl,
        failNext: () => {
          throw new Error("the tunnel agent runs real tunnels; it has no failure switch");
        },
      },
    };
  }
  return new OpenVpnAgent(agentUrl, open ? { socket, open } : { socket });
}

import { WebPlugin } from "@capacitor/core";
import {
  type ConnectOptions,
  emptyVpnStatus,
  formatDuration,
  type InitializeOptions,
  type OpenVpnPlugin,
  type VpnStage,
  type VpnStatus,
} from "./definitions";

// The browser's stand-in for the VPN service: it keeps the service's contract to the letter (stages, a
// status about once a second while a tunnel is up or coming up, nothing after a stop) over a driver
// that does the tunnelling, such as the simulated tunnel (simulated.ts).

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

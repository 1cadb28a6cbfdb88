/*
 * Stands in for the native plugin in memory, with the test playing the tunnel service. Calls go
 * through `record`, which logs them and can make one fail, while events go out only through
 * `emitStage` and `emitStatus`. Both emitters also update the current values that `stage()` and
 * `status()` answer with, so a later query agrees with the last event sent.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import {
  type ConnectOptions,
  emptyVpnStatus,
  type InitializeOptions,
  type OpenVpnPlugin,
  type VpnStage,
  type VpnStageEvent,
  type VpnStatus,
} from "./definitions";

// A plugin for tests: it records every call and sends only the events the test asks for.

export interface FakeOpenVpnCall {
  name: "initialize" | "connect" | "disconnect" | "stage" | "status";
  args: unknown[];
}

export class FakeOpenVpnPlugin implements OpenVpnPlugin {
  readonly calls: FakeOpenVpnCall[] = [];
  currentStage: VpnStage = "disconnected";
  /** What the current stage's event carries besides the stage. */
  currentExtra: Omit<VpnStageEvent, "stage"> = {};
  currentStatus: VpnStatus = emptyVpnStatus();
  /** Set to make the next call of that name reject. */
  failNext: Partial<Record<FakeOpenVpnCall["name"], Error>> = {};
  /** Resolves `initialize` only when the test calls `completeInitialize` (when set before it). */
  holdInitialize = false;
  private releaseInitialize: (() => void) | undefined;
  private readonly stageListeners = new Set<(event: VpnStageEvent) => void>();
  private readonly statusListeners = new Set<(event: VpnStatus) => void>();

  /**
   * The call is logged before a planned failure is thrown, so `calls` shows refused calls too. The
   * failure is deleted first and so hits one call only; thrown inside an async method, it reaches
   * the caller as a rejection.
   */
  private record(name: FakeOpenVpnCall["name"], ...args: unknown[]): void {
    this.calls.push({ name, args });
    const failure = this.failNext[name];
    if (failure) {
      delete this.failNext[name];
      throw failure;
    }
  }

  callNames(): string[] {
    return this.calls.map((c) => c.name);
  }

  connects(): ConnectOptions[] {
    return this.calls.filter((c) => c.name === "connect").map((c) => c.args[0] as ConnectOptions);
  }

  async initialize(options: InitializeOptions): Promise<void> {
    this.record("initialize", options);
    // The log entry and the stored resolver come from the same synchronous step, so once a test
    // sees `initialize` in `calls`, `completeInitialize` can release it.
    if (this.holdInitialize) await new Promise<void>((resolve) => (this.releaseInitialize = resolve));
  }

  completeInitialize(): void {
    // With nothing held this does nothing, and it is not remembered for a later `initialize`.
    this.releaseInitialize?.();
    this.releaseInitialize = undefined;
  }

  async connect(options: ConnectOptions): Promise<void> {
    this.record("connect", options);
  }

  async disconnect(): Promise<void> {
    this.record("disconnect");
  }

  async stage(): Promise<VpnStageEvent> {
    this.record("stage");
    return { stage: this.currentStage, ...this.currentExtra };
  }

  async status(): Promise<VpnStatus> {
    this.record("status");
    return this.currentStatus;
  }

  addListener(
    eventName: "vpnStageChanged",
    listener: (event: VpnStageEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: "vpnStatusChanged",
    listener: (event: VpnStatus) => void,
  ): Promise<PluginListenerHandle>;
  async addListener(
    eventName: "vpnStageChanged" | "vpnStatusChanged",
    listener: ((event: VpnStageEvent) => void) | ((event: VpnStatus) => void),
  ): Promise<PluginListenerHandle> {
    const set = (eventName === "vpnStageChanged" ? this.stageListeners : this.statusListeners) as Set<
      typeof listener
    >;
    // A set keeps one entry per function: registering the same listener twice counts once, and the
    // first `remove` ends it.
    set.add(listener);
    return { remove: async () => void set.delete(listener) };
  }

  async removeAllListeners(): Promise<void> {
    this.stageListeners.clear();
    this.statusListeners.clear();
  }

  listenerCount(): number {
    return this.stageListeners.size + this.statusListeners.size;
  }

  /** Sends a stage change to every listener, with a cause or `blocked` when given. */
  emitStage(stage: VpnStage, extra: Omit<VpnStageEvent, "stage"> = {}): void {
    this.currentStage = stage;
    // Replaced rather than merged, so the cause of an earlier `error` does not cling to the next
    // stage.
    this.currentExtra = extra;
    // Iterates over a copy, so a listener added during the round waits for the next event.
    for (const listener of [...this.stageListeners]) listener({ stage, ...extra });
  }

  emitStatus(status: VpnStatus): void {
    this.currentStatus = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }
}

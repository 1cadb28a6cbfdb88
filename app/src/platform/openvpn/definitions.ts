import type { PluginListenerHandle } from "@capacitor/core";
import { CAUSES, type Cause, isStage, STAGES, type Stage } from "@corvane/tunnel-agent/protocol";

// The OpenVPN tunnel service as the app sees it: a Capacitor plugin of our own ("OpenVpn") whose native
// sides drive the Android VPN service and the iOS packet-tunnel provider, and whose web side is a
// stand-in. Screens never touch the plugin; they use the handle of `platform().openvpn`.

/**
 * Every stage the service reports: the tunnel service's own and `reconnecting` (a tunnel that was up
 * is coming back by itself). Defined once, with the tunnel agent's wire protocol, in the agent's
 * workspace; a native side reports the same names.
 */
export const VPN_STAGES = STAGES;

export type VpnStage = Stage;

export function isVpnStage(value: unknown): value is VpnStage {
  return isStage(value);
}

/**
 * Why a tunnel was refused or failed, with `denied` and `error`: a closed set that the app maps to
 * its own texts. The web side over the agent reports it; a native side may leave it out.
 */
export type VpnCause = Cause;
export const VPN_CAUSES = CAUSES;

/** What a stage event carries besides the stage; every field but the stage is optional. */
export interface VpnStageEvent {
  stage: VpnStage;
  /** `denied` and `error` only: why. */
  cause?: VpnCause;
  /**
   * The kill switch blocks every packet outside the tunnel: from a connect that asked for it until
   * the user's disconnect, also while reconnecting and after a failure.
   */
  blocked?: boolean;
}

/**
 * One status report. `duration` is hours:minutes:seconds, each zero-padded to two digits, hours not
 * wrapped at 24, "00:00:00" while no tunnel is up; the counters are decimal texts. A native side may
 * leave a field out, so every field is optional.
 */
export interface VpnStatus {
  /** When the tunnel came up, as an ISO 8601 time; null while none is up. */
  connected_on?: string | null;
  duration?: string | null;
  /**
   * Bytes received from and sent to the VPN server since the connect, across reconnects, as decimal
   * texts. Over the tunnel agent they are openvpn's counts of the tunnel's packets on the wire
   * (encrypted, with their overhead and keepalives), updated once a second.
   */
  byte_in?: string | null;
  byte_out?: string | null;
  packets_in?: string | null;
  packets_out?: string | null;
}

/** The status of no tunnel. */
export function emptyVpnStatus(): VpnStatus {
  return {
    connected_on: null,
    duration: "00:00:00",
    byte_in: "0",
    byte_out: "0",
    packets_in: "0",
    packets_out: "0",
  };
}

/** Elapsed seconds as hh:mm:ss; hours keep counting past 24. */
export function formatDuration(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(totalSeconds));
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

export interface InitializeOptions {
  /** iOS app-group identifier (an installation setting, passed through unchanged). */
  groupIdentifier: string;
  /** iOS tunnel-provider bundle identifier (an installation setting, passed through unchanged). */
  providerBundleIdentifier: string;
  /** The tunnel's description in the system's VPN settings: the product name. */
  localizedDescription: string;
}

export interface ConnectOptions {
  /** The OpenVPN client profile text. */
  config: string;
  /** The name the system shows for the tunnel. */
  name: string;
  username: string;
  password: string;
  /** Android packages that bypass the tunnel. */
  bypassPackages: string[];
  /**
   * Block every packet outside the tunnel from this connect until the user disconnects (Android's
   * always-on lockdown, iOS's includeAllNetworks; the agent's nftables rules). Off when absent.
   */
  killSwitch?: boolean;
}

/** The plugin's own surface; events arrive through `addListener`. */
export interface OpenVpnPlugin {
  initialize(options: InitializeOptions): Promise<void>;
  /** Hands the tunnel over and resolves at once; the outcome arrives as stage and status events. */
  connect(options: ConnectOptions): Promise<void>;
  disconnect(): Promise<void>;
  stage(): Promise<VpnStageEvent>;
  status(): Promise<VpnStatus>;
  addListener(
    eventName: "vpnStageChanged",
    listener: (event: VpnStageEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: "vpnStatusChanged",
    listener: (event: VpnStatus) => void,
  ): Promise<PluginListenerHandle>;
  removeAllListeners(): Promise<void>;
}

/** The callbacks a handle is created with. */
export interface OpenVpnCallbacks {
  onVpnStatusChanged(status: VpnStatus): void;
  onVpnStageChanged(stage: VpnStage): void;
}

/** What the caller adds to `initialize`: where the current status and stage go once it has completed. */
export interface HandleInitializeOptions extends InitializeOptions {
  lastStatus(status: VpnStatus): void;
  lastStage(stage: VpnStage): void;
}

/**
 * The tunnel service handle the home screen holds. The event order it guarantees: during `initialize`
 * one empty status to `onVpnStatusChanged`; once initialised the current status to `lastStatus` and the
 * current stage to `lastStage`; from then on every stage change and every status report to the two
 * callbacks. `connect` before `initialize` has completed is an error.
 */
export interface OpenVpnHandle {
  /** Once per handle; a second call is an error. */
  initialize(options: HandleInitializeOptions): Promise<void>;
  connect(
    config: string,
    name: string,
    username: string,
    password: string,
    bypassPackages: string[],
  ): Promise<void>;
  disconnect(): Promise<void>;
  /** Stops delivering events and releases the plugin's listeners. */
  dispose(): void;
}

export interface OpenVpnService {
  create(callbacks: OpenVpnCallbacks): OpenVpnHandle;
}

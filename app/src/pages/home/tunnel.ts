import { ConnectionState } from "#/controllers/global";
import { formatFieldMap } from "#/models/json";
import type { VpnStage, VpnStatus } from "#/platform/openvpn/definitions";
import type { HomeModel } from "./model";

// The home screen's side of the tunnel service's events: stages become the app-wide connection
// state, statuses the duration, and a tunnel coming up opens the connection report.

const FRAME = "*".repeat(15);

/** The product name, shown as the tunnel's description in the system's VPN settings. */
export const TUNNEL_DESCRIPTION = "Corvane";

/**
 * How a stage sets `connectionState`, the one place the stages are mapped: only five stages are told
 * apart, every other one is under way.
 */
export function stageToState(stage: VpnStage): ConnectionState {
  switch (stage) {
    case "connected":
      return ConnectionState.connected;
    case "disconnected":
    case "denied":
    case "error":
      return ConnectionState.notConnected;
    case "disconnecting":
      return ConnectionState.disconnecting;
    default:
      return ConnectionState.connecting;
  }
}

function log(prefix: string, value: string): void {
  console.log(FRAME);
  console.log(`${prefix}${value}`);
  console.log(FRAME);
}

/** The stage handler, for the initial stage and for every change. */
export function handleStage(home: HomeModel, stage: VpnStage, initial: boolean): void {
  if (!home.alive) return;
  const { global } = home.deps;
  const state = stageToState(stage);
  global.connectionState = state;
  if (state === ConnectionState.connected) global.connectedCountry = home.selected?.country ?? "";
  home.lastStage = stage;
  home.changed();
  log(initial ? "lastStage: " : "onVpnStageChanged: ", stage);
}

export function handleInitialStatus(home: HomeModel, status: VpnStatus): void {
  if (!home.alive) return;
  if (status.duration) home.deps.global.connectionDuration = status.duration;
  home.lastStatus = status;
  home.changed();
  log("lastStatus: ", formatFieldMap({ ...status }));
}

export function handleStatus(home: HomeModel, status: VpnStatus | undefined): void {
  if (!home.alive) return;
  if (status?.duration) home.deps.global.connectionDuration = status.duration;
  // Kept even without a duration: a stop right after it reports "00:00:00".
  home.lastStatus = status;
  home.changed();
  log("onVpnStatusChanged: ", status ? formatFieldMap({ ...status }) : "null");
}

/** Creates the tunnel handle with the two handlers and starts its initialisation. */
export function initialiseTunnel(home: HomeModel): void {
  const { openvpn, config } = home.deps;
  const handle = openvpn.create({
    onVpnStatusChanged: (status) => handleStatus(home, status),
    onVpnStageChanged: (stage) => handleStage(home, stage, false),
  });
  home.openvpn = handle;
  home.tunnelReady = handle.initialize({
    groupIdentifier: config.iosAppGroup,
    providerBundleIdentifier: config.iosProviderBundleId,
    localizedDescription: TUNNEL_DESCRIPTION,
    lastStatus: (status) => handleInitialStatus(home, status),
    lastStage: (stage) => handleStage(home, stage, true),
  });
  home.tunnelReady.catch((error: unknown) =>
    console.log(`Tunnel service initialisation failed: ${String(error)}`),
  );
}

/** The success navigation: each change of `connectionState` to connected opens the report a second later. */
export function watchConnectionState(home: HomeModel): () => void {
  return home.deps.global.state.subscribe((state, previous) => {
    const connected = ConnectionState.connected;
    if (state.connectionState === connected && previous.connectionState !== connected) {
      home.later(1000, () => home.deps.openReport("start"));
    }
  });
}

export interface StatusLines {
  /** Translation key of the first line. */
  titleKey: "connected" | "not_connected" | "connecting" | "disconnecting";
  titleColor: string;
  /** The second line's text; "" for the empty line. */
  detail: string;
}

export const STATUS_COLORS = {
  green: "#4caf50",
  redAccent: "#ff5252",
  orangeAccent: "#ffab40",
} as const;

/** The two status lines above the main button. */
export function statusLines(state: number, duration: string, ip: string | undefined): StatusLines {
  if (state === ConnectionState.connected) {
    return { titleKey: "connected", titleColor: STATUS_COLORS.green, detail: `${duration}\nIP: ${ip ?? ""}` };
  }
  if (state === ConnectionState.notConnected)
    return { titleKey: "not_connected", titleColor: STATUS_COLORS.redAccent, detail: "" };
  if (state === ConnectionState.connecting)
    return { titleKey: "connecting", titleColor: STATUS_COLORS.orangeAccent, detail: "" };
  return { titleKey: "disconnecting", titleColor: STATUS_COLORS.orangeAccent, detail: "" };
}

/** What a tap on the main button does now, and the state it says: the two halves of its name. */
export function mainButtonName(state: number): {
  actionKey: "a11y_connect" | "a11y_disconnect" | "a11y_wait";
  stateKey: StatusLines["titleKey"];
} {
  const { titleKey } = statusLines(state, "", undefined);
  if (state === ConnectionState.notConnected) return { actionKey: "a11y_connect", stateKey: titleKey };
  if (state === ConnectionState.connected) return { actionKey: "a11y_disconnect", stateKey: titleKey };
  return { actionKey: "a11y_wait", stateKey: titleKey };
}

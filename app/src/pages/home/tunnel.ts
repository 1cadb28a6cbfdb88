import { ConnectionState } from "#/controllers/global";
import { formatFieldMap } from "#/models/json";
import {
  readTraffic,
  type VpnStage,
  type VpnStageEvent,
  type VpnStatus,
} from "#/platform/openvpn/definitions";
import { causeTextKey } from "./causes";
import type { HomeModel } from "./model";

// The home screen's side of the tunnel service's events: stages become the app-wide connection
// state, statuses the duration, and a tunnel coming up opens the connection report. The parts that
// show them read the app-wide state themselves; the last stage and status are only kept for the next
// tap, so an event does not rebuild the whole home screen.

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

/**
 * The stage handler, for the initial stage and for every change. A tunnel that ends in `denied` or
 * `error` with a cause tells the user why in the error alert; without a cause it ends silently.
 */
export function handleStage(
  home: HomeModel,
  stage: VpnStage,
  initial: boolean,
  event: VpnStageEvent = { stage },
): void {
  if (!home.alive) return;
  const { global } = home.deps;
  const state = stageToState(stage);
  global.connectionState = state;
  if (state === ConnectionState.connected) global.connectedCountry = home.selected?.country ?? "";
  home.lastStage = stage;
  home.lastStageEvent = event;
  global.tunnelStage = event;
  log(initial ? "lastStage: " : "onVpnStageChanged: ", stage);
  // The initial stage is old news; the status block still shows whether it blocks.
  if (!initial && event.cause) home.deps.ui.showErrorAlert(causeTextKey(event.cause));
}

/** The traffic figures follow every status; one that does not count them clears them. */
function takeTraffic(home: HomeModel, status: VpnStatus | undefined): void {
  home.deps.global.connectionTraffic = readTraffic(status);
}

export function handleInitialStatus(home: HomeModel, status: VpnStatus): void {
  if (!home.alive) return;
  if (status.duration) home.deps.global.connectionDuration = status.duration;
  takeTraffic(home, status);
  home.lastStatus = status;
  log("lastStatus: ", formatFieldMap({ ...status }));
}

export function handleStatus(home: HomeModel, status: VpnStatus | undefined): void {
  if (!home.alive) return;
  if (status?.duration) home.deps.global.connectionDuration = status.duration;
  takeTraffic(home, status);
  // Kept even without a duration: a stop right after it reports "00:00:00". The screen is not
  // redrawn for it: the parts that show the duration and traffic follow the app-wide state.
  home.lastStatus = status;
  // A line a second for as long as a tunnel is up: a release build, whose console nobody reads, spares
  // the phone that work.
  if (home.deps.config.development)
    log("onVpnStatusChanged: ", status ? formatFieldMap({ ...status }) : "null");
}

/** Creates the tunnel handle with the two handlers and starts its initialisation. */
export function initialiseTunnel(home: HomeModel): void {
  const { openvpn, config } = home.deps;
  const handle = openvpn.create({
    onVpnStatusChanged: (status) => handleStatus(home, status),
    onVpnStageChanged: (stage, event) => handleStage(home, stage, false, event),
  });
  home.openvpn = handle;
  home.tunnelReady = handle.initialize({
    groupIdentifier: config.iosAppGroup,
    providerBundleIdentifier: config.iosProviderBundleId,
    localizedDescription: TUNNEL_DESCRIPTION,
    lastStatus: (status) => handleInitialStatus(home, status),
    lastStage: (stage, event) => handleStage(home, stage, true, event),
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
  titleKey: "connected" | "not_connected" | "connecting" | "reconnecting" | "disconnecting";
  titleColor: string;
  /** The second line's text; "" for the empty line. */
  detail: string;
  /**
   * The kill switch holds every packet outside the tunnel while none is up: the user is told that
   * traffic is blocked until they disconnect.
   */
  blocked: boolean;
  /**
   * The user can stop the tunnel from the status block: while it is coming back by itself (the main
   * button waits then) and while a kill switch blocks after it failed.
   */
  stoppable: boolean;
}

export const STATUS_COLORS = {
  green: "#4caf50",
  redAccent: "#ff5252",
  orangeAccent: "#ffab40",
} as const;

/**
 * The two status lines above the main button, from the connection state and the last stage event: a
 * tunnel coming back by itself says so, and a kill switch holding traffic while no tunnel is up is
 * a state of its own (while reconnecting, or after a failure until the user disconnects).
 */
export function statusLines(
  state: number,
  duration: string,
  ip: string | undefined,
  tunnel?: VpnStageEvent,
): StatusLines {
  const none = { detail: "", blocked: false, stoppable: false };
  if (state === ConnectionState.connected) {
    return {
      ...none,
      titleKey: "connected",
      titleColor: STATUS_COLORS.green,
      detail: `${duration}\nIP: ${ip ?? ""}`,
    };
  }
  const blocked = tunnel?.blocked === true;
  if (state === ConnectionState.notConnected)
    return {
      ...none,
      titleKey: "not_connected",
      titleColor: STATUS_COLORS.redAccent,
      blocked,
      stoppable: blocked,
    };
  if (state === ConnectionState.connecting) {
    if (tunnel?.stage === "reconnecting") {
      return {
        ...none,
        titleKey: "reconnecting",
        titleColor: STATUS_COLORS.orangeAccent,
        blocked,
        stoppable: true,
      };
    }
    return { ...none, titleKey: "connecting", titleColor: STATUS_COLORS.orangeAccent };
  }
  return { ...none, titleKey: "disconnecting", titleColor: STATUS_COLORS.orangeAccent };
}

/** What a tap on the main button does now, and the state it says: the two halves of its name. */
export function mainButtonName(
  state: number,
  tunnel?: VpnStageEvent,
): {
  actionKey: "a11y_connect" | "a11y_disconnect" | "a11y_wait";
  stateKey: StatusLines["titleKey"];
} {
  const { titleKey } = statusLines(state, "", undefined, tunnel);
  if (state === ConnectionState.notConnected) return { actionKey: "a11y_connect", stateKey: titleKey };
  if (state === ConnectionState.connected) return { actionKey: "a11y_disconnect", stateKey: titleKey };
  return { actionKey: "a11y_wait", stateKey: titleKey };
}

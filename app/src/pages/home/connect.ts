import { ConnectionState } from "#/controllers/global";
import { signGetServer } from "#/providers/api_client";
import { DecodeError, decryptText } from "#/providers/crypto";
import { StoreDefaults, StoreKeys } from "#/storage/store";
import { serverName } from "#/utils";
import type { HomeModel } from "./model";
import { decodeHistoryIds, serverIdNumber } from "./servers";

// `_connect`, the operation behind the main button: it stops a tunnel that is up (or in an unknown
// state), or asks the backend for a profile, decrypts it and hands it to the tunnel service.

/** User name before the first ":", password after the last; without ":" the whole text is both. */
export function splitCredentials(auth: string): { username: string; password: string } {
  const first = auth.indexOf(":");
  if (first < 0) return { username: auth, password: auth };
  return { username: auth.slice(0, first), password: auth.slice(auth.lastIndexOf(":") + 1) };
}

/**
 * The stored history after a connect to `id`: appended, the first 0 (the empty marker) removed, the
 * last five kept, then repeats removed keeping first occurrences.
 */
export function updatedHistory(ids: readonly number[], id: number): number[] {
  const next = [...ids, id];
  const zero = next.indexOf(0);
  if (zero >= 0) next.splice(zero, 1);
  while (next.length > 5) next.shift();
  return next.filter((value, index) => next.indexOf(value) === index);
}

const STOP_REPORT_MS = 1000;

/** `_connect`. Every effect is on the tunnel, the store, the app-wide state, the screen and alerts. */
export async function connect(home: HomeModel): Promise<void> {
  const { global, store, repository, config, ui } = home.deps;
  const run = ++home.connectRuns;

  // 1. Stop whatever the service may have up; also when no stage has arrived yet.
  if (home.lastStage !== "disconnected") {
    const duration = home.lastStatus?.duration || "00:00:00";
    home.openvpn?.disconnect().catch((error: unknown) => console.log(`Tunnel stop failed: ${String(error)}`));
    home.later(STOP_REPORT_MS, () => home.deps.openReport(duration));
  }

  // 2. The disconnect path ends here.
  if (global.connectionState === ConnectionState.connected) {
    global.connectionState = ConnectionState.notConnected;
    return;
  }

  // 3. The request for the selected server.
  const server = home.selected;
  const request = home.request;
  request.user_id = store.readString(StoreKeys.userId) ?? undefined;
  request.device_id = store.readString(StoreKeys.deviceId) ?? undefined;
  request.server_id = server?.id;
  request.protocol = store.readString(StoreKeys.protocol) ?? undefined;
  request.country = server?.country;
  request.hash = signGetServer(request, config.signingSecret);
  request.adblock = store.readString(StoreKeys.adblock) ?? StoreDefaults.adblock;

  // 4. Nothing blocks the button meanwhile; a later tap starts a newer run.
  const answer = await repository.getServer(request);
  const superseded = () => !home.alive || run !== home.connectRuns;
  if (superseded()) {
    console.log("Getserver answer dropped: a newer connect has started");
    return;
  }

  if (answer.status === "success") {
    let auth: string;
    let data: string;
    try {
      if (answer.auth === undefined || answer.data === undefined)
        throw new DecodeError("auth or data missing");
      auth = await decryptText(answer.auth, config.aesKey, config.aesIv);
      data = await decryptText(answer.data, config.aesKey, config.aesIv);
    } catch {
      if (superseded()) return;
      console.log("Decode error...");
      global.connectionState = ConnectionState.notConnected;
      ui.showErrorAlert("unknown_error");
      return;
    }
    if (superseded()) return;
    const { username, password } = splitCredentials(auth);
    try {
      // The service is initialised before anything is handed to it.
      await home.tunnelReady;
      if (superseded()) return;
      await home.openvpn?.connect(data, serverName(server?.name ?? ""), username, password, []);
    } catch (error) {
      console.log(`Tunnel connect failed: ${String(error)}`);
      global.connectionState = ConnectionState.notConnected;
      ui.showErrorAlert("unknown_error");
      return;
    }
    if (!server || !home.alive) return;
    const updated = server.copy();
    updated.ip = answer.server_ip;
    if (home.selected === server) home.selected = updated;
    home.changed();
    store.write(StoreKeys.selectedServer, JSON.stringify(updated.toJson()));
    const id = serverIdNumber(updated);
    // A record without a decimal id cannot be remembered; the history stays as it was.
    if (id !== undefined) {
      const ids = updatedHistory(decodeHistoryIds(store.readString(StoreKeys.historyServers)), id);
      store.write(StoreKeys.historyServers, JSON.stringify(ids));
    }
    home.reloadHistory();
    home.changed();
    return;
  }

  global.connectionState = ConnectionState.notConnected;
  if (answer.status === "error") {
    // A refusal without a message has nothing to show but the general text.
    ui.showErrorAlert(answer.message ?? "unknown_error");
  } else {
    ui.showErrorAlert("unknown_error");
  }
}

/** The main button's tap: connect when not connected, the confirmation when connected, nothing otherwise. */
export function tapMainButton(home: HomeModel): void {
  const state = home.deps.global.connectionState;
  if (state === ConnectionState.notConnected) void home.connect();
  else if (state === ConnectionState.connected) home.deps.ui.confirmDisconnect(() => void home.connect());
}

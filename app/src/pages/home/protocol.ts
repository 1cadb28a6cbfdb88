import { ConnectionState } from "#/controllers/global";
import { type LocalStore, StoreKeys } from "#/storage/store";
import type { HomeModel } from "./model";

// The tunnel's transport, UDP or TCP: stored under "protocol", sent with the next getserver request,
// changeable only while no tunnel is up.

export const PROTOCOL_LABELS = ["UDP", "TCP"] as const;

/** The switch's segment for the stored choice: 0 for "udp", 1 for any other value. */
export function initialToggleStatus(store: LocalStore): number {
  return store.readString(StoreKeys.protocol) === "udp" ? 0 : 1;
}

/** The change rule for a tap on segment `index` (0 UDP, 1 TCP). */
export function selectProtocol(home: HomeModel, index: number): void {
  const { global, store, ui } = home.deps;
  if (global.connectionState !== ConnectionState.notConnected) {
    ui.showProtocolWarning();
    return;
  }
  store.write(StoreKeys.protocol, index === 0 ? "udp" : "tcp");
  home.toggleStatus = index === 0 ? 0 : 1;
  home.changed();
}

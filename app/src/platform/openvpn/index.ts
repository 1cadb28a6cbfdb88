import { registerPlugin } from "@capacitor/core";
import type { OpenVpnPlugin, OpenVpnService } from "./definitions";
import { createOpenVpnHandle } from "./handle";

export * from "./definitions";
export { createOpenVpnHandle } from "./handle";

/** The app's own tunnel plugin; its native sides arrive with the native shells. */
export const OpenVpn = registerPlugin<OpenVpnPlugin>("OpenVpn", {
  web: () => import("./web").then((m) => m.createWebOpenVpn()),
});

/** The tunnel service over a plugin: every `create` makes a new handle. */
export function createOpenVpnService(plugin: OpenVpnPlugin = OpenVpn): OpenVpnService {
  return { create: (callbacks) => createOpenVpnHandle(plugin, callbacks) };
}

import { registerPlugin } from "@capacitor/core";
import { appConfig } from "#/config/config";
import type { OpenVpnPlugin, OpenVpnService } from "./definitions";
import { createOpenVpnHandle } from "./handle";

export * from "./definitions";
export { createOpenVpnHandle } from "./handle";

let webSide: Promise<OpenVpnPlugin> | undefined;

/**
 * The web side, chosen and built once: the tunnel agent's client when one answers at the build's
 * agent setting, the stand-in otherwise. Capacitor's lazy loader calls the factory again for every call
 * made before the first load finished, which would put two listeners on two different web sides.
 */
export function loadWebOpenVpn(agentUrl?: string): Promise<OpenVpnPlugin> {
  webSide ??= import("./web").then((m) => m.chooseWebOpenVpn(agentUrl ?? appConfig().tunnelAgentUrl));
  return webSide;
}

/** The app's own tunnel plugin; its native sides arrive with the native shells. */
export const OpenVpn = registerPlugin<OpenVpnPlugin>("OpenVpn", { web: () => loadWebOpenVpn() });

/** The tunnel service over a plugin: every `create` makes a new handle. */
export function createOpenVpnService(plugin: OpenVpnPlugin = OpenVpn): OpenVpnService {
  return { create: (callbacks) => createOpenVpnHandle(plugin, callbacks) };
}

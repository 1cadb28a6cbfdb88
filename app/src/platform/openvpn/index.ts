import { registerPlugin } from "@capacitor/core";
import type { OpenVpnPlugin, OpenVpnService } from "./definitions";
import { createOpenVpnHandle } from "./handle";

export * from "./definitions";
export { createOpenVpnHandle } from "./handle";

/** The app's own tunnel plugin on phones; its native sides arrive with the native shells. */
export const OpenVpn = registerPlugin<OpenVpnPlugin>("OpenVpn");

/**
 * Loads the web side once, when first used: the tunnel agent's client when one answers at `agentUrl`,
 * the stand-in otherwise. Every call made while it loads waits for the same one, so that listeners
 * and tunnels never land on two different web sides.
 */
export function webOpenVpnLoader(agentUrl: string): () => Promise<OpenVpnPlugin> {
  let webSide: Promise<OpenVpnPlugin> | undefined;
  return () => {
    webSide ??= import("./web").then((m) => m.chooseWebOpenVpn(agentUrl));
    return webSide;
  };
}

/** The browser's tunnel plugin: each call goes to the web side, loaded on first use. */
export function webOpenVpn(agentUrl: string): OpenVpnPlugin {
  const load = webOpenVpnLoader(agentUrl);
  return {
    initialize: async (options) => (await load()).initialize(options),
    connect: async (options) => (await load()).connect(options),
    disconnect: async () => (await load()).disconnect(),
    stage: async () => (await load()).stage(),
    status: async () => (await load()).status(),
    addListener: (async (eventName: "vpnStageChanged" | "vpnStatusChanged", listener: never) =>
      (await load()).addListener(eventName as "vpnStageChanged", listener)) as OpenVpnPlugin["addListener"],
    removeAllListeners: async () => (await load()).removeAllListeners(),
  };
}

/** The tunnel service over a plugin: every `create` makes a new handle. */
export function createOpenVpnService(plugin: OpenVpnPlugin): OpenVpnService {
  return { create: (callbacks) => createOpenVpnHandle(plugin, callbacks) };
}

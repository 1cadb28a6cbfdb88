import { type OpenAgentSocket, OpenVpnAgent, openAgentSocket } from "./agent";
import type { OpenVpnPlugin } from "./definitions";
import { exposeAgentTunnel, exposeSimulatedTunnel } from "./dev_hooks";
import { SimulatedTunnel } from "./simulated";
import { OpenVpnWeb } from "./stand_in";

export { OpenVpnWeb } from "./stand_in";

// The browser has no VPN service. On a Linux desktop with the tunnel agent running, the web side is
// the agent's client (agent.ts) and tunnels for real; otherwise it is the stand-in (stand_in.ts) over
// the simulated tunnel (simulated.ts). This module makes the choice.

/** The stand-in over a simulated tunnel, with its failure switch in development builds. */
export function createWebOpenVpn(): OpenVpnWeb {
  const simulated = new SimulatedTunnel();
  exposeSimulatedTunnel(simulated);
  return new OpenVpnWeb(simulated);
}

/** How long the start-up probe waits for the agent; a refused or closed port answers at once. */
export const AGENT_PROBE_MS = 1500;

function announce(line: string): void {
  console.log("=======================");
  console.log(line);
  console.log("=======================");
}

/**
 * Picks the web side once, at start: the agent's client when an agent answers at `agentUrl`, the
 * stand-in otherwise (or when `agentUrl` is empty). The choice holds for the whole run; an agent that
 * goes away later ends a tunnel in `error`, never in a stand-in tunnel.
 */
export async function chooseWebOpenVpn(agentUrl: string, open?: OpenAgentSocket): Promise<OpenVpnPlugin> {
  if (!agentUrl) {
    announce("Tunnel service: stand-in (no agent configured)");
    return createWebOpenVpn();
  }
  const socket = await openAgentSocket(agentUrl, AGENT_PROBE_MS, open);
  if (!socket) {
    announce(`Tunnel service: stand-in (no agent at ${agentUrl})`);
    return createWebOpenVpn();
  }
  announce(`Tunnel service: agent at ${agentUrl}`);
  exposeAgentTunnel(agentUrl);
  return new OpenVpnAgent(agentUrl, open ? { socket, open } : { socket });
}

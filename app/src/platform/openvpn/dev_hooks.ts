import type { SimulatedFailure, SimulatedTunnel } from "./simulated";

// Development builds let tests and demos steer the web side through `window.__corvaneDev.tunnel`.
// `MODE` is replaced at build time, so release builds (mode "production") carry none of it.

declare global {
  interface Window {
    __corvaneDev?: Record<string, unknown>;
  }
}

function expose(tunnel: Record<string, unknown>): void {
  if (import.meta.env.MODE === "production" || typeof window === "undefined") return;
  window.__corvaneDev = { ...window.__corvaneDev, tunnel };
}

/** The simulated tunnel's failure switch: `failNext("denied" | "error" | "drop" | "stall")`. */
export function exposeSimulatedTunnel(simulated: SimulatedTunnel): void {
  expose({
    driver: simulated.name,
    failNext: (failure?: SimulatedFailure) => simulated.failNext(failure),
  });
}

/** The agent runs real tunnels: it has no failure switch, and says so. */
export function exposeAgentTunnel(url: string): void {
  expose({
    driver: "agent",
    url,
    failNext: () => {
      throw new Error("the tunnel agent runs real tunnels; it has no failure switch");
    },
  });
}

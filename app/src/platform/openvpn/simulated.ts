import type { ConnectOptions, VpnStage } from "./definitions";
import type { TunnelCounters, TunnelSession, WebTunnelDriver } from "./stand_in";

/** What development builds can make the simulated tunnel do on its next connect. */
export type SimulatedFailure = "denied" | "error" | "drop" | "stall";

/** The line-based directives of a profile, without comments and inline blocks such as <ca>. */
function directives(profile: string): string[] {
  const names: string[] = [];
  let block: string | undefined;
  for (const raw of profile.split(/\r?\n/)) {
    const line = raw.trim();
    if (block) {
      if (line === `</${block}>`) block = undefined;
      continue;
    }
    const open = /^<([a-z-]+)>$/.exec(line);
    if (open) {
      block = open[1];
      continue;
    }
    if (line === "" || line.startsWith("#") || line.startsWith(";")) continue;
    names.push(line.split(/\s+/)[0] ?? "");
  }
  return names;
}

/** A client profile names itself a client and says where to connect. */
export function isClientProfile(profile: string): boolean {
  const names = directives(profile);
  return names.includes("client") && names.includes("remote");
}

const STEP_MS = 160;
const UP_SEQUENCE: readonly VpnStage[] = ["wait_connection", "authenticating", "get_config", "assign_ip"];

/**
 * A tunnel that is never built: it reads the profile it is given, walks the stages a real client goes
 * through over about a second and counts made-up traffic while "up".
 */
export class SimulatedTunnel implements WebTunnelDriver {
  readonly name = "simulated";
  private nextFailure: SimulatedFailure | undefined;

  failNext(failure: SimulatedFailure | undefined): void {
    this.nextFailure = failure;
  }

  start(options: ConnectOptions, report: (stage: VpnStage) => void): TunnelSession {
    const failure = this.nextFailure;
    this.nextFailure = undefined;
    const timers: Array<ReturnType<typeof setTimeout>> = [];
    let stopped = false;
    let up = false;
    let seconds = 0;
    let counting: ReturnType<typeof setInterval> | undefined;
    const counters: TunnelCounters = { byteIn: 0, byteOut: 0, packetsIn: 0, packetsOut: 0 };
    const at = (ms: number, work: () => void) =>
      timers.push(
        setTimeout(() => {
          if (!stopped) work();
        }, ms),
      );
    const end = (stage: VpnStage) => {
      stopped = true;
      up = false;
      for (const timer of timers) clearTimeout(timer);
      if (counting !== undefined) clearInterval(counting);
      report(stage);
    };
    const walk = (stages: readonly VpnStage[]) =>
      stages.forEach((stage, i) => {
        at(STEP_MS * (i + 1), () => report(stage));
      });

    report("prepare");
    if (failure === "denied") {
      // The user refused the system's VPN permission.
      at(STEP_MS, () => end("denied"));
    } else if (!isClientProfile(options.config)) {
      at(STEP_MS, () => end("error"));
    } else if (failure === "stall") {
      // A server that never answers: the client waits until it is stopped.
      walk(["wait_connection"]);
    } else if (options.username === "" || options.password === "" || failure === "error") {
      walk(["wait_connection", "authenticating"]);
      at(STEP_MS * 3, () => end("error"));
    } else {
      walk(UP_SEQUENCE);
      const upAt = STEP_MS * (UP_SEQUENCE.length + 1);
      at(upAt, () => {
        up = true;
        report("connected");
        counting = setInterval(() => {
          seconds++;
          // Some steady traffic with a little variation, as an idle phone would show.
          counters.packetsIn += 20 + (seconds % 7);
          counters.packetsOut += 14 + (seconds % 5);
          counters.byteIn += 1800 + 37 * (seconds % 11);
          counters.byteOut += 900 + 23 * (seconds % 13);
        }, 1000);
      });
      if (failure === "drop") at(upAt + 3000, () => end("disconnected"));
    }

    return {
      counters: () => ({ ...counters }),
      stop: () => {
        stopped = true;
        for (const timer of timers) clearTimeout(timer);
        if (counting !== undefined) clearInterval(counting);
        const wasUp = up;
        up = false;
        // Taking a real tunnel down takes a moment; the simulated one mimics it.
        return new Promise<void>((resolve) => setTimeout(resolve, wasUp ? 250 : 50));
      },
    };
  }
}

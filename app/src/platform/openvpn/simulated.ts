import type { ConnectOptions, VpnCause, VpnStage } from "./definitions";
import type { TunnelCounters, TunnelSession, WebTunnelDriver } from "./stand_in";

/**
 * What development builds can make the simulated tunnel do on its next connect: be refused, fail,
 * drop a while after it came up, never come up, drop and come back by itself (`reconnect`), or drop
 * and not come back within the bound (`lost`).
 */
export type SimulatedFailure = "denied" | "error" | "drop" | "stall" | "reconnect" | "lost";

/** How long after coming up a `reconnect` or `lost` tunnel drops, and how long it is away. */
export const SIMULATED_DROP_AFTER_MS = 4000;
export const SIMULATED_AWAY_MS = 4000;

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

/** The sum of `s % m` for s from 1 to n. */
function sumOfRemainders(n: number, m: number): number {
  const rest = n % m;
  return Math.floor(n / m) * ((m * (m - 1)) / 2) + (rest * (rest + 1)) / 2;
}

/**
 * The made-up counts after `seconds` whole seconds up: some steady traffic with a little variation
 * each second, as an idle phone would show. Worked out when asked rather than counted by a timer,
 * which would wake the page every second for figures read once a second anyway.
 */
export function simulatedCounters(seconds: number): TunnelCounters {
  const n = Math.max(0, Math.floor(seconds));
  return {
    packetsIn: 20 * n + sumOfRemainders(n, 7),
    packetsOut: 14 * n + sumOfRemainders(n, 5),
    byteIn: 1800 * n + 37 * sumOfRemainders(n, 11),
    byteOut: 900 * n + 23 * sumOfRemainders(n, 13),
  };
}

/**
 * A tunnel that is never built: it reads the profile it is given, walks the stages a real client goes
 * through over about a second and counts made-up traffic while "up".
 */
export class SimulatedTunnel implements WebTunnelDriver {
  readonly name = "simulated";
  private nextFailure: SimulatedFailure | undefined;
  private nextCause: VpnCause | undefined;
  private counting = true;

  constructor(private readonly now: () => number = Date.now) {}

  /** The next connect fails so; `denied` and `error` name `cause` when given. */
  failNext(failure: SimulatedFailure | undefined, cause?: VpnCause): void {
    this.nextFailure = failure;
    this.nextCause = cause;
  }

  /** Whether the tunnels from the next connect on count their traffic (as not every service does). */
  countTraffic(on: boolean): void {
    this.counting = on;
  }

  start(options: ConnectOptions, report: (stage: VpnStage, cause?: VpnCause) => void): TunnelSession {
    const failure = this.nextFailure;
    const cause = this.nextCause;
    this.nextFailure = undefined;
    this.nextCause = undefined;
    const counted = this.counting;
    const timers: Array<ReturnType<typeof setTimeout>> = [];
    let stopped = false;
    let up = false;
    // When the tunnel first came up (the counts go on across a drop and a return) and when it ended.
    let cameUp: number | undefined;
    let endedAt: number | undefined;
    const secondsUp = () => (cameUp === undefined ? 0 : ((endedAt ?? this.now()) - cameUp) / 1000);
    const at = (ms: number, work: () => void) =>
      timers.push(
        setTimeout(() => {
          if (!stopped) work();
        }, ms),
      );
    const end = (stage: VpnStage, why?: VpnCause) => {
      stopped = true;
      endedAt ??= this.now();
      up = false;
      for (const timer of timers) clearTimeout(timer);
      report(stage, why);
    };
    const walk = (stages: readonly VpnStage[]) =>
      stages.forEach((stage, i) => {
        at(STEP_MS * (i + 1), () => report(stage));
      });

    report("prepare");
    if (failure === "denied") {
      // The user refused the system's VPN permission.
      at(STEP_MS, () => end("denied", cause));
    } else if (!isClientProfile(options.config)) {
      at(STEP_MS, () => end("error"));
    } else if (failure === "stall") {
      // A server that never answers: the client waits until it is stopped.
      walk(["wait_connection"]);
    } else if (options.username === "" || options.password === "" || failure === "error") {
      walk(["wait_connection", "authenticating"]);
      at(STEP_MS * 3, () => end("error", failure === "error" ? cause : undefined));
    } else {
      walk(UP_SEQUENCE);
      const upAt = STEP_MS * (UP_SEQUENCE.length + 1);
      at(upAt, () => {
        up = true;
        cameUp ??= this.now();
        report("connected");
      });
      if (failure === "drop") at(upAt + 3000, () => end("disconnected"));
      if (failure === "reconnect" || failure === "lost") {
        // The traffic counts on across the drop: they are the connect's, not one connection's.
        const dropAt = upAt + SIMULATED_DROP_AFTER_MS;
        at(dropAt, () => report("reconnecting"));
        if (failure === "reconnect") at(dropAt + SIMULATED_AWAY_MS, () => report("connected"));
        else at(dropAt + SIMULATED_AWAY_MS, () => end("error", "timed_out"));
      }
    }

    return {
      counters: () => (counted ? simulatedCounters(secondsUp()) : undefined),
      stop: () => {
        stopped = true;
        for (const timer of timers) clearTimeout(timer);
        endedAt ??= this.now();
        const wasUp = up;
        up = false;
        // Taking a real tunnel down takes a moment; the simulated one mimics it.
        return new Promise<void>((resolve) => setTimeout(resolve, wasUp ? 250 : 50));
      },
    };
  }
}

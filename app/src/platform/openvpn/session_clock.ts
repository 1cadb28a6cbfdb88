import { formatDuration, type VpnStatus } from "./definitions";

// The tunnel agent counts `duration` from the current connection, so a tunnel that came back by
// itself would start again from 00:00:00. To the user it is one tunnel from the connect to the
// disconnect: its elapsed time runs from the first connection on, through a reconnect and after it.

const DURATION = /^(\d+):([0-5]\d):([0-5]\d)$/;

/** hh:mm:ss as seconds; undefined for anything else. */
export function parseDuration(text: string | null | undefined): number | undefined {
  const match = DURATION.exec(text ?? "");
  if (!match) return undefined;
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

export class SessionClock {
  private firstUpAt: number | undefined;
  private last: { elapsedMs: number; at: number } | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  /** A new tunnel, or none: the next connection starts the count again. */
  reset(): void {
    this.firstUpAt = undefined;
    this.last = undefined;
  }

  /**
   * The status with the tunnel's own time: `connected_on` the first connection's, `duration` the
   * time since. While the tunnel is away (no connection in the report) the time runs on by the clock.
   * Before the first connection the status is passed on as it is.
   */
  apply(status: VpnStatus): VpnStatus {
    const upAt = status.connected_on ? Date.parse(status.connected_on) : Number.NaN;
    const seconds = parseDuration(status.duration);
    if (this.firstUpAt === undefined) {
      if (!Number.isFinite(upAt)) return status;
      this.firstUpAt = upAt;
    }
    let elapsedMs: number;
    if (Number.isFinite(upAt) && seconds !== undefined) elapsedMs = upAt - this.firstUpAt + seconds * 1000;
    else if (this.last) elapsedMs = this.last.elapsedMs + (this.now() - this.last.at);
    else return status;
    this.last = { elapsedMs, at: this.now() };
    return {
      ...status,
      connected_on: new Date(this.firstUpAt).toISOString(),
      duration: formatDuration(elapsedMs / 1000),
    };
  }
}

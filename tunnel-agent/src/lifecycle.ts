import type { Cause, Stage } from "./protocol.js";
import { stageForState } from "./stages.js";

export interface StageChange {
  stage: Stage;
  /** Why a tunnel failed, for `denied` and `error`. */
  cause?: Cause;
  message?: string;
}

export const DENIED_MESSAGE = "the server refused the user name or password";

/**
 * The stage logic of one wanted tunnel, free of I/O so that it can be tested line by line. Each input
 * returns the stage changes to report (none when the stage stays the same).
 *
 * A tunnel runs one openvpn process at a time, and more than one over its life: once it has been up,
 * a drop (openvpn reconnecting, or ending by itself) is reported as `reconnecting`, held until it is
 * up again, and an ended openvpn is started again, until the reconnect deadline (kept by the session)
 * gives up. `denied` and `error` are final: openvpn's own shutdown that follows them is not reported,
 * so the app is not moved back to "disconnecting".
 */
export class TunnelLifecycle {
  stage: Stage = "disconnected";
  /** Monotonic time the current connection came up, null while it is not up. */
  connectedAtMs: number | null = null;
  connectedOn: Date | null = null;
  /** Someone asked the tunnel to stop (disconnect, a newer connect, the agent shutting down). */
  stopping = false;
  /** The tunnel is over: its last openvpn ended and none follows. */
  exited = false;
  /** The tunnel has been up: from now on a drop is brought back, not given up at once. */
  wasUp = false;
  /** The last failure openvpn reported while reconnecting, for the message if the tunnel gives up. */
  lastProblem: string | null = null;

  get final(): boolean {
    return this.stage === "denied" || this.stage === "error";
  }

  /** Status reports run while the tunnel is up or coming up (again), and stop on disconnect or failure. */
  get reporting(): boolean {
    return !this.stopping && !this.final && !this.exited;
  }

  /** True while the tunnel should be coming up: a deadline runs (the connect's, or a reconnect's). */
  get awaitingConnection(): boolean {
    return this.reporting && this.stage !== "connected";
  }

  private move(stage: Stage, failure?: { cause: Cause; message: string }): StageChange[] {
    if (stage === this.stage) return [];
    this.stage = stage;
    if (stage !== "connected") {
      this.connectedAtMs = null;
      this.connectedOn = null;
    }
    return [failure ? { stage, ...failure } : { stage }];
  }

  start(): StageChange[] {
    return this.move("prepare");
  }

  /** A `>STATE:` line: its name and its reason field. */
  state(name: string, reason: string, nowMs: number, now: Date): StageChange[] {
    if (!this.reporting) return [];
    if (name === "EXITING" && reason === "auth-failure") return this.authFailed();
    if (name === "CONNECTED") {
      if (this.stage === "connected") return [];
      this.wasUp = true;
      this.lastProblem = null;
      const changes = this.move("connected");
      this.connectedAtMs = nowMs;
      this.connectedOn = now;
      return changes;
    }
    // Once up, everything until the next CONNECTED is the way back.
    if (this.wasUp) return this.move("reconnecting");
    return this.move(stageForState(name));
  }

  /** The server refused the credentials (`>PASSWORD:Verification Failed` or EXITING,auth-failure). */
  authFailed(): StageChange[] {
    if (!this.reporting) return [];
    return this.move("denied", { cause: "auth_failed", message: DENIED_MESSAGE });
  }

  /** A failure that ends the tunnel: a deadline, DNS that cannot be set, a question the agent cannot answer. */
  fail(message: string, cause: Cause = "openvpn_failed"): StageChange[] {
    if (!this.reporting) return [];
    return this.move("error", { cause, message });
  }

  /**
   * openvpn's `>FATAL`: the end of this openvpn. Before the tunnel was ever up it ends the tunnel (the
   * profile or the server is wrong); after, the next openvpn may well get through (a server that
   * handed out another address, which openvpn cannot take without root), so it is only noted.
   */
  fatal(message: string): StageChange[] {
    if (!this.reporting) return [];
    if (!this.wasUp) return this.fail(message);
    this.lastProblem = message;
    return this.move("reconnecting");
  }

  stop(): StageChange[] {
    if (this.stopping || this.exited) return [];
    this.stopping = true;
    if (this.final) return [];
    return this.move("disconnecting");
  }

  /**
   * One openvpn process ended by itself while the tunnel is wanted. When the tunnel was up and nothing
   * has failed, another one is to be started: the changes to report (`reconnecting`); otherwise null,
   * and the tunnel ends (`ended`).
   */
  dropped(code: number | null, signal: string | null): StageChange[] | null {
    if (!this.reporting || !this.wasUp) return null;
    this.lastProblem ??= signal ? `openvpn was ended by ${signal}` : `openvpn ended with exit code ${code}`;
    return this.move("reconnecting");
  }

  /** The tunnel's last openvpn process ended (or none started, with code null and no signal). */
  ended(code: number | null, signal: string | null, failure?: string): StageChange[] {
    if (this.exited) return [];
    this.exited = true;
    if (this.final) return [];
    const failed = (message: string) => this.move("error", { cause: "openvpn_failed", message });
    if (failure) return failed(failure);
    if (this.stopping) return this.move("disconnected");
    if (signal) return failed(`openvpn was ended by ${signal}`);
    if (code !== 0) return failed(`openvpn ended with exit code ${code}`);
    return failed("openvpn ended although nobody asked it to stop");
  }

  /** The deadline passed while the tunnel was (re)connecting. */
  timedOut(seconds: number): StageChange[] {
    const what = this.wasUp ? "come back" : "come up";
    const last = this.lastProblem ? ` (last: ${this.lastProblem})` : "";
    return this.fail(`the tunnel did not ${what} within ${seconds} s${last}`, "timed_out");
  }
}

import { type Stage, stageForState } from "./stages.js";

export interface StageChange {
  stage: Stage;
  /** Why a tunnel failed, for `denied` and `error`. */
  message?: string;
}

export const DENIED_MESSAGE = "the server refused the user name or password";

/**
 * The stage logic of one tunnel, free of I/O so that it can be tested line by line. Each input returns
 * the stage changes to report (none when the stage stays the same). `denied` and `error` are final:
 * openvpn's own shutdown that follows them is not reported, so the app is not moved back to
 * "disconnecting".
 */
export class TunnelLifecycle {
  stage: Stage = "disconnected";
  /** Monotonic time the tunnel came up, null while it is not up. */
  connectedAtMs: number | null = null;
  connectedOn: Date | null = null;
  /** Someone asked the tunnel to stop (disconnect, a newer connect, the agent shutting down). */
  stopping = false;
  exited = false;

  get final(): boolean {
    return this.stage === "denied" || this.stage === "error";
  }

  /** Status reports run while the tunnel is up or coming up, and stop on disconnect or failure. */
  get reporting(): boolean {
    return !this.stopping && !this.final && !this.exited;
  }

  /** True while the tunnel should be coming up: the connect deadline runs. */
  get awaitingConnection(): boolean {
    return this.reporting && this.stage !== "connected";
  }

  private move(stage: Stage, message?: string): StageChange[] {
    if (stage === this.stage) return [];
    this.stage = stage;
    if (stage !== "connected") {
      this.connectedAtMs = null;
      this.connectedOn = null;
    }
    return [message === undefined ? { stage } : { stage, message }];
  }

  start(): StageChange[] {
    return this.move("prepare");
  }

  /** A `>STATE:` line: its name and its reason field. */
  state(name: string, reason: string, nowMs: number, now: Date): StageChange[] {
    if (this.final || this.stopping || this.exited) return [];
    if (name === "EXITING" && reason === "auth-failure") return this.authFailed();
    const stage = stageForState(name);
    const wasConnected = this.stage === "connected";
    const changes = this.move(stage);
    if (stage === "connected" && !wasConnected) {
      this.connectedAtMs = nowMs;
      this.connectedOn = now;
    }
    return changes;
  }

  /** The server refused the credentials (`>PASSWORD:Verification Failed` or EXITING,auth-failure). */
  authFailed(): StageChange[] {
    if (this.final || this.stopping || this.exited) return [];
    return this.move("denied", DENIED_MESSAGE);
  }

  /** Any failure that ends the tunnel: >FATAL, a deadline, a question the agent cannot answer. */
  fail(message: string): StageChange[] {
    if (this.final || this.stopping || this.exited) return [];
    return this.move("error", message);
  }

  stop(): StageChange[] {
    if (this.stopping || this.exited) return [];
    this.stopping = true;
    if (this.final) return [];
    return this.move("disconnecting");
  }

  /** The openvpn process ended (or never started, with code null and no signal). */
  ended(code: number | null, signal: string | null, failure?: string): StageChange[] {
    if (this.exited) return [];
    this.exited = true;
    if (this.final) return [];
    if (failure) return this.move("error", failure);
    if (this.stopping) return this.move("disconnected");
    if (signal) return this.move("error", `openvpn was ended by ${signal}`);
    if (code !== 0) return this.move("error", `openvpn ended with exit code ${code}`);
    return this.move("error", "openvpn ended although nobody asked it to stop");
  }
}

import type { StageChange } from "../src/lifecycle.js";
import type { Session, SessionFactory } from "../src/service.js";
import type { TunnelStatus } from "../src/status.js";

/** A tunnel without openvpn: it reports what the test tells it to, and stops at once when asked. */
export class FakeSession implements Session {
  readonly done: Promise<void>;
  started: { profile: string; username: string; password: string } | null = null;
  stopped = 0;
  private finish!: () => void;

  constructor(
    readonly onStage: (change: StageChange) => void,
    readonly onStatus: (status: TunnelStatus) => void,
  ) {
    this.done = new Promise((resolve) => {
      this.finish = resolve;
    });
  }

  async start(profile: string, username: string, password: string): Promise<void> {
    this.started = { profile, username, password };
    this.onStage({ stage: "prepare" });
  }

  stop(): void {
    this.stopped++;
    if (this.stopped > 1) return;
    this.onStage({ stage: "disconnecting" });
    setTimeout(() => this.end({ stage: "disconnected" }), 5);
  }

  /** openvpn ended, reporting `change` as its last stage. */
  end(change: StageChange): void {
    this.onStage(change);
    this.finish();
  }

  killNow(): void {}
}

export function fakeSessions() {
  const sessions: FakeSession[] = [];
  const factory: SessionFactory = ({ onStage, onStatus }) => {
    const session = new FakeSession(onStage, onStatus);
    sessions.push(session);
    return session;
  };
  return { sessions, factory };
}

export const PROFILE = [
  "client",
  "remote vpn.example.net 1194",
  "<ca>",
  "-----BEGIN CERTIFICATE-----",
  "MIIB",
  "-----END CERTIFICATE-----",
  "</ca>",
  "",
].join("\n");

export const request = (config = PROFILE) => ({ config, name: "Lab 1", username: "u1", password: "pw" });

export const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

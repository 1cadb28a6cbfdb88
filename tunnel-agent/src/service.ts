import type { StageChange } from "./lifecycle.js";
import { credentialProblem } from "./management.js";
import { describeRefusal, filterProfile } from "./profile-policy.js";
import type { Stage } from "./stages.js";
import { emptyStatus, type TunnelStatus } from "./status.js";
import type { SessionOptions } from "./tunnel.js";

/** What the service needs of a tunnel; `TunnelSession` in the agent, a fake in tests. */
export interface Session {
  readonly done: Promise<void>;
  start(profile: string, username: string, password: string): Promise<void>;
  stop(): void;
  killNow(): void;
}

export type SessionFactory = (callbacks: Pick<SessionOptions, "onStage" | "onStatus">) => Session;

export interface ServiceListener {
  stage(change: StageChange): void;
  status(status: TunnelStatus): void;
}

export interface ConnectRequest {
  config: string;
  name: string;
  username: string;
  password: string;
}

export type ConnectAnswer = { ok: true } | { ok: false; code: string; message: string };

/**
 * The tunnel service: one tunnel at a time. A connect replaces whatever runs (the old tunnel is stopped
 * and reported as disconnected first); connects and disconnects are carried out in the order they
 * came, and one that a later request has overtaken before it started is dropped.
 */
export class TunnelService {
  stage: Stage = "disconnected";
  status: TunnelStatus = emptyStatus();
  private session: Session | null = null;
  private queue: Promise<void> = Promise.resolve();
  private intent = 0;
  private readonly listeners = new Set<ServiceListener>();

  constructor(
    private readonly createSession: SessionFactory,
    private readonly log: (line: string) => void = () => {},
  ) {}

  /** A tunnel process exists (coming up, up or stopping). */
  get active(): boolean {
    return this.session !== null;
  }

  listen(listener: ServiceListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setStage(change: StageChange): void {
    if (change.stage === this.stage) return;
    this.stage = change.stage;
    this.log(`stage ${change.stage}${change.message ? `: ${change.message}` : ""}`);
    for (const listener of this.listeners) listener.stage(change);
  }

  private setStatus(status: TunnelStatus): void {
    this.status = status;
    for (const listener of this.listeners) listener.status(status);
  }

  private enqueue(job: () => Promise<void>): void {
    this.queue = this.queue.then(job).catch((error: unknown) => {
      this.log(`internal error: ${(error as Error).stack ?? String(error)}`);
    });
  }

  private async stopCurrent(): Promise<void> {
    const session = this.session;
    if (!session) return;
    session.stop();
    await session.done;
    if (this.session === session) this.session = null;
    this.status = emptyStatus();
  }

  connect(request: ConnectRequest): ConnectAnswer {
    const mine = ++this.intent;
    const prepared = this.prepare(request);
    if (!prepared.ok) {
      const refusal = prepared;
      this.enqueue(async () => {
        await this.stopCurrent();
        if (mine !== this.intent) return;
        this.setStage({ stage: "prepare" });
        this.setStage({ stage: "error", message: refusal.message });
      });
      this.log(`connect to ${JSON.stringify(request.name)} refused: ${refusal.message}`);
      return refusal;
    }
    const { profile } = prepared;
    this.enqueue(async () => {
      await this.stopCurrent();
      if (mine !== this.intent) return;
      this.log(`connecting to ${JSON.stringify(request.name)}`);
      let session: Session;
      try {
        session = this.createSession({
          onStage: (change) => {
            if (this.session === session) this.setStage(change);
          },
          onStatus: (status) => {
            if (this.session === session) this.setStatus(status);
          },
        });
      } catch (error) {
        this.setStage({ stage: "prepare" });
        this.setStage({
          stage: "error",
          message: `the tunnel could not be set up: ${(error as Error).message}`,
        });
        return;
      }
      this.session = session;
      void session.done.then(() => {
        if (this.session === session) {
          this.session = null;
          this.status = emptyStatus();
        }
      });
      await session.start(profile, request.username, request.password);
    });
    return { ok: true };
  }

  /** Checks the credentials and filters the profile; openvpn only ever sees the filtered text. */
  private prepare(
    request: ConnectRequest,
  ): Extract<ConnectAnswer, { ok: false }> | { ok: true; profile: string } {
    const credential =
      credentialProblem("user name", request.username) ?? credentialProblem("password", request.password);
    if (credential) return { ok: false, code: "bad_credentials", message: credential };
    const filtered = filterProfile(request.config);
    if (!filtered.ok) return { ok: false, code: "profile_refused", message: describeRefusal(filtered) };
    return { ok: true, profile: filtered.profile };
  }

  /** Asks the tunnel to stop. Status reports end now; the stages follow as openvpn stops. */
  disconnect(): void {
    ++this.intent;
    this.session?.stop();
    this.enqueue(async () => {
      await this.stopCurrent();
      // A failed tunnel has no process left; the disconnect settles its stage.
      if (!this.session && (this.stage === "error" || this.stage === "denied")) {
        this.setStage({ stage: "disconnected" });
      }
    });
  }

  /** Stops any tunnel and waits until its process and files are gone. */
  async shutdown(): Promise<void> {
    ++this.intent;
    this.session?.stop();
    this.enqueue(() => this.stopCurrent());
    await this.queue;
  }

  /** Synchronous last resort for a dying agent. */
  killNow(): void {
    this.session?.killNow();
  }
}

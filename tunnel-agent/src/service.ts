import type { KillSwitch } from "./killswitch.js";
import type { StageChange } from "./lifecycle.js";
import { credentialProblem } from "./management.js";
import { describeRefusal, filterProfile } from "./profile-policy.js";
import type { Directive } from "./profile-reader.js";
import { writeProfile } from "./profile-writer.js";
import {
  type Cause,
  type ConnectArgs,
  emptyStatus,
  type InitialiseResult,
  type RefusalCause,
  type Stage,
  type StageEvent,
  type TunnelStatus,
} from "./protocol.js";
import { pullPolicy } from "./pushed.js";
import { type Lookup, profileRemotes, type Remote, resolveRemotes, withRemotes } from "./remotes.js";
import { type TrustPattern, untrustedRemote } from "./trust.js";
import type { SessionOptions, TunnelRequest } from "./tunnel.js";

/** What the service needs of a tunnel; `TunnelSession` in the agent, a fake in tests. */
export interface Session {
  readonly done: Promise<void>;
  start(request: TunnelRequest): Promise<void>;
  stop(): void;
  killNow(): void;
}

export type SessionFactory = (callbacks: Pick<SessionOptions, "onStage" | "onStatus">) => Session;

export interface ServiceListener {
  stage(event: StageEvent): void;
  status(status: TunnelStatus): void;
}

export interface ServiceDeps {
  createSession: SessionFactory;
  killSwitch: KillSwitch;
  /** The servers a profile may name. */
  trusted: readonly TrustPattern[];
  /** Looks up a server's addresses, for the kill switch's rules. */
  lookup: Lookup;
  /** The tunnel device openvpn makes (the kill switch lets it through). */
  device: string;
  log?: (line: string) => void;
}

export type ConnectAnswer = { ok: true } | { ok: false; code: RefusalCause; message: string };

interface Prepared {
  ok: true;
  profile: string;
  directives: Directive[];
  remotes: Remote[];
}

/**
 * The tunnel service: one tunnel at a time, and the kill switch around it. A connect replaces
 * whatever runs (the old tunnel is stopped and reported as disconnected first); connects and
 * disconnects are carried out in the order they came, and one that a later request has overtaken
 * before it started is dropped.
 *
 * The kill switch follows what the user asked for last: a connect with `killSwitch` blocks before
 * openvpn starts and keeps blocking through reconnects and failures, a connect without it or a
 * disconnect lifts it. Every stage event says whether it blocks.
 */
export class TunnelService {
  stage: Stage = "disconnected";
  status: TunnelStatus = emptyStatus();
  /** The kill switch's rules are in place. */
  blocked = false;
  private cause: Cause | undefined;
  private message: string | undefined;
  private session: Session | null = null;
  private queue: Promise<void> = Promise.resolve();
  private intent = 0;
  private readonly listeners = new Set<ServiceListener>();
  private readonly log: (line: string) => void;

  constructor(private readonly deps: ServiceDeps) {
    this.log = deps.log ?? (() => {});
  }

  /** A tunnel process exists (coming up, up or stopping). */
  get active(): boolean {
    return this.session !== null;
  }

  /** The state a client is told when it (re)connects. */
  get snapshot(): InitialiseResult {
    const result: InitialiseResult = { stage: this.stage, status: this.status, blocked: this.blocked };
    if (this.cause) result.cause = this.cause;
    if (this.message) result.message = this.message;
    return result;
  }

  listen(listener: ServiceListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * At start: a kill switch that a killed agent left while a tunnel was wanted keeps blocking (fail
   * closed) until a disconnect, and the stage says why; one nothing records is removed.
   */
  async recover(): Promise<void> {
    const found = await this.deps.killSwitch.recover();
    if (found === "removed") this.log("removed a kill switch an earlier run left while no tunnel was wanted");
    if (found !== "kept") return;
    this.blocked = true;
    this.stage = "error";
    this.cause = "agent_restarted";
    this.message = "the agent was restarted while its kill switch blocked traffic; disconnect to lift it";
    this.log(`kill switch of an earlier run kept: ${this.message}`);
  }

  private setStage(change: StageChange): void {
    if (change.stage === this.stage) return;
    this.stage = change.stage;
    this.cause = change.cause;
    this.message = change.message;
    this.log(`stage ${change.stage}${change.message ? `: ${change.message}` : ""}`);
    const event: StageEvent = { event: "stage", stage: change.stage, blocked: this.blocked };
    if (change.cause) event.cause = change.cause;
    if (change.message) event.message = change.message;
    for (const listener of this.listeners) listener.stage(event);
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

  /** Lifts the kill switch; a failure is logged, and the block stays (it fails closed). */
  private async lift(): Promise<void> {
    if (!this.blocked) return;
    try {
      await this.deps.killSwitch.unblock();
      this.blocked = false;
    } catch (error) {
      this.log(`the kill switch could not be lifted: ${(error as Error).message}`);
    }
  }

  /**
   * Stops the tunnel that runs, lifting the kill switch meanwhile when asked to. True when it stopped
   * a tunnel that had not failed (its end is then reported as `disconnected`).
   */
  private async stopCurrent(lift: boolean): Promise<boolean> {
    const session = this.session;
    const wasLive = session !== null && this.stage !== "error" && this.stage !== "denied";
    const lifting = lift ? this.lift() : Promise.resolve();
    if (session) {
      session.stop();
      await session.done;
      if (this.session === session) this.session = null;
      this.status = emptyStatus();
    }
    await lifting;
    return wasLive;
  }

  connect(request: ConnectArgs): ConnectAnswer {
    const mine = ++this.intent;
    const prepared = this.prepare(request);
    if (!prepared.ok) {
      const refusal = prepared;
      this.enqueue(async () => {
        // Nothing is wanted any more: the tunnel that ran ends, and so does its kill switch.
        if (await this.stopCurrent(true)) this.setStage({ stage: "disconnected" });
        if (mine !== this.intent) return;
        this.setStage({ stage: "prepare" });
        this.setStage({ stage: "error", cause: refusal.code, message: refusal.message });
      });
      this.log(`connect to ${JSON.stringify(request.name)} refused: ${refusal.message}`);
      return refusal;
    }
    const killSwitch = request.killSwitch === true;
    this.enqueue(async () => {
      // Looked up before the running tunnel stops, while its name servers still answer.
      const servers = killSwitch ? await this.serverAddresses(prepared.remotes) : null;
      if (await this.stopCurrent(!killSwitch)) this.setStage({ stage: "disconnected" });
      if (mine !== this.intent) return;
      let profile = prepared.profile;
      if (servers) {
        const problem = await this.block(servers);
        this.setStage({ stage: "prepare" });
        if (problem) {
          this.setStage({ stage: "error", cause: "firewall_failed", message: problem });
          return;
        }
        // openvpn gets the addresses the rules let through, so it never looks a name up while blocked.
        profile = writeProfile(
          withRemotes(prepared.directives, servers.addresses, (remote) => ({
            name: "remote",
            args: [remote.host, String(remote.port), remote.transport === "tcp" ? "tcp-client" : "udp"],
            line: 0,
          })),
        );
      }
      this.setStage({ stage: "prepare" });
      this.start(request, profile, pullPolicy(prepared.directives));
    });
    return { ok: true };
  }

  /** The servers' addresses, or why they could not be looked up. */
  private async serverAddresses(remotes: Remote[]): Promise<{ addresses: Remote[]; problem?: string }> {
    try {
      return { addresses: await resolveRemotes(remotes, this.deps.lookup) };
    } catch (error) {
      return {
        addresses: [],
        problem: `a server's address could not be looked up: ${(error as Error).message}`,
      };
    }
  }

  /** Sets the kill switch for these servers; the problem for people when it could not be set. */
  private async block(servers: { addresses: Remote[]; problem?: string }): Promise<string | null> {
    if (servers.problem) return `the kill switch could not be set: ${servers.problem}`;
    try {
      await this.deps.killSwitch.block({ device: this.deps.device, servers: servers.addresses });
      this.blocked = true;
      return null;
    } catch (error) {
      return `the kill switch could not be set: ${(error as Error).message}`;
    }
  }

  private start(request: ConnectArgs, profile: string, pull: TunnelRequest["pull"]): void {
    this.log(`connecting to ${JSON.stringify(request.name)}${this.blocked ? " behind the kill switch" : ""}`);
    let session: Session;
    try {
      session = this.deps.createSession({
        onStage: (change) => {
          // The service tells a stopped tunnel's end itself, once the kill switch has followed.
          if (this.session === session && change.stage !== "disconnected") this.setStage(change);
        },
        onStatus: (status) => {
          if (this.session === session) this.setStatus(status);
        },
      });
    } catch (error) {
      this.setStage({
        stage: "error",
        cause: "openvpn_failed",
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
    void session.start({ profile, username: request.username, password: request.password, pull });
  }

  /** Checks the credentials, the profile and its servers; openvpn only ever sees the filtered text. */
  private prepare(request: ConnectArgs): Extract<ConnectAnswer, { ok: false }> | Prepared {
    const credential =
      credentialProblem("user name", request.username) ?? credentialProblem("password", request.password);
    if (credential) return { ok: false, code: "bad_credentials", message: credential };
    const filtered = filterProfile(request.config);
    if (!filtered.ok) return { ok: false, code: "profile_refused", message: describeRefusal(filtered) };
    const remotes = profileRemotes(filtered.directives);
    const randomHostname = filtered.directives.some((d) => d.name === "remote-random-hostname");
    const untrusted = untrustedRemote(this.deps.trusted, remotes, randomHostname);
    if (untrusted) {
      return {
        ok: false,
        code: "remote_not_trusted",
        message: `the server ${untrusted.host} port ${untrusted.port} is not one this agent trusts`,
      };
    }
    return { ok: true, profile: filtered.profile, directives: filtered.directives, remotes };
  }

  /** Asks the tunnel to stop and the kill switch to go. Status reports end now; the stages follow. */
  disconnect(): void {
    ++this.intent;
    this.session?.stop();
    this.enqueue(async () => {
      await this.stopCurrent(true);
      // Also a failed tunnel, and the kill switch of an earlier run: the disconnect settles them.
      if (!this.session) this.setStage({ stage: "disconnected" });
    });
  }

  /** Stops any tunnel and lifts the kill switch, and waits until its process and files are gone. */
  async shutdown(): Promise<void> {
    ++this.intent;
    this.session?.stop();
    this.enqueue(async () => {
      if (await this.stopCurrent(true)) this.setStage({ stage: "disconnected" });
    });
    await this.queue;
  }

  /** Synchronous last resort for a dying agent: openvpn goes, the kill switch stays (fail closed). */
  killNow(): void {
    this.session?.killNow();
  }
}

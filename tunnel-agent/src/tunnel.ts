import { type ChildProcess, spawn } from "node:child_process";
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { rm } from "node:fs/promises";
import { createServer, type Server, type Socket } from "node:net";
import { join } from "node:path";
import type { DnsControl } from "./dns.js";
import { type StageChange, TunnelLifecycle } from "./lifecycle.js";
import { credentialCommands, LineSplitter, parseManagementLine } from "./management.js";
import type { TunnelStatus } from "./protocol.js";
import { dnsFromPushed, type PullPolicy, pushedOptions } from "./pushed.js";
import { statusRecord } from "./status.js";

export interface SessionOptions {
  openvpnPath: string;
  runDir: string;
  /** The account openvpn drops to once the tunnel is set up. */
  runAs: { user: string; group: string };
  /** The tunnel device openvpn makes; the kill switch and the DNS settings refer to it by name. */
  device: string;
  /** How long a tunnel may take to come up. */
  connectTimeoutS: number;
  /** How long a tunnel that was up may take to come back after a drop. */
  reconnectTimeoutS: number;
  /** Where the tunnel's DNS servers are set while it is up. */
  dns: DnsControl;
  /** How long openvpn gets to stop on request before it is killed. */
  killGraceMs?: number;
  /** The pause before openvpn is started again after it ended during a reconnect (1 s). */
  respawnDelayMs?: number;
  log: (line: string) => void;
  onStage: (change: StageChange) => void;
  onStatus: (status: TunnelStatus) => void;
}

/** What one tunnel is made of once the agent has checked it. */
export interface TunnelRequest {
  /** The canonical profile (the filter's rewrite). */
  profile: string;
  username: string;
  password: string;
  /** What the profile says about pushed options, for the DNS servers the agent applies. */
  pull: PullPolicy;
}

/** Prefix of every private tunnel folder inside the run folder. */
export const TUNNEL_DIR_PREFIX = "tunnel-";
/** Longest path the kernel accepts for a unix socket, less the terminating zero. */
const MAX_SOCKET_PATH = 107;

/** Makes sure the run folder is a real folder of ours that nobody else can enter. */
export function ensureRunDir(runDir: string): void {
  mkdirSync(runDir, { recursive: true, mode: 0o700 });
  const info = lstatSync(runDir);
  if (!info.isDirectory() || info.isSymbolicLink()) throw new Error(`${runDir} is not a folder`);
  const uid = process.getuid?.();
  if (uid !== undefined && info.uid !== uid) throw new Error(`${runDir} belongs to another user`);
  chmodSync(runDir, 0o700);
}

/**
 * `ensureRunDir`, and removal of the tunnel folders a killed agent left behind (their openvpn
 * processes ended when the agent's end of the management socket went away). Run once at start.
 */
export function prepareRunDir(runDir: string): void {
  ensureRunDir(runDir);
  for (const entry of readdirSync(runDir)) {
    if (entry.startsWith(TUNNEL_DIR_PREFIX)) rmSync(join(runDir, entry), { recursive: true, force: true });
  }
}

/** How long the agent waits before it releases openvpn's hold: openvpn's own wait, at most 10 s. */
export function holdReleaseDelayMs(waitS: number): number {
  return Math.min(Math.max(waitS, 0), 10) * 1000;
}

/** openvpn's own retry bounds, so that it gives up by itself about when the agent's deadline comes. */
export function retryArguments(connectTimeoutS: number): string[] {
  const seconds = Math.max(2, Math.floor(connectTimeoutS / 3));
  const perTry = String(seconds);
  return [
    "--connect-retry",
    "1",
    "5",
    "--connect-retry-max",
    "3",
    "--connect-timeout",
    perTry,
    "--server-poll-timeout",
    perTry,
    "--resolv-retry",
    perTry,
    // A UDP server that still holds a session for this address and port (the last tunnel's, when
    // this openvpn happens to get the same source port) takes the new handshake for it and never
    // answers the push request. openvpn starts over, from a new port, once the handshake window
    // has passed: 60 s unless set. It checks only when it repeats the request, every 5 s, so a
    // shorter window gains nothing and would only leave the handshake less time.
    "--hand-window",
    String(Math.max(5, seconds)),
  ];
}

export function openvpnArguments(
  profilePath: string,
  socketPath: string,
  connectTimeoutS: number,
  runAs: SessionOptions["runAs"],
  device: string,
): string[] {
  return [
    "--config",
    profilePath,
    // After --config, so that these win over anything in the profile.
    "--dev",
    device,
    "--dev-type",
    "tun",
    // The pushed options (DNS among them) reach the agent only as openvpn's log at level 3.
    "--verb",
    "3",
    "--management",
    socketPath,
    "unix",
    "--management-client",
    "--management-hold",
    "--management-query-passwords",
    "--auth-retry",
    "none",
    // openvpn forgets the password once used and asks again on a reconnect.
    "--auth-nocache",
    "--script-security",
    "0",
    ...retryArguments(connectTimeoutS),
    // Root only while openvpn reads the profile, connects to the management socket, opens the tun
    // device and sets addresses and routes; then it runs as this account. With persist-tun and
    // persist-key a reconnect keeps the device and the keys instead of opening them again.
    "--user",
    runAs.user,
    "--group",
    runAs.group,
    "--persist-tun",
    "--persist-key",
    "--suppress-timestamps",
  ];
}

/**
 * One wanted tunnel and everything it needs: a private folder (0700) holding the profile (0600) and
 * the management socket, and the openvpn process. The agent listens on the socket and openvpn
 * connects to it (--management-client), so openvpn also ends when the agent goes away. The
 * credentials travel over that socket only.
 *
 * It supervises: once the tunnel was up, openvpn's own reconnects are reported as `reconnecting`, and
 * an openvpn that ends by itself is started again, as root, so that it can open the tun device anew
 * (which it cannot once it runs as the unprivileged account), until the tunnel is back or the
 * reconnect deadline passes. While it is up, the DNS servers the server pushed are applied; they are
 * put back when the tunnel ends, however it ends.
 */
export class TunnelSession {
  readonly lifecycle = new TunnelLifecycle();
  /** Resolves once openvpn has ended and the private folder is gone. */
  readonly done: Promise<void>;
  folder: string | null = null;
  private resolveDone!: () => void;
  private child: ChildProcess | null = null;
  private server: Server | null = null;
  private socket: Socket | null = null;
  private profilePath = "";
  private socketPath = "";
  /** openvpn's byte counts: of the openvpn running now, and the sum of the ones before it. */
  private byteIn = 0n;
  private byteOut = 0n;
  private byteInBefore = 0n;
  private byteOutBefore = 0n;
  private username = "";
  private password = "";
  private pull: PullPolicy = { filters: [], noPull: false };
  /** What the server pushed to the openvpn running now. */
  private pushed: string[] = [];
  private ticker: NodeJS.Timeout | null = null;
  private deadline: NodeJS.Timeout | null = null;
  private holdTimer: NodeJS.Timeout | null = null;
  private killTimer: NodeJS.Timeout | null = null;
  private respawnTimer: NodeJS.Timeout | null = null;
  private terminating = false;
  private finished = false;

  constructor(private readonly options: SessionOptions) {
    this.done = new Promise((resolve) => {
      this.resolveDone = resolve;
    });
  }

  status(): TunnelStatus {
    const { connectedAtMs, connectedOn } = this.lifecycle;
    const connected = connectedAtMs !== null && connectedOn ? { connectedAtMs, connectedOn } : null;
    return statusRecord(connected, performance.now(), {
      byteIn: String(this.byteInBefore + this.byteIn),
      byteOut: String(this.byteOutBefore + this.byteOut),
    });
  }

  private report(changes: StageChange[]): void {
    for (const change of changes) this.options.onStage(change);
    if (!this.lifecycle.reporting && this.ticker) {
      clearInterval(this.ticker);
      this.ticker = null;
    }
    this.syncDeadline();
    if (this.lifecycle.final) this.terminate();
  }

  private syncDeadline(): void {
    if (this.lifecycle.awaitingConnection && !this.deadline) {
      const seconds = this.lifecycle.wasUp ? this.options.reconnectTimeoutS : this.options.connectTimeoutS;
      this.deadline = setTimeout(() => {
        this.deadline = null;
        this.report(this.lifecycle.timedOut(seconds));
      }, seconds * 1000);
    } else if (!this.lifecycle.awaitingConnection && this.deadline) {
      clearTimeout(this.deadline);
      this.deadline = null;
    }
  }

  async start(request: TunnelRequest): Promise<void> {
    const { profile, username, password, pull } = request;
    this.username = username;
    this.password = password;
    this.pull = pull;
    this.report(this.lifecycle.start());
    this.ticker = setInterval(() => {
      if (this.lifecycle.reporting) this.options.onStatus(this.status());
    }, 1000);
    try {
      // Synchronous: three small local file operations cost less than three trips through the thread
      // pool, and the user is waiting for them.
      this.folder = mkdtempSync(join(this.options.runDir, TUNNEL_DIR_PREFIX));
      chmodSync(this.folder, 0o700);
      const profilePath = join(this.folder, "profile.ovpn");
      const socketPath = join(this.folder, "mgmt.sock");
      if (socketPath.length > MAX_SOCKET_PATH)
        throw new Error(`the run folder path is too long for a socket`);
      writeFileSync(profilePath, profile, { mode: 0o600, flag: "wx" });
      await this.listen(socketPath);
      this.profilePath = profilePath;
      this.socketPath = socketPath;
      // Stopped (or given up) while the folder was being made: openvpn is not started at all.
      if (this.lifecycle.stopping || this.lifecycle.final) {
        await this.finish(null, null);
        return;
      }
      this.spawn();
    } catch (error) {
      await this.finish(null, null, `the tunnel could not be started: ${(error as Error).message}`);
    }
  }

  private listen(socketPath: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const server = createServer((socket) => this.attach(socket));
      this.server = server;
      server.once("error", reject);
      server.listen(socketPath, () => {
        server.off("error", reject);
        server.on("error", (error) => this.options.log(`management socket: ${error.message}`));
        try {
          chmodSync(socketPath, 0o600);
          resolve();
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  private spawn(): void {
    const args = openvpnArguments(
      this.profilePath,
      this.socketPath,
      this.options.connectTimeoutS,
      this.options.runAs,
      this.options.device,
    );
    this.pushed = [];
    this.byteIn = this.byteOut = 0n;
    const child = spawn(this.options.openvpnPath, args, {
      cwd: this.folder ?? undefined,
      stdio: ["ignore", "pipe", "pipe"],
      env: { PATH: "/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin" },
    });
    this.child = child;
    let failure: string | undefined;
    child.once("error", (error) => {
      failure = `openvpn could not be started: ${error.message}`;
    });
    child.once("close", (code, signal) => this.processEnded(child, code, signal, failure));
    for (const stream of [child.stdout, child.stderr]) {
      const lines = new LineSplitter();
      stream?.setEncoding("utf8");
      stream?.on("data", (chunk: string) => {
        for (const line of lines.push(chunk)) {
          // openvpn echoes management commands, the user name among them.
          if (line && !line.startsWith("MANAGEMENT: ")) this.options.log(`openvpn: ${line}`);
        }
      });
    }
  }

  private attach(socket: Socket): void {
    if (this.socket || this.finished) {
      socket.destroy();
      return;
    }
    this.socket = socket;
    socket.setEncoding("utf8");
    const lines = new LineSplitter();
    socket.on("data", (chunk: string) => {
      for (const line of lines.push(chunk)) this.onLine(line);
    });
    socket.on("error", () => {});
    socket.on("close", () => {
      if (this.socket === socket) this.socket = null;
    });
    socket.write("state on\nbytecount 1\nlog on\n");
    if (this.lifecycle.stopping || this.lifecycle.final) socket.write("signal SIGTERM\n");
  }

  private send(command: string): void {
    if (this.socket && !this.socket.destroyed) this.socket.write(command);
  }

  private onLine(line: string): void {
    const event = parseManagementLine(line);
    switch (event.kind) {
      case "hold": {
        // openvpn leaves the wait between retries to whoever holds it; the first start has none.
        if (this.holdTimer) clearTimeout(this.holdTimer);
        this.holdTimer = null;
        const release = () => {
          if (this.lifecycle.reporting) this.send("hold release\n");
        };
        const waitMs = holdReleaseDelayMs(event.waitS);
        if (waitMs === 0) release();
        else
          this.holdTimer = setTimeout(() => {
            this.holdTimer = null;
            release();
          }, waitMs);
        break;
      }
      case "state":
        if (event.state === "CONNECTED" && this.lifecycle.reporting) {
          // The tunnel counts as up once its name servers are in place too.
          const problem = this.applyDns();
          if (problem) {
            this.report(this.lifecycle.fail(problem, "dns_failed"));
            break;
          }
        }
        this.report(this.lifecycle.state(event.state, event.reason, performance.now(), new Date()));
        // While openvpn waits for the server, the DNS settings to put back are recorded: a durable
        // write that would otherwise hold up the moment the tunnel is up.
        if (event.state === "AUTH" && this.lifecycle.reporting) this.prepareDns();
        break;
      case "bytecount":
        this.byteIn = BigInt(event.byteIn);
        this.byteOut = BigInt(event.byteOut);
        break;
      case "log": {
        const options = pushedOptions(event.message);
        if (options) this.pushed = options;
        break;
      }
      case "need-password":
        if (event.what === "Auth") this.send(credentialCommands(this.username, this.password));
        else
          this.report(this.lifecycle.fail(`openvpn asks for "${event.what}", which the agent cannot give`));
        break;
      case "auth-failed":
        this.report(this.lifecycle.authFailed());
        break;
      case "fatal":
        this.report(this.lifecycle.fatal(`openvpn: ${event.message}`));
        break;
      case "error":
        this.options.log(`openvpn management: ${event.message}`);
        break;
      case "other":
        break;
    }
  }

  private prepareDns(): void {
    try {
      this.options.dns.prepare?.();
    } catch (error) {
      // `apply` records it itself then, and reports what fails.
      this.options.log(`the DNS settings could not be recorded ahead: ${(error as Error).message}`);
    }
  }

  /** Sets the pushed DNS servers; the problem for people when they could not be set. */
  private applyDns(): string | null {
    const settings = dnsFromPushed(this.pushed, this.pull);
    if (settings.servers.length === 0) return null;
    try {
      this.options.dns.apply(this.options.device, settings);
      this.options.log(`DNS through the tunnel: ${settings.servers.join(", ")} (${this.options.dns.kind})`);
      return null;
    } catch (error) {
      return `the tunnel's DNS servers could not be set: ${(error as Error).message}`;
    }
  }

  /** Asks openvpn to stop: reports disconnecting and stops the status reports at once. */
  stop(): void {
    this.report(this.lifecycle.stop());
    this.terminate();
  }

  private terminate(): void {
    if (this.terminating || this.finished) return;
    const child = this.child;
    if (!child) {
      // Between two openvpn processes: none is started again.
      if (this.respawnTimer) {
        clearTimeout(this.respawnTimer);
        this.respawnTimer = null;
        void this.finish(null, null);
      }
      return; // or not started yet: start() sees `stopping` or `final` and ends there
    }
    this.terminating = true;
    if (this.socket) this.send("signal SIGTERM\n");
    else child.kill("SIGTERM");
    this.killTimer = setTimeout(() => {
      this.options.log("openvpn did not stop in time; killing it");
      child.kill("SIGKILL");
    }, this.options.killGraceMs ?? 5000);
  }

  /** One openvpn ended: another is started when the tunnel was up and nobody asked it to stop. */
  private processEnded(
    child: ChildProcess,
    code: number | null,
    signal: NodeJS.Signals | null,
    failure: string | undefined,
  ): void {
    if (child !== this.child) return;
    this.child = null;
    for (const timer of [this.holdTimer, this.killTimer]) if (timer) clearTimeout(timer);
    this.holdTimer = this.killTimer = null;
    this.terminating = false;
    this.socket?.destroy();
    this.socket = null;
    // The counts go on from where this openvpn left them.
    this.byteInBefore += this.byteIn;
    this.byteOutBefore += this.byteOut;
    this.byteIn = this.byteOut = 0n;
    const changes = failure ? null : this.lifecycle.dropped(code, signal);
    if (!changes) {
      void this.finish(code, signal, failure);
      return;
    }
    this.report(changes);
    this.options.log(
      `openvpn ended (${signal ?? `exit code ${code}`}) while the tunnel was wanted; starting it again`,
    );
    this.respawnTimer = setTimeout(() => {
      this.respawnTimer = null;
      if (this.lifecycle.reporting) this.spawn();
      else void this.finish(null, null);
    }, this.options.respawnDelayMs ?? 1000);
  }

  private restoreDns(): void {
    try {
      this.options.dns.restore();
    } catch (error) {
      this.options.log(`the DNS settings could not be put back: ${(error as Error).message}`);
    }
  }

  private async finish(code: number | null, signal: NodeJS.Signals | null, failure?: string): Promise<void> {
    if (this.finished) return;
    this.finished = true;
    for (const timer of [this.deadline, this.holdTimer, this.killTimer, this.respawnTimer]) {
      if (timer) clearTimeout(timer);
    }
    this.deadline = this.holdTimer = this.killTimer = this.respawnTimer = null;
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
    this.password = "";
    this.socket?.destroy();
    this.server?.close();
    this.restoreDns();
    // The files go before the final stage is told, so "disconnected" means nothing is left.
    if (this.folder) await rm(this.folder, { recursive: true, force: true }).catch(() => {});
    this.report(this.lifecycle.ended(code, signal, failure));
    this.resolveDone();
  }

  /** Last resort when the agent itself is going down hard: nothing asynchronous runs any more. */
  killNow(): void {
    if (this.child && this.child.exitCode === null && this.child.signalCode === null)
      this.child.kill("SIGKILL");
    this.restoreDns();
    if (this.folder) rmSync(this.folder, { recursive: true, force: true });
  }
}

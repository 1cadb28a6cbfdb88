import { type ChildProcess, execFile, spawn } from "node:child_process";
import { createDecipheriv, createHash, randomUUID } from "node:crypto";
import { closeSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import WebSocket from "ws";
import { exposeClientPort, inClient, LAB } from "../../lab/lab-control.js";
import { readEnvironment, repositoryRoot } from "../../src/env-file.js";
import { credentialCommands, LineSplitter } from "../../src/management.js";

export const exec = promisify(execFile);

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** The tun devices of the lab's client namespace, where the agent runs. */
export async function tunDevices(): Promise<string[]> {
  const { stdout } = await exec("ip", ["-n", LAB.clientNamespace, "-o", "link", "show", "type", "tun"]);
  return stdout
    .split("\n")
    .map((line) => /^\d+:\s+([^:@\s]+)/.exec(line)?.[1])
    .filter((name): name is string => Boolean(name))
    .sort();
}

/** Processes whose command line mentions `text` (the tunnel folders live under the agent's run folder). */
export function processesMentioning(text: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, "latin1").includes(text)) found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/**
 * Who a process runs as (/proc/<pid>/status): its real, effective, saved and file-system user and
 * group ids, and its effective capabilities.
 */
export function processCredentials(pid: number): { uid: number[]; gid: number[]; capabilities: bigint } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const field = (name: string) => (new RegExp(`^${name}:\\s+(.*)$`, "m").exec(status)?.[1] ?? "").trim();
  const ids = (name: string) => field(name).split(/\s+/).map(Number);
  return { uid: ids("Uid"), gid: ids("Gid"), capabilities: BigInt(`0x${field("CapEff") || "0"}`) };
}

const md5 = (text: string) => createHash("md5").update(text, "utf8").digest("hex");

/** The app's side of the backend exchange, written out independently: signed forms, AES-256-CBC. */
export class BackendClient {
  private readonly env = readEnvironment();
  private readonly deviceId = randomUUID();
  private userId = "";

  constructor(private readonly url: string) {}

  private async post(fields: [string, string][]): Promise<Record<string, unknown>> {
    const answer = await fetch(`${this.url}/api/v1.php`, {
      method: "POST",
      headers: {
        "content-type": "application/x-www-form-urlencoded; charset=utf-8",
        "user-agent": "Corvane",
      },
      body: new URLSearchParams(fields).toString(),
    });
    if (answer.status !== 200) throw new Error(`backend answered HTTP ${answer.status}`);
    return (await answer.json()) as Record<string, unknown>;
  }

  private sign(values: string[]): string {
    return md5(values.join("") + (this.env.VITE_SIGNING_SECRET ?? ""));
  }

  async init(): Promise<void> {
    const deviceInfo = JSON.stringify({ model: "lab" });
    const f = {
      device_id: this.deviceId,
      country: "us",
      language: "en",
      platform: "G",
      token: "",
      device_hash: md5(deviceInfo),
      version: "1.0.0",
    };
    const answer = await this.post([
      ["action", "init"],
      ["device_id", f.device_id],
      ["profile_id", ""],
      ["country", f.country],
      ["language", f.language],
      ["platform", f.platform],
      ["token", f.token],
      ["referer", ""],
      ["device_info", deviceInfo],
      ["device_hash", f.device_hash],
      ["version", f.version],
      [
        "hash",
        this.sign([f.device_id, f.country, f.language, f.platform, f.token, f.device_hash, f.version]),
      ],
    ]);
    if (answer.status !== "success" || typeof answer.userid !== "string") {
      throw new Error(`init failed: ${JSON.stringify(answer)}`);
    }
    this.userId = answer.userid;
  }

  private decrypt(base64: unknown): string {
    if (typeof base64 !== "string") throw new Error("missing encrypted field");
    const key = Buffer.from(this.env.VITE_AES_KEY ?? "", "base64");
    const iv = Buffer.from(this.env.VITE_AES_IV ?? "", "base64");
    const decipher = createDecipheriv("aes-256-cbc", key, iv);
    return Buffer.concat([decipher.update(Buffer.from(base64, "base64")), decipher.final()]).toString("utf8");
  }

  /** A getserver exchange: the decrypted profile and credentials, split as the app splits them. */
  async getServer(serverId: string, protocol: "udp" | "tcp") {
    const country = "us";
    const answer = await this.post([
      ["action", "getserver"],
      ["user_id", this.userId],
      ["device_id", this.deviceId],
      ["server_id", serverId],
      ["protocol", protocol],
      ["country", country],
      ["hash", this.sign([this.userId, this.deviceId, serverId, protocol, country])],
      ["adblock", "0"],
    ]);
    if (answer.status !== "success") throw new Error(`getserver failed: ${JSON.stringify(answer)}`);
    const auth = this.decrypt(answer.auth);
    return {
      config: this.decrypt(answer.data),
      username: auth.split(":")[0] as string,
      password: auth.slice(auth.lastIndexOf(":") + 1),
      serverIp: answer.server_ip,
    };
  }
}

/** What the agent sends, read as plain JSON (the protocol module's own reading is not under test here). */
export type AgentMessage =
  | { event: "stage"; stage: string; blocked: boolean; cause?: string; message?: string }
  | { event: "status"; status: Record<string, string> }
  | { id: string | number | null; ok: boolean; result?: unknown; error?: { code: string; message: string } };

/** A client of the agent's protocol, as the app's web plugin will be. */
export class AgentClient {
  readonly messages: AgentMessage[] = [];
  /** When each message arrived (performance.now()), for the benches. */
  readonly arrivals = new Map<AgentMessage, number>();
  private nextId = 1;
  private waiters: (() => void)[] = [];

  private constructor(private readonly ws: WebSocket) {
    ws.on("message", (data) => {
      const message = JSON.parse(String(data)) as AgentMessage;
      this.arrivals.set(message, performance.now());
      this.messages.push(message);
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /** `target` is a port on this machine's loopback, or a unix socket that leads to the agent. */
  static open(target: number | string, origin: string): Promise<AgentClient> {
    const url = typeof target === "number" ? `ws://127.0.0.1:${target}` : `ws+unix:${target}:/`;
    const ws = new WebSocket(url, { origin });
    return new Promise((resolve, reject) => {
      ws.once("open", () => resolve(new AgentClient(ws)));
      ws.once("error", reject);
    });
  }

  get stages(): string[] {
    return this.messages.flatMap((m) => ("event" in m && m.event === "stage" ? [m.stage] : []));
  }

  /** Waits for a message matching `test` at or after position `from`; `limitMs` only stops a hung test. */
  waitFor(test: (m: AgentMessage) => boolean, from = 0, limitMs = 30_000): Promise<AgentMessage> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new Error(`no such message; stages so far: ${this.stages.join(", ")}`));
      }, limitMs);
      const look = () => {
        const found = this.messages.slice(from).find(test);
        if (found) {
          clearTimeout(timer);
          resolve(found);
        } else this.waiters.push(look);
      };
      look();
    });
  }

  waitForStage(stages: string[], from = 0, limitMs?: number): Promise<AgentMessage> {
    return this.waitFor(
      (m) => "event" in m && m.event === "stage" && stages.includes(m.stage),
      from,
      limitMs,
    );
  }

  async request(op: string, args?: unknown) {
    const id = this.nextId++;
    this.ws.send(JSON.stringify(args === undefined ? { id, op } : { id, op, args }));
    return (await this.waitFor((m) => "id" in m && m.id === id)) as Extract<AgentMessage, { ok: boolean }>;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.ws.readyState === WebSocket.CLOSED) return resolve();
      this.ws.once("close", () => resolve());
      this.ws.close();
    });
  }
}

/** The HTTP status of a refused handshake. */
export function handshakeStatus(target: number | string, origin?: string): Promise<number> {
  const url = typeof target === "number" ? `ws://127.0.0.1:${target}` : `ws+unix:${target}:/`;
  const ws = new WebSocket(url, origin ? { origin } : {});
  return new Promise((resolve, reject) => {
    ws.once("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
    ws.once("open", () => {
      ws.close();
      reject(new Error("the handshake was accepted"));
    });
    ws.once("error", () => {});
  });
}

/**
 * An agent (`src/main.ts`, as it is run) in the lab's client namespace, as the user's machine would
 * run it, with its own run and state folders; the tests reach its WebSocket through a unix socket.
 */
export class LabAgent {
  readonly dir = mkdtempSync(join(tmpdir(), "corvane-lab-agent-"));
  readonly runDir = join(this.dir, "run");
  readonly stateDir = join(this.dir, "state");
  readonly socket = join(this.dir, "agent.sock");
  readonly logFile = join(this.dir, "agent.log");
  private child: ChildProcess | null = null;
  private stopRelay: (() => Promise<void>) | null = null;
  private hostRelay: ChildProcess | null = null;
  port = 0;

  /** `hostPort`: the agent is reachable on this machine's loopback at that port too (for a browser outside the lab). */
  constructor(
    private readonly env: Record<string, string>,
    private readonly hostPort?: number,
  ) {}

  log(): string {
    try {
      return readFileSync(this.logFile, "utf8");
    } catch {
      return "";
    }
  }

  async start(): Promise<void> {
    this.port = await freePort();
    const out = openSync(this.logFile, "a", 0o600);
    const child = spawn(
      "ip",
      ["netns", "exec", LAB.clientNamespace, process.execPath, "--import", "tsx", "tunnel-agent/src/main.ts"],
      {
        cwd: repositoryRoot,
        stdio: ["ignore", out, out],
        env: {
          ...process.env,
          TUNNEL_AGENT_PORT: String(this.port),
          TUNNEL_AGENT_RUN_DIR: this.runDir,
          TUNNEL_AGENT_STATE_DIR: this.stateDir,
          TUNNEL_AGENT_TRUSTED_REMOTES: LAB.serverAddress,
          ...this.env,
        },
      },
    );
    closeSync(out);
    this.child = child;
    const started = this.log().split("listening on").length;
    const until = Date.now() + 30_000;
    while (this.log().split("listening on").length === started) {
      if (child.exitCode !== null || Date.now() > until)
        throw new Error(`the agent did not start:\n${this.log()}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    this.stopRelay = await exposeClientPort(this.port, this.socket);
    if (this.hostPort) {
      const relay = spawn(
        process.execPath,
        ["tunnel-agent/lab/relay.mjs", `tcp:${this.hostPort}`, `unix:${this.socket}`],
        {
          cwd: repositoryRoot,
          stdio: ["ignore", "pipe", "inherit"],
        },
      );
      this.hostRelay = relay;
      await new Promise((resolve) => relay.stdout?.once("data", resolve));
    }
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** Ends the agent with `signal` and waits; its exit code, or null when a signal ended it. */
  async stop(signal: NodeJS.Signals = "SIGTERM"): Promise<number | null> {
    this.hostRelay?.kill("SIGTERM");
    this.hostRelay = null;
    await this.stopRelay?.();
    this.stopRelay = null;
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null || child.signalCode !== null) return child?.exitCode ?? null;
    const ended = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    child.kill(signal);
    const killer = setTimeout(() => child.kill("SIGKILL"), 15_000);
    const code = await ended;
    clearTimeout(killer);
    return code;
  }

  async remove(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** The client namespace's resolver configuration, as every program there reads it. */
export const clientResolvConf = () => readFileSync(`/etc/netns/${LAB.clientNamespace}/resolv.conf`, "utf8");

/** The address the internet's web host saw this request come from (it answers it in `query`). */
export async function seenFrom(url = `http://${LAB.internetHost}/json/`): Promise<string> {
  const answer = await inClient("curl", ["-s", "-m", "5", url]);
  return (JSON.parse(answer) as { query: string }).query;
}

/** The address `whoami.corvane.test` resolves to from the client: where the name server saw the query from. */
export async function lookupFromClient(): Promise<string> {
  const answer = await inClient("getent", ["ahostsv4", "whoami.corvane.test"]);
  return answer.split(/\s+/)[0] as string;
}

/** nftables tables in the client namespace. */
export async function clientTables(): Promise<string[]> {
  const listing = await inClient("nft", ["list", "tables"]);
  return listing.split("\n").filter(Boolean);
}

/** Sends traffic out of the client every way a program might: ICMP, TCP, UDP (DNS), IPv6. None may fail the test. */
export async function tryEveryWayOut(): Promise<void> {
  const attempts = [
    ["ping", ["-c", "1", "-W", "1", LAB.internetHost]],
    ["curl", ["-s", "-m", "1", `http://${LAB.internetHost}/`]],
    ["curl", ["-s", "-m", "1", `http://[${LAB.internetHost6}]/`]],
    ["getent", ["ahostsv4", "whoami.corvane.test"]],
    ["ping", ["-c", "1", "-W", "1", LAB.clientResolver]],
  ] as const;
  for (const [program, args] of attempts) await inClient(program, [...args]).catch(() => "");
}

/**
 * openvpn on its own in the client namespace, with a profile as the agent gets it: the least a
 * management client must do (credentials; `hold release` at the start), every `>STATE:` kept with
 * its time. openvpn reconnects by itself as it would without any agent. The benches' baseline.
 */
export class PlainOpenvpn {
  readonly states: { state: string; at: number; line?: string }[] = [];
  /** When openvpn was started (performance.now()). */
  readonly started = performance.now();
  private socket: Socket | null = null;
  private readonly watchers = new Set<() => void>();

  private constructor(
    private readonly folder: string,
    private readonly server: Server,
    private readonly child: ChildProcess,
  ) {}

  static async start(
    profile: string,
    username: string,
    password: string,
    openvpn = process.env.TUNNEL_AGENT_OPENVPN ?? "/usr/sbin/openvpn",
  ): Promise<PlainOpenvpn> {
    const folder = mkdtempSync(join(tmpdir(), "corvane-plain-openvpn-"));
    const socketPath = join(folder, "mgmt.sock");
    writeFileSync(join(folder, "profile.ovpn"), profile, { mode: 0o600 });
    let plain: PlainOpenvpn | null = null;
    const server = createServer((socket) => plain?.attach(socket, username, password));
    await new Promise<void>((resolve) => server.listen(socketPath, resolve));
    const child = spawn(
      "ip",
      [
        "netns",
        "exec",
        LAB.clientNamespace,
        openvpn,
        "--config",
        join(folder, "profile.ovpn"),
        "--management",
        socketPath,
        "unix",
        "--management-client",
        "--management-hold",
        "--management-query-passwords",
        "--auth-nocache",
        "--script-security",
        "0",
      ],
      { cwd: folder, stdio: "ignore" },
    );
    plain = new PlainOpenvpn(folder, server, child);
    child.once("exit", () => plain?.note("EXITED"));
    return plain;
  }

  private note(state: string, line?: string): void {
    this.states.push({ state, at: performance.now(), ...(line ? { line } : {}) });
    for (const watch of this.watchers) watch();
  }

  private attach(socket: Socket, username: string, password: string): void {
    this.socket = socket;
    socket.setEncoding("utf8");
    const lines = new LineSplitter();
    socket.on("data", (chunk: string) => {
      for (const line of lines.push(chunk)) {
        if (line.startsWith(">PASSWORD:Need 'Auth'")) socket.write(credentialCommands(username, password));
        // openvpn's own wait between tries, as it keeps it without a management client.
        const hold = /^>HOLD:.*:(\d+)$/.exec(line);
        if (hold) setTimeout(() => socket.write("hold release\n"), Number(hold[1]) * 1000);
        const state = /^>STATE:\d+,([A-Z_]+),/.exec(line)?.[1];
        if (state) this.note(state);
        if (line.startsWith(">FATAL") || line.startsWith(">PASSWORD:Verification Failed"))
          this.note("FAILED", line);
      }
    });
    socket.on("error", () => {});
    socket.write("state on\n");
  }

  /** The first of `names` at or after `from`; rejects when openvpn failed or ended first. */
  state(names: string[], from = 0, limitMs = 90_000): Promise<{ state: string; at: number }> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`openvpn reached no ${names.join("/")}`)), limitMs);
      const look = () => {
        const found = this.states
          .slice(from)
          .find((s) => names.includes(s.state) || s.state === "FAILED" || s.state === "EXITED");
        if (!found) return;
        clearTimeout(timer);
        this.watchers.delete(look);
        if (names.includes(found.state)) resolve(found);
        else reject(new Error(`openvpn ${found.state}${found.line ? `: ${found.line}` : ""}`));
      };
      this.watchers.add(look);
      look();
    });
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (child.exitCode === null && child.signalCode === null) {
      const ended = new Promise((resolve) => child.once("exit", resolve));
      if (this.socket && !this.socket.destroyed) this.socket.write("signal SIGTERM\n");
      else child.kill("SIGTERM");
      const killer = setTimeout(() => child.kill("SIGKILL"), 10_000);
      await ended;
      clearTimeout(killer);
    }
    this.server.close();
    rmSync(this.folder, { recursive: true, force: true });
  }
}

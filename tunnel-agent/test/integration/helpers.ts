import { execFile, execFileSync } from "node:child_process";
import { createDecipheriv, createHash, randomUUID } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { createServer } from "node:net";
import { promisify } from "node:util";
import WebSocket from "ws";
import { readEnvironment } from "../../src/env-file.js";

export const exec = promisify(execFile);

/** Why this machine cannot run the lab test; empty when it can. */
export function labUnavailableReasons(openvpnPath: string): string[] {
  const reasons: string[] = [];
  if (process.getuid?.() !== 0) reasons.push("not running as root");
  if (!existsSync("/dev/net/tun")) reasons.push("no /dev/net/tun");
  if (!existsSync(openvpnPath)) reasons.push(`no openvpn at ${openvpnPath}`);
  if (reasons.length === 0) {
    try {
      execFileSync("ip", ["netns", "add", "corvane-lab-probe"], { stdio: "pipe" });
      execFileSync("ip", ["netns", "delete", "corvane-lab-probe"], { stdio: "pipe" });
    } catch {
      reasons.push("`ip netns` cannot make a network namespace here");
    }
  }
  return reasons;
}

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

export async function tunDevices(): Promise<string[]> {
  const { stdout } = await exec("ip", ["-o", "link", "show", "type", "tun"]);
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

export type AgentMessage =
  | { event: "stage"; stage: string; message?: string }
  | { event: "status"; status: Record<string, string> }
  | { id: string | number | null; ok: boolean; result?: unknown; error?: { code: string; message: string } };

/** A client of the agent's protocol, as the app's web plugin will be. */
export class AgentClient {
  readonly messages: AgentMessage[] = [];
  private nextId = 1;
  private waiters: (() => void)[] = [];

  private constructor(private readonly ws: WebSocket) {
    ws.on("message", (data) => {
      this.messages.push(JSON.parse(String(data)) as AgentMessage);
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static open(port: number, origin: string): Promise<AgentClient> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`, { origin });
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
export function handshakeStatus(port: number, origin?: string): Promise<number> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}`, origin ? { origin } : {});
  return new Promise((resolve, reject) => {
    ws.once("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
    ws.once("open", () => {
      ws.close();
      reject(new Error("the handshake was accepted"));
    });
    ws.once("error", () => {});
  });
}

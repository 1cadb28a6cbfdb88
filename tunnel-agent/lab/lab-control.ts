import { execFile, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { closeSync, existsSync, openSync, statSync } from "node:fs";
import { copyFile, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { readEnvironment, repositoryRoot } from "../src/env-file.js";
import { makeLabPki } from "./pki.js";

const exec = promisify(execFile);

/** Names and addresses of the lab; fixed so that `down` finds everything even after a crash. */
export const LAB = {
  namespace: "corvane-lab",
  /** A name for the host's own network namespace, so the server's credential check can run there. */
  hostNamespace: "corvane-lab-host",
  hostLink: "cvlab-host",
  namespaceLink: "cvlab-ns",
  hostAddress: "10.203.0.1",
  serverAddress: "10.203.0.2",
  prefix: 30,
  udp: { port: 1194, network: "10.204.0.0", gateway: "10.204.0.1" },
  tcp: { port: 443, network: "10.205.0.0", gateway: "10.205.0.1" },
} as const;

export type LabProtocol = "udp" | "tcp";

const NSENTER = "/usr/bin/nsenter";

export interface LabOptions {
  /** Where the lab keeps its files (root-only). */
  stateDir?: string;
  /** Port of the lab's reference backend. */
  backendPort?: number;
  openvpnPath?: string;
  log?: (line: string) => void;
}

export interface LabInfo {
  stateDir: string;
  backendUrl: string;
  catalogue: string;
  serverAddress: string;
  udp: { port: number; gateway: string };
  tcp: { port: number; gateway: string };
}

interface Resolved {
  stateDir: string;
  backendPort: number;
  openvpnPath: string;
  log: (line: string) => void;
}

function resolveOptions(options: LabOptions): Resolved {
  const env = readEnvironment();
  const stateDir = options.stateDir ?? env.TUNNEL_LAB_DIR ?? "/run/corvane-tunnel-lab";
  // openvpn splits the credential-check command on spaces; keep paths plain.
  if (!/^\/[A-Za-z0-9_./-]+$/.test(stateDir)) throw new Error(`TUNNEL_LAB_DIR must be a plain absolute path`);
  let backendPort = options.backendPort;
  if (backendPort === undefined) {
    const fromEnv = env.TUNNEL_LAB_BACKEND_PORT;
    backendPort = fromEnv
      ? Number(fromEnv)
      : Number(new URL(env.VITE_API_ORIGIN ?? "http://127.0.0.1:8787").port);
  }
  if (!Number.isInteger(backendPort) || backendPort < 1 || backendPort > 65535) {
    throw new Error("TUNNEL_LAB_BACKEND_PORT must be a port number");
  }
  return {
    stateDir,
    backendPort,
    openvpnPath: options.openvpnPath ?? env.TUNNEL_AGENT_OPENVPN ?? "/usr/sbin/openvpn",
    log: options.log ?? ((line) => console.log(`[lab] ${line}`)),
  };
}

async function ip(...args: string[]): Promise<string> {
  try {
    return (await exec("ip", args)).stdout;
  } catch (error) {
    const stderr = (error as { stderr?: string }).stderr?.trim();
    throw new Error(`ip ${args.join(" ")}: ${stderr || (error as Error).message}`);
  }
}

async function quietly(action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch {
    // Teardown goes on whatever is already gone.
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `ready` until it holds; `ended` tells that waiting longer is pointless (the process is gone). */
async function waitFor(
  what: string,
  ready: () => Promise<boolean>,
  ended: () => boolean,
  timeoutMs: number,
  logFile: string,
) {
  const until = Date.now() + timeoutMs;
  let problem = `was not ready within ${timeoutMs / 1000} s`;
  while (Date.now() < until) {
    if (await ready().catch(() => false)) return;
    if (ended()) {
      problem = "ended while starting";
      break;
    }
    await sleep(100);
  }
  const tail = (await readFile(logFile, "utf8").catch(() => "")).trim().split("\n").slice(-15).join("\n");
  throw new Error(`${what} ${problem}${tail ? `; its last log lines:\n${tail}` : ""}`);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** True when the process still is the one the lab started: its command line or environment names our folder. */
async function isLabProcess(pid: number, stateDir: string): Promise<boolean> {
  const read = (what: string) => readFile(`/proc/${pid}/${what}`, "latin1").catch(() => "");
  const [cmdline, environ] = await Promise.all([read("cmdline"), read("environ")]);
  return (
    cmdline.includes(stateDir) ||
    environ.split("\0").some((entry) => entry.endsWith(`=${stateDir}/backend-data`))
  );
}

async function stopProcess(pid: number): Promise<void> {
  if (!alive(pid)) return;
  process.kill(pid, "SIGTERM");
  const until = Date.now() + 5000;
  while (alive(pid) && Date.now() < until) await sleep(50);
  if (alive(pid)) process.kill(pid, "SIGKILL");
}

async function stopRecorded(stateDir: string, name: string): Promise<void> {
  const file = join(stateDir, `${name}.pid`);
  const pid = Number((await readFile(file, "utf8").catch(() => "")).trim());
  if (Number.isInteger(pid) && pid > 1 && (await isLabProcess(pid, stateDir))) await stopProcess(pid);
  await rm(file, { force: true });
}

async function namespaceExists(name: string): Promise<boolean> {
  return existsSync(`/run/netns/${name}`);
}

/** A namespace handle that points at our own namespace must never have its processes stopped. */
function isOwnNamespace(handle: string): boolean {
  try {
    return statSync(handle).ino === statSync("/proc/self/ns/net").ino;
  } catch {
    return false;
  }
}

function serverConfig(stateDir: string, protocol: LabProtocol, authCommand: string): string {
  const net = LAB[protocol];
  const pki = (name: string) => join(stateDir, "pki", name);
  return [
    `local ${LAB.serverAddress}`,
    `port ${net.port}`,
    protocol === "udp" ? "proto udp" : "proto tcp-server",
    "dev tun",
    "topology subnet",
    // Only the tunnel subnet: the lab never takes the host's default route.
    `server ${net.network} 255.255.255.0`,
    `ca ${pki("ca.crt")}`,
    `cert ${pki("server.crt")}`,
    `key ${pki("server.key")}`,
    "dh none",
    `tls-crypt ${pki("tls-crypt.key")}`,
    "data-ciphers AES-256-GCM:AES-128-GCM:CHACHA20-POLY1305",
    // Users log in with the user name and password the backend issued, not with certificates.
    "verify-client-cert none",
    "username-as-common-name",
    "duplicate-cn",
    "script-security 2",
    `auth-user-pass-verify "${authCommand}" via-file`,
    `tmp-dir ${join(stateDir, "tmp")}`,
    `writepid ${join(stateDir, `server-${protocol}.pid`)}`,
    "keepalive 10 60",
    ...(protocol === "udp" ? ["explicit-exit-notify 1"] : []),
    "verb 3",
    "",
  ].join("\n");
}

/** The credential check: openvpn hands it a file with the user name and password; the backend decides. */
const AUTH_SCRIPT = `// Written by the Corvane tunnel lab. Exit 0 lets the user in.
import { readFileSync } from "node:fs";
const file = process.argv[process.argv.length - 1];
const [username = "", password = ""] = readFileSync(file, "utf8").split("\\n");
const { url, token } = JSON.parse(readFileSync(new URL("./vpn-auth.json", import.meta.url), "utf8"));
try {
  const answer = await fetch(url, {
    method: "POST",
    headers: { authorization: \`Bearer \${token}\`, "content-type": "application/x-www-form-urlencoded; charset=utf-8" },
    body: new URLSearchParams({ username, password }),
    signal: AbortSignal.timeout(5000),
  });
  process.exit(answer.status === 200 ? 0 : 1);
} catch {
  process.exit(1);
}
`;

async function launchServer(resolved: Resolved, protocol: LabProtocol): Promise<void> {
  const { stateDir } = resolved;
  const logFile = join(stateDir, `server-${protocol}.log`);
  // A restarted server appends to the log of its earlier run: only what it writes now counts.
  const offset = existsSync(logFile) ? statSync(logFile).size : 0;
  const out = openSync(logFile, "a", 0o600);
  const child = spawn(
    "ip",
    [
      "netns",
      "exec",
      LAB.namespace,
      resolved.openvpnPath,
      "--config",
      join(stateDir, `server-${protocol}.conf`),
    ],
    { detached: true, stdio: ["ignore", out, out] },
  );
  closeSync(out);
  child.unref();
  await waitFor(
    `the ${protocol.toUpperCase()} server`,
    async () => (await readFile(logFile)).subarray(offset).includes("Initialization Sequence Completed"),
    () => child.exitCode !== null,
    15_000,
    logFile,
  );
}

/** Stops one of the lab's servers (the tests use it to check what a dead server does to a tunnel). */
export async function stopServer(protocol: LabProtocol, options: LabOptions = {}): Promise<void> {
  await stopRecorded(resolveOptions(options).stateDir, `server-${protocol}`);
}

/** Starts a stopped server of a lab that is up again, with the configuration it was made with. */
export async function startServer(protocol: LabProtocol, options: LabOptions = {}): Promise<void> {
  const resolved = resolveOptions(options);
  if (!existsSync(join(resolved.stateDir, `server-${protocol}.conf`))) throw new Error("the lab is not up");
  await stopRecorded(resolved.stateDir, `server-${protocol}`);
  await launchServer(resolved, protocol);
}

/** Brings the lab up from scratch (leftovers of an earlier run go first); a failure leaves nothing behind. */
export async function labUp(options: LabOptions = {}): Promise<LabInfo> {
  const resolved = resolveOptions(options);
  await labDown(options);
  try {
    return await bringUp(resolved);
  } catch (error) {
    await labDown(options);
    throw error;
  }
}

async function bringUp(resolved: Resolved): Promise<LabInfo> {
  const { stateDir, log } = resolved;
  for (const tool of [NSENTER, resolved.openvpnPath]) {
    if (!existsSync(tool)) throw new Error(`the lab needs ${tool}`);
  }

  await mkdir(join(stateDir, "tmp"), { recursive: true, mode: 0o700 });
  log("making a PKI");
  const pki = await makeLabPki(join(stateDir, "pki"), LAB.serverAddress, resolved.openvpnPath);
  const publicPki = join(stateDir, "pki-public");
  await mkdir(publicPki, { mode: 0o700 });
  await copyFile(pki.caCert, join(publicPki, "ca.crt"));
  await copyFile(pki.tlsCryptKey, join(publicPki, "tls-crypt.key"));

  log(
    `network namespace ${LAB.namespace}: ${LAB.hostAddress}/${LAB.prefix} <-> ${LAB.serverAddress}/${LAB.prefix}`,
  );
  await ip("netns", "add", LAB.namespace);
  await ip("netns", "attach", LAB.hostNamespace, String(process.pid));
  await ip("link", "add", LAB.hostLink, "type", "veth", "peer", "name", LAB.namespaceLink);
  await ip("link", "set", LAB.namespaceLink, "netns", LAB.namespace);
  await ip("addr", "add", `${LAB.hostAddress}/${LAB.prefix}`, "dev", LAB.hostLink);
  await ip("link", "set", LAB.hostLink, "up");
  await ip(
    "-n",
    LAB.namespace,
    "addr",
    "add",
    `${LAB.serverAddress}/${LAB.prefix}`,
    "dev",
    LAB.namespaceLink,
  );
  await ip("-n", LAB.namespace, "link", "set", LAB.namespaceLink, "up");
  await ip("-n", LAB.namespace, "link", "set", "lo", "up");

  const token = randomBytes(24).toString("hex");
  const backendUrl = `http://127.0.0.1:${resolved.backendPort}`;
  await writeFile(
    join(stateDir, "vpn-auth.json"),
    JSON.stringify({ url: `${backendUrl}/internal/vpn-auth`, token }),
    { mode: 0o600 },
  );
  await writeFile(join(stateDir, "vpn-auth.mjs"), AUTH_SCRIPT, { mode: 0o600 });
  // The script runs in the host's namespace, where the backend listens on loopback.
  const authCommand = `${NSENTER} --net=/run/netns/${LAB.hostNamespace} ${process.execPath} ${join(stateDir, "vpn-auth.mjs")}`;
  for (const protocol of ["udp", "tcp"] as const) {
    await writeFile(
      join(stateDir, `server-${protocol}.conf`),
      serverConfig(stateDir, protocol, authCommand),
      {
        mode: 0o600,
      },
    );
    log(`starting the ${protocol.toUpperCase()} server on ${LAB.serverAddress}:${LAB[protocol].port}`);
    await launchServer(resolved, protocol);
  }

  const catalogue = join(stateDir, "catalogue.json");
  const server = (id: number, name: string, category: string) => ({
    id,
    name,
    country: "us",
    category,
    ip: LAB.serverAddress,
    signal: 4,
    volume: id,
    active: true,
    remote_host: LAB.serverAddress,
    udp_port: LAB.udp.port,
    tcp_port: LAB.tcp.port,
  });
  await writeFile(
    catalogue,
    `${JSON.stringify(
      {
        default_country: "us",
        servers: [server(1, "us-lab-1", "free"), server(2, "us-lab-vip-1", "premium")],
      },
      null,
      2,
    )}\n`,
  );

  log(`starting the reference backend on ${backendUrl}`);
  const backendLog = join(stateDir, "backend.log");
  const out = openSync(backendLog, "a", 0o600);
  const backend = spawn(process.execPath, ["--import", "tsx", "backend/src/main.ts"], {
    cwd: repositoryRoot,
    detached: true,
    stdio: ["ignore", out, out],
    env: {
      ...process.env,
      BACKEND_HOST: "127.0.0.1",
      BACKEND_PORT: String(resolved.backendPort),
      BACKEND_DATA_DIR: join(stateDir, "backend-data"),
      BACKEND_CATALOGUE: catalogue,
      BACKEND_PKI_DIR: publicPki,
      BACKEND_VPN_AUTH_TOKEN: token,
    },
  });
  closeSync(out);
  backend.unref();
  await writeFile(join(stateDir, "backend.pid"), String(backend.pid));
  await waitFor(
    "the reference backend",
    async () => (await fetch(`${backendUrl}/`, { signal: AbortSignal.timeout(1000) })).ok,
    () => backend.exitCode !== null,
    30_000,
    backendLog,
  );

  const info: LabInfo = {
    stateDir,
    backendUrl,
    catalogue,
    serverAddress: LAB.serverAddress,
    udp: { port: LAB.udp.port, gateway: LAB.udp.gateway },
    tcp: { port: LAB.tcp.port, gateway: LAB.tcp.gateway },
  };
  await writeFile(join(stateDir, "lab.json"), `${JSON.stringify(info, null, 2)}\n`);
  return info;
}

/** Removes everything the lab makes; safe to run any number of times, also after a crash. */
export async function labDown(options: LabOptions = {}): Promise<void> {
  const { stateDir } = resolveOptions(options);
  await stopRecorded(stateDir, "backend");
  await stopRecorded(stateDir, "server-udp");
  await stopRecorded(stateDir, "server-tcp");
  if ((await namespaceExists(LAB.namespace)) && !isOwnNamespace(`/run/netns/${LAB.namespace}`)) {
    // Whatever still runs inside the lab's namespace was started by the lab.
    const pids = (await ip("netns", "pids", LAB.namespace).catch(() => ""))
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
    await Promise.all(pids.map((pid) => stopProcess(pid)));
    await quietly(() => ip("netns", "delete", LAB.namespace));
  }
  // Deleting the namespace takes the veth pair with it; this catches a half-made pair.
  await quietly(() => ip("link", "delete", LAB.hostLink));
  if (await namespaceExists(LAB.hostNamespace)) await quietly(() => ip("netns", "delete", LAB.hostNamespace));
  await rm(stateDir, { recursive: true, force: true });
}

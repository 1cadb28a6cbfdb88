import { execFile, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { closeSync, existsSync, openSync, statSync } from "node:fs";
import { copyFile, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { readEnvironment, repositoryRoot } from "../src/env-file.js";
import { runProgram } from "../src/run.js";
import { makeLabPki } from "./pki.js";

const exec = promisify(execFile);

/**
 * Names and addresses of the lab; fixed so that `down` finds everything even after a crash. Three
 * network namespaces stand for the parts of the world a VPN meets: the user's machine (client), the
 * internet, and the VPN provider's server; the machine's own namespace is never touched. The
 * addresses are from the ranges set aside for documentation and benchmarks.
 */
export const LAB = {
  /** The VPN servers. */
  namespace: "corvane-lab",
  /** The "internet": a router between client and server, its web and DNS services on its loopback. */
  internetNamespace: "corvane-lab-net",
  /** The user's machine: the agent, openvpn and the test browser run here. */
  clientNamespace: "corvane-lab-client",
  /** A name for the host's own network namespace, so the server's credential check can run there. */
  hostNamespace: "corvane-lab-host",
  /** client <-> internet, and server <-> internet (veth pairs; the peer end is in the internet). */
  clientLink: "cvlab-c",
  clientPeer: "cvlab-nc",
  serverLink: "cvlab-s",
  serverPeer: "cvlab-ns",
  /** The client's own line: its address as the internet sees it without a tunnel. */
  clientAddress: "203.0.113.2",
  clientAddress6: "2001:db8:c::2",
  clientGateway: "203.0.113.1",
  clientGateway6: "2001:db8:c::1",
  /** The client's resolver before any tunnel (its provider's, on the router). */
  clientResolver: "203.0.113.1",
  /** The VPN server: where clients connect and where their tunnelled traffic leaves (NAT). */
  serverAddress: "198.51.100.2",
  serverGateway: "198.51.100.1",
  /** An internet host (web: the IP-geolocation stand-in), over IPv4 and IPv6, and a DNS server. */
  internetHost: "198.18.0.10",
  internetHost6: "2001:db8:e::10",
  /** The DNS server the VPN server pushes (`dhcp-option DNS`). */
  pushedDns: "198.18.0.53",
  udp: { port: 1194, network: "10.204.0.0", gateway: "10.204.0.1" },
  tcp: { port: 443, network: "10.205.0.0", gateway: "10.205.0.1" },
} as const;

/** Where the IP-geolocation stand-in places each address it can be asked from. */
export const LAB_LOCATIONS = {
  [LAB.serverAddress]: {
    country: "United States",
    countryCode: "US",
    region: "NY",
    regionName: "New York",
    city: "New York",
    zip: "10001",
    lat: 40.7128,
    lon: -74.006,
    timezone: "America/New_York",
    isp: "Corvane Lab VPN",
    org: "Corvane Lab",
    as: "AS64501 Corvane Lab VPN",
  },
  [LAB.clientAddress]: {
    country: "Netherlands",
    countryCode: "NL",
    region: "NH",
    regionName: "North Holland",
    city: "Amsterdam",
    zip: "1012",
    lat: 52.3676,
    lon: 4.9041,
    timezone: "Europe/Amsterdam",
    isp: "Corvane Lab Home Line",
    org: "Corvane Lab",
    as: "AS64502 Corvane Lab Home Line",
  },
} as const;

export type LabProtocol = "udp" | "tcp";

const NSENTER = "/usr/bin/nsenter";
const LAB_DIR = new URL(".", import.meta.url).pathname;
/** Where `ip netns exec` finds the files it puts in place of /etc's for the client namespace. */
const CLIENT_ETC = `/etc/netns/${LAB.clientNamespace}`;

export interface LabOptions {
  /** Where the lab keeps its files (root-only). */
  stateDir?: string;
  /** Port of the lab's reference backend. */
  backendPort?: number;
  /**
   * Loopback ports of this machine that the client namespace reaches on its own loopback: the lab's
   * backend and the app's web server (APP_ORIGIN's port) unless given.
   */
  clientPorts?: number[];
  openvpnPath?: string;
  log?: (line: string) => void;
}

export interface LabInfo {
  stateDir: string;
  backendUrl: string;
  catalogue: string;
  serverAddress: string;
  clientNamespace: string;
  clientAddress: string;
  /** The IP-geolocation stand-in, as the app's VITE_IPINFO_URL. */
  ipInfoUrl: string;
  internetHost: string;
  pushedDns: string;
  clientResolver: string;
  udp: { port: number; gateway: string };
  tcp: { port: number; gateway: string };
}

interface Resolved {
  stateDir: string;
  backendPort: number;
  clientPorts: number[];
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
  const appPort = Number(new URL(env.APP_ORIGIN ?? "http://127.0.0.1:5173").port || 80);
  const clientPorts = [...new Set(options.clientPorts ?? [backendPort, appPort])];
  return {
    stateDir,
    backendPort,
    clientPorts,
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

/** Runs a program inside one of the lab's namespaces, with `input` on its standard input. */
function inNamespace(namespace: string, program: string, args: string[], input?: string): Promise<string> {
  return runProgram("ip", ["netns", "exec", namespace, program, ...args], input, 60_000);
}

const nft = (namespace: string, rules: string) => inNamespace(namespace, "nft", ["-f", "-"], rules);
/** Sets a kernel setting (`name=value`) in one of the lab's namespaces. */
export const sysctl = (namespace: string, setting: string) =>
  inNamespace(namespace, "sysctl", ["-qw", setting]);

/** Runs a program in the client namespace (as a process on the user's machine would run). */
export function inClient(program: string, args: string[]): Promise<string> {
  return inNamespace(LAB.clientNamespace, program, args);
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
    await sleep(50);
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

/** Starts a long-running lab process, detached, its output in `logName` and its pid in `<name>.pid`. */
async function launch(
  stateDir: string,
  name: string,
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
) {
  const logFile = join(stateDir, `${name}.log`);
  const out = openSync(logFile, "a", 0o600);
  const child = spawn(command, args, {
    cwd: repositoryRoot,
    detached: true,
    stdio: ["ignore", out, out],
    env,
  });
  closeSync(out);
  child.unref();
  await writeFile(join(stateDir, `${name}.pid`), String(child.pid));
  return { child, logFile };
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
    `server ${net.network} 255.255.255.0`,
    // A full tunnel: the client's default route and its DNS go through the server, which sends the
    // client's traffic on to the internet from its own address (NAT).
    'push "redirect-gateway def1"',
    `push "dhcp-option DNS ${LAB.pushedDns}"`,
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
    // Pushed to clients as ping 2 / ping-restart 10: a cut link is noticed within 10 s.
    "keepalive 2 10",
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

/** The internet's table: the leak counter, and the switch that cuts the client's line to the server. */
const WATCH_TABLE = "corvane_lab_watch";

/**
 * Cuts (or restores) the line between the client and the VPN server, as a broken connection would:
 * the internet drops every packet between them, in both directions.
 */
export async function cutLink(cut: boolean): Promise<void> {
  await nft(
    LAB.internetNamespace,
    cut
      ? `add rule inet ${WATCH_TABLE} cut ip saddr ${LAB.clientAddress} ip daddr ${LAB.serverAddress} drop\n` +
          `add rule inet ${WATCH_TABLE} cut ip saddr ${LAB.serverAddress} ip daddr ${LAB.clientAddress} drop\n`
      : `flush chain inet ${WATCH_TABLE} cut\n`,
  );
}

/**
 * Packets that reached the internet from the client's own line outside the tunnel: everything the
 * client's line carried but its packets to the VPN server's ports and IPv6 neighbour discovery.
 */
export async function outsidePackets(): Promise<number> {
  const listing = await inNamespace(LAB.internetNamespace, "nft", [
    "-j",
    "list",
    "counter",
    "inet",
    WATCH_TABLE,
    "outside",
  ]);
  const found = /"packets":\s*(\d+)/.exec(listing);
  if (!found) throw new Error(`no leak counter in ${listing}`);
  return Number(found[1]);
}

/** The internet services' log: one entry per request they answered. */
export interface InternetRequest {
  service: "http" | "dns";
  to: string;
  from: string;
  path?: string;
  name?: string;
}

export async function internetRequests(stateDir = resolveOptions({}).stateDir): Promise<InternetRequest[]> {
  const text = await readFile(join(stateDir, "internet-requests.log"), "utf8").catch(() => "");
  return text
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as InternetRequest);
}

/**
 * Makes a loopback port of the client namespace reachable from this machine as a unix socket (the
 * agent listens on the client's loopback). The returned function stops the relay.
 */
export async function exposeClientPort(port: number, socketPath: string): Promise<() => Promise<void>> {
  const child = spawn(
    "ip",
    [
      "netns",
      "exec",
      LAB.clientNamespace,
      process.execPath,
      join(LAB_DIR, "relay.mjs"),
      `unix:${socketPath}`,
      `tcp:${port}`,
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  await new Promise<void>((resolve, reject) => {
    child.stdout?.once("data", () => resolve());
    child.once("exit", (code) => reject(new Error(`the relay to the client's port ${port} ended (${code})`)));
  });
  return async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const ended = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await ended;
  };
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

async function makeNetworks(resolved: Resolved): Promise<void> {
  const { log } = resolved;
  log(
    `namespaces ${LAB.clientNamespace} (${LAB.clientAddress}) -- ${LAB.internetNamespace} -- ${LAB.namespace} (${LAB.serverAddress})`,
  );
  for (const namespace of [LAB.namespace, LAB.internetNamespace, LAB.clientNamespace]) {
    await ip("netns", "add", namespace);
    await ip("-n", namespace, "link", "set", "lo", "up");
  }
  await ip("netns", "attach", LAB.hostNamespace, String(process.pid));
  const pair = async (link: string, namespace: string, peer: string) => {
    await ip(
      "-n",
      namespace,
      "link",
      "add",
      link,
      "type",
      "veth",
      "peer",
      "name",
      peer,
      "netns",
      LAB.internetNamespace,
    );
    await ip("-n", namespace, "link", "set", link, "up");
    await ip("-n", LAB.internetNamespace, "link", "set", peer, "up");
  };
  await pair(LAB.clientLink, LAB.clientNamespace, LAB.clientPeer);
  await pair(LAB.serverLink, LAB.namespace, LAB.serverPeer);

  const addr = (namespace: string, address: string, device: string) =>
    ip("-n", namespace, "addr", "add", address, "dev", device, ...(address.includes(":") ? ["nodad"] : []));
  await addr(LAB.internetNamespace, `${LAB.clientGateway}/24`, LAB.clientPeer);
  await addr(LAB.internetNamespace, `${LAB.clientGateway6}/64`, LAB.clientPeer);
  await addr(LAB.internetNamespace, `${LAB.serverGateway}/24`, LAB.serverPeer);
  await addr(LAB.internetNamespace, `${LAB.internetHost}/32`, "lo");
  await addr(LAB.internetNamespace, `${LAB.internetHost6}/128`, "lo");
  await addr(LAB.internetNamespace, `${LAB.pushedDns}/32`, "lo");
  await sysctl(LAB.internetNamespace, "net.ipv4.ip_forward=1");
  await sysctl(LAB.internetNamespace, "net.ipv6.conf.all.forwarding=1");

  await addr(LAB.clientNamespace, `${LAB.clientAddress}/24`, LAB.clientLink);
  await addr(LAB.clientNamespace, `${LAB.clientAddress6}/64`, LAB.clientLink);
  await ip("-n", LAB.clientNamespace, "route", "add", "default", "via", LAB.clientGateway);
  await ip("-n", LAB.clientNamespace, "-6", "route", "add", "default", "via", LAB.clientGateway6);

  await addr(LAB.namespace, `${LAB.serverAddress}/24`, LAB.serverLink);
  await ip("-n", LAB.namespace, "route", "add", "default", "via", LAB.serverGateway);
  await sysctl(LAB.namespace, "net.ipv4.ip_forward=1");
  // The server sends its clients' traffic on from its own address.
  await nft(
    LAB.namespace,
    `table ip corvane_lab_nat {
  chain postrouting {
    type nat hook postrouting priority srcnat; policy accept;
    oifname "${LAB.serverLink}" ip saddr { ${LAB.udp.network}/24, ${LAB.tcp.network}/24 } masquerade
  }
}
`,
  );
  // What the internet sees of the client's own line, and the switch that cuts its line to the server.
  await nft(
    LAB.internetNamespace,
    `table inet ${WATCH_TABLE} {
  counter outside { }
  chain watch {
    type filter hook prerouting priority -300; policy accept;
    iifname != "${LAB.clientPeer}" accept
    ip daddr ${LAB.serverAddress} udp dport ${LAB.udp.port} accept
    ip daddr ${LAB.serverAddress} tcp dport ${LAB.tcp.port} accept
    ip6 saddr fe80::/10 accept
    icmpv6 type { nd-router-solicit, nd-neighbor-solicit, nd-neighbor-advert } accept
    counter name outside
  }
  chain cut {
    type filter hook forward priority -300; policy accept;
  }
}
`,
  );
  // The client's resolver before any tunnel; `ip netns exec` puts this file in place of /etc/resolv.conf.
  await mkdir(CLIENT_ETC, { recursive: true, mode: 0o755 });
  await writeFile(join(CLIENT_ETC, "resolv.conf"), `nameserver ${LAB.clientResolver}\n`, { mode: 0o644 });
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

  await makeNetworks(resolved);

  log(`the internet: web ${LAB.internetHost} and ${LAB.internetHost6}, DNS ${LAB.pushedDns}`);
  const internetConfig = join(stateDir, "internet.json");
  await writeFile(
    internetConfig,
    JSON.stringify({
      web: [LAB.internetHost, LAB.internetHost6],
      dns: [LAB.pushedDns, LAB.clientResolver],
      locations: LAB_LOCATIONS,
      logFile: join(stateDir, "internet-requests.log"),
    }),
    { mode: 0o600 },
  );
  const internet = await launch(stateDir, "internet", "ip", [
    "netns",
    "exec",
    LAB.internetNamespace,
    process.execPath,
    join(LAB_DIR, "internet.mjs"),
    internetConfig,
  ]);
  await waitFor(
    "the lab's internet",
    async () => (await readFile(internet.logFile, "utf8")).includes("internet up"),
    () => internet.child.exitCode !== null,
    10_000,
    internet.logFile,
  );

  // This machine's backend and app server, reachable on the client's own loopback.
  const sockets = resolved.clientPorts.map((port) => join(stateDir, `to-host-${port}.sock`));
  const hostSide = await launch(stateDir, "relay-host", process.execPath, [
    join(LAB_DIR, "relay.mjs"),
    ...resolved.clientPorts.flatMap((port, index) => [`unix:${sockets[index]}`, `tcp:${port}`]),
  ]);
  const clientSide = await launch(stateDir, "relay-client", "ip", [
    "netns",
    "exec",
    LAB.clientNamespace,
    process.execPath,
    join(LAB_DIR, "relay.mjs"),
    ...resolved.clientPorts.flatMap((port, index) => [`tcp:${port}`, `unix:${sockets[index]}`]),
  ]);
  for (const relay of [hostSide, clientSide]) {
    await waitFor(
      "the lab's relay",
      async () =>
        (await readFile(relay.logFile, "utf8")).split("relaying").length > resolved.clientPorts.length,
      () => relay.child.exitCode !== null,
      10_000,
      relay.logFile,
    );
  }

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
  const backend = await launch(
    stateDir,
    "backend",
    process.execPath,
    ["--import", "tsx", "backend/src/main.ts"],
    {
      ...process.env,
      BACKEND_HOST: "127.0.0.1",
      BACKEND_PORT: String(resolved.backendPort),
      BACKEND_DATA_DIR: join(stateDir, "backend-data"),
      BACKEND_CATALOGUE: catalogue,
      BACKEND_PKI_DIR: publicPki,
      BACKEND_VPN_AUTH_TOKEN: token,
    },
  );
  await waitFor(
    "the reference backend",
    async () => (await fetch(`${backendUrl}/`, { signal: AbortSignal.timeout(1000) })).ok,
    () => backend.child.exitCode !== null,
    30_000,
    backend.logFile,
  );

  const info: LabInfo = {
    stateDir,
    backendUrl,
    catalogue,
    serverAddress: LAB.serverAddress,
    clientNamespace: LAB.clientNamespace,
    clientAddress: LAB.clientAddress,
    ipInfoUrl: `http://${LAB.internetHost}/json/`,
    internetHost: LAB.internetHost,
    pushedDns: LAB.pushedDns,
    clientResolver: LAB.clientResolver,
    udp: { port: LAB.udp.port, gateway: LAB.udp.gateway },
    tcp: { port: LAB.tcp.port, gateway: LAB.tcp.gateway },
  };
  await writeFile(join(stateDir, "lab.json"), `${JSON.stringify(info, null, 2)}\n`);
  return info;
}

/** Removes everything the lab makes; safe to run any number of times, also after a crash. */
export async function labDown(options: LabOptions = {}): Promise<void> {
  const { stateDir } = resolveOptions(options);
  for (const name of ["backend", "server-udp", "server-tcp", "internet", "relay-client", "relay-host"]) {
    await stopRecorded(stateDir, name);
  }
  for (const namespace of [LAB.clientNamespace, LAB.namespace, LAB.internetNamespace]) {
    if (!(await namespaceExists(namespace)) || isOwnNamespace(`/run/netns/${namespace}`)) continue;
    // Whatever still runs inside the lab's namespaces was started by the lab (or by its tests).
    const pids = (await ip("netns", "pids", namespace).catch(() => ""))
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
    await Promise.all(pids.map((pid) => stopProcess(pid)));
    // Deleting a namespace takes its links (and their peers) with it.
    await quietly(() => ip("netns", "delete", namespace));
  }
  if (await namespaceExists(LAB.hostNamespace)) await quietly(() => ip("netns", "delete", LAB.hostNamespace));
  await rm(CLIENT_ETC, { recursive: true, force: true });
  await rm(stateDir, { recursive: true, force: true });
}

import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { LAB } from "@corvane/tunnel-agent/lab";

// Ports, folders and settings of the real-tunnel browser tests: the lab's backend, the app build and
// the agent each on a free loopback port, so that a development server, a development agent (8790)
// and another test run are left alone. They are picked once by the runner and handed to its workers
// through the environment. The browser and the agent run in the lab's client namespace; the lab
// relays the backend's and the app's ports to the client's loopback (tunnel-agent/README.md).

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

function freePorts(count: number): number[] {
  const script = `const n=require('node:net');const s=[];let left=${count};for(let i=0;i<${count};i++){const v=n.createServer().listen(0,'127.0.0.1',()=>{if(--left===0){console.log(s.map(x=>x.address().port).join(' '));s.forEach(x=>x.close());}});s.push(v);}`;
  return execFileSync(process.execPath, ["-e", script], { encoding: "utf8" }).trim().split(" ").map(Number);
}

if (!process.env.CORVANE_TUNNEL_E2E_PORTS) {
  process.env.CORVANE_TUNNEL_E2E_PORTS = freePorts(3).join(",");
}

const [backendPort, appPort, agentPort] = (process.env.CORVANE_TUNNEL_E2E_PORTS ?? "").split(",").map(Number);

export const BACKEND_PORT = backendPort as number;
export const APP_PORT = appPort as number;
export const AGENT_PORT = agentPort as number;
export const API_ORIGIN = `http://127.0.0.1:${BACKEND_PORT}`;
export const APP_ORIGIN = `http://127.0.0.1:${APP_PORT}`;
export const AGENT_URL = `ws://127.0.0.1:${AGENT_PORT}`;
/** The agent's tunnel folders and its log: made (root-only) by the global set-up, removed by its teardown. */
export const STATE_DIR = join(tmpdir(), `corvane-tunnel-e2e-${APP_PORT}`);
export const AGENT_RUN_DIR = join(STATE_DIR, "run");
export const AGENT_STATE_DIR = join(STATE_DIR, "state");
export const AGENT_LOG = join(STATE_DIR, "agent.log");
/** The agent listens on the client namespace's loopback; this socket leads there from the host. */
export const AGENT_SOCKET = join(STATE_DIR, "agent.sock");
export const OUT_DIR = `dist-e2e/tunnel-${APP_PORT}`;
/** The agent gives a tunnel that does not come up this long; short, so that the dead-server case ends soon. */
export const CONNECT_TIMEOUT_S = 8;

/** The repository's development settings, as the build and the backend read them (the environment wins). */
function developmentSetting(name: string): string {
  const fromEnv = process.env[name];
  if (fromEnv !== undefined) return fromEnv;
  const text = readFileSync(join(ROOT, ".env.development"), "utf8");
  const line = text.split("\n").find((l) => l.startsWith(`${name}=`));
  return line ? line.slice(name.length + 1).trim() : "";
}

export const AES_KEY = developmentSetting("VITE_AES_KEY");
export const AES_IV = developmentSetting("VITE_AES_IV");

export const buildEnv: Record<string, string> = {
  VITE_API_ORIGIN: API_ORIGIN,
  // The lab's IP-geolocation stand-in on its internet side: it answers for the address it sees.
  VITE_IPINFO_URL: `http://${LAB.internetHost}/json/`,
  VITE_TILE_URL: `http://{s}.localhost:${BACKEND_PORT}/rastertiles/voyager/{z}/{x}/{y}.png`,
  VITE_TUNNEL_AGENT_URL: AGENT_URL,
  APP_ORIGIN,
};

import { type ChildProcess, spawn } from "node:child_process";
import { closeSync, mkdirSync, openSync, readFileSync, rmSync } from "node:fs";
import { LAB } from "@corvane/tunnel-agent/lab";
import { labUnavailableReasons } from "../../tunnel-agent/lab/machine.mjs";
import {
  AGENT_LOG,
  AGENT_PORT,
  AGENT_RUN_DIR,
  AGENT_SOCKET,
  AGENT_STATE_DIR,
  APP_ORIGIN,
  BACKEND_PORT,
  CONNECT_TIMEOUT_S,
  ROOT,
  STATE_DIR,
} from "./env";

// Brings the lab up (client, internet and server namespaces, the lab's backend on a port of its own)
// and starts a tunnel agent in the client namespace that lets this run's app origin in, with a relay
// to it for the tests' own checks; the returned function takes all of it down again, and so does a
// failure half-way.

/** Runs the lab's own command, as a developer would (`npm run lab -- <args>`). */
export function lab(...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", "tunnel-agent/lab/lab.ts", ...args], {
      cwd: ROOT,
      env: {
        ...process.env,
        TUNNEL_LAB_BACKEND_PORT: String(BACKEND_PORT),
        APP_ORIGIN,
        BACKEND_LOG_LEVEL: "warn",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk) => {
      output += chunk;
    });
    child.stderr.on("data", (chunk) => {
      output += chunk;
    });
    child.once("error", reject);
    child.once("close", (code) =>
      code === 0 ? resolve(output) : reject(new Error(`lab ${args.join(" ")} failed:\n${output}`)),
    );
  });
}

/** Runs a program in the lab's client namespace, where the user's machine of the lab is. */
function inClient(args: string[], options: Parameters<typeof spawn>[2]): ChildProcess {
  return spawn("ip", ["netns", "exec", LAB.clientNamespace, ...args], options);
}

function startAgent(): ChildProcess {
  const log = openSync(AGENT_LOG, "a", 0o600);
  const child = inClient([process.execPath, "--import", "tsx", "tunnel-agent/src/main.ts"], {
    cwd: ROOT,
    env: {
      ...process.env,
      TUNNEL_AGENT_PORT: String(AGENT_PORT),
      TUNNEL_AGENT_ORIGINS: APP_ORIGIN,
      TUNNEL_AGENT_CONNECT_TIMEOUT_S: String(CONNECT_TIMEOUT_S),
      TUNNEL_AGENT_RECONNECT_TIMEOUT_S: "45",
      TUNNEL_AGENT_DETACH_GRACE_S: "1",
      TUNNEL_AGENT_RUN_DIR: AGENT_RUN_DIR,
      TUNNEL_AGENT_STATE_DIR: AGENT_STATE_DIR,
      TUNNEL_AGENT_TRUSTED_REMOTES: LAB.serverAddress,
    },
    stdio: ["ignore", log, log],
  });
  closeSync(log);
  return child;
}

/** The agent's port on the client's loopback, reachable from here as a unix socket. */
function relayToAgent(): ChildProcess {
  return inClient(
    [process.execPath, "tunnel-agent/lab/relay.mjs", `unix:${AGENT_SOCKET}`, `tcp:${AGENT_PORT}`],
    { cwd: ROOT, stdio: "ignore" },
  );
}

async function waitForAgent(child: ChildProcess): Promise<void> {
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    if (readFileSync(AGENT_LOG, "utf8").includes("listening on")) return;
    if (child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the tunnel agent did not start:\n${readFileSync(AGENT_LOG, "utf8")}`);
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((resolve) => child.once("exit", resolve));
  // SIGTERM: the agent stops its tunnel, puts DNS back and removes its files and rules before it exits.
  child.kill("SIGTERM");
  const killer = setTimeout(() => child.kill("SIGKILL"), 10_000);
  await ended;
  clearTimeout(killer);
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const unavailable: string[] = labUnavailableReasons();
  if (unavailable.length > 0) {
    throw new Error(`the real-tunnel browser tests cannot run here: ${unavailable.join("; ")}`);
  }
  let agent: ChildProcess | undefined;
  let relay: ChildProcess | undefined;
  const teardown = async () => {
    if (relay) await stopChild(relay);
    if (agent) await stopChild(agent);
    await lab("down").catch((error: Error) => console.error(error.message));
    rmSync(STATE_DIR, { recursive: true, force: true });
  };
  try {
    rmSync(STATE_DIR, { recursive: true, force: true });
    mkdirSync(STATE_DIR, { mode: 0o700 });
    await lab("up");
    agent = startAgent();
    await waitForAgent(agent);
    relay = relayToAgent();
  } catch (error) {
    await teardown();
    throw error;
  }
  // Playwright calls this after the run, also after a failure or an interrupt (Ctrl-C).
  return teardown;
}

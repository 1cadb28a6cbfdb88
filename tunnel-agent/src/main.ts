/*
 * Runs the tunnel agent as a process and ties the agent's life to it. Settings are loaded first,
 * then the agent starts, and the signal and exit handlers are registered only once it is
 * listening. A signal closes the agent and waits for it before exiting with 0, while the exit and
 * uncaught error handlers kill at once, since an exit handler cannot wait for asynchronous work.
 */
import { type Agent, startAgent } from "./server.js";
import { loadSettings, SettingsError } from "./settings.js";

function fatal(message: string): never {
  console.error(`[tunnel-agent] ${message}`);
  process.exit(1);
}

let settings: ReturnType<typeof loadSettings>;
try {
  settings = loadSettings();
} catch (error) {
  if (error instanceof SettingsError) fatal(`bad setting: ${error.message}`);
  throw error;
}
if (process.getuid?.() !== 0) {
  console.warn(
    `[tunnel-agent] not running as root: openvpn needs root to open a tun device and to switch to ${settings.openvpnUser}`,
  );
}

let agent: Agent | null = null;
try {
  agent = await startAgent(settings);
} catch (error) {
  fatal(`could not start: ${(error as Error).message}`);
}
console.log(
  `[tunnel-agent] listening on ws://127.0.0.1:${agent.port} for ${settings.origins.join(", ")}; ` +
    `tunnels under ${settings.runDir}`,
);

let stopping = false;
async function stop(signal: string) {
  // A second signal while the first close is still awaited must not start another.
  if (stopping) return;
  stopping = true;
  console.log(`[tunnel-agent] ${signal}: stopping`);
  await agent?.close();
  process.exit(0);
}
process.on("SIGINT", () => void stop("SIGINT"));
process.on("SIGTERM", () => void stop("SIGTERM"));
process.on("SIGHUP", () => void stop("SIGHUP"));
// However the process ends, no openvpn and no private folder may outlive it.
process.on("exit", () => agent?.service.killNow());
process.on("uncaughtException", (error) => {
  console.error(`[tunnel-agent] internal error: ${error.stack ?? error.message}`);
  agent?.service.killNow();
  process.exit(1);
});

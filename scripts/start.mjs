// `npm start`: installs what is missing, builds the web app, starts the reference backend and serves the
// app on loopback at APP_ORIGIN. Ctrl-C stops both.
import { spawn, spawnSync } from "node:child_process";
import { developmentSettings, ensureDependencies, root } from "./deps.mjs";

ensureDependencies();
const settings = developmentSettings();
const app = new URL(settings.APP_ORIGIN);
const api = new URL(settings.VITE_API_ORIGIN);

console.log("Building the web app...");
const build = spawnSync("npx", ["vite", "build", "--mode", "development"], {
  cwd: `${root}/app`,
  stdio: "inherit",
});
if (build.status !== 0) process.exit(build.status ?? 1);

const children = [];
function run(name, command, args, options) {
  const child = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"], detached: true, ...options });
  child.stdout.on("data", (d) => process.stdout.write(`[${name}] ${d}`));
  child.stderr.on("data", (d) => process.stderr.write(`[${name}] ${d}`));
  child.on("exit", (code, signal) => {
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    try {
      process.kill(-child.pid, "SIGTERM");
    } catch {
      // already gone
    }
  }
  setTimeout(() => process.exit(code), 500).unref();
}
process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));

async function answers(url) {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

// A backend already running at the API origin (the tunnel lab's, another terminal's) is used as it is.
if (await answers(`${api.origin}/`)) {
  console.log(`A backend already answers at ${api.origin}; using it instead of starting one.`);
} else {
  run("backend", "npm", ["start", "--workspace", "backend"], { cwd: root });
}
run(
  "app",
  "npx",
  [
    "vite",
    "preview",
    "--mode",
    "development",
    "--host",
    app.hostname,
    "--port",
    app.port || "80",
    "--strictPort",
  ],
  { cwd: `${root}/app` },
);

async function ready(url) {
  for (let i = 0; i < 120 && !stopping; i++) {
    try {
      await fetch(url);
      return true;
    } catch {
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  return false;
}

if ((await ready(`${api.origin}/`)) && (await ready(`${app.origin}/`))) {
  console.log(`\nCorvane is running. Open ${app.origin}/ in a browser (the backend is at ${api.origin}).`);
  console.log("Press Ctrl-C to stop.\n");
}

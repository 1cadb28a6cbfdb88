// The stack the home screen's benchmarks run on: the web app built in development mode against a
// reference backend on a free loopback port, served by `vite preview`, driven in Debian's Chromium
// through playwright-core at a Pixel 7 viewport. Used by connect.mjs, picker.mjs and init.mjs.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, devices } from "playwright-core";
import { chromiumArgs, chromiumHelp, findChromium } from "../scripts/chromium.mjs";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const appDir = join(root, "app");

export function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
  return value;
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function waitForServer(url, child, what, ms = 60_000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${what} ended with code ${child.exitCode}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`no answer from ${url} within ${ms} ms`);
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function stopChild(child) {
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    // Each server runs in a process group of its own; this stops npx and the server it started.
    try {
      process.kill(-child.pid, "SIGTERM");
    } catch {
      resolve();
    }
  });
}

const countries = [
  ...new Set(
    JSON.parse(readFileSync(join(root, "backend", "catalogue.json"), "utf8")).servers.map((s) => s.country),
  ),
];

/** Writes a catalogue of `size` active servers over the committed catalogue's countries; returns its file. */
export function writeCatalogue(dir, size) {
  const servers = [];
  for (let i = 1; i <= size; i++) {
    const country = countries[i % countries.length];
    const ip = `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
    servers.push({
      id: i,
      name: `${country}-node-${i}`,
      country,
      category: i % 3 === 0 ? "premium" : "free",
      ip,
      signal: 1 + (i % 4),
      // A spread of volumes in no particular order, so the sort has work to do.
      volume: (i * 37) % 101,
      active: true,
      remote_host: ip,
      udp_port: 1194,
      tcp_port: 443,
    });
  }
  const file = join(dir, `catalogue-${size}.json`);
  writeFileSync(file, JSON.stringify({ default_country: "us", servers }));
  return file;
}

/** A reference backend with its own data folder; `catalogue` is a BACKEND_CATALOGUE file or undefined. */
export async function startBackend({ port, appOrigin, dataDir, catalogue }) {
  const env = {
    ...process.env,
    BACKEND_PORT: String(port),
    BACKEND_DATA_DIR: dataDir,
    APP_ORIGIN: appOrigin,
    BACKEND_CONTROL: "0",
    BACKEND_LOG_LEVEL: "error",
  };
  if (catalogue) env.BACKEND_CATALOGUE = catalogue;
  const child = spawn("npx", ["tsx", "src/main.ts"], {
    cwd: join(root, "backend"),
    env,
    stdio: ["ignore", "ignore", "inherit"],
    detached: true,
  });
  await waitForServer(`http://127.0.0.1:${port}/`, child, "the backend");
  return { stop: () => stopChild(child) };
}

/**
 * Builds the app for a backend at `backendPort` and serves it; returns the app's origin, a browser,
 * a fresh phone-sized page per call and a stop function for everything.
 */
export async function startStack({ backendPort }) {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(chromiumHelp);
    process.exit(2);
  }
  const outDir = mkdtempSync(join(tmpdir(), "corvane-bench-app-"));
  const appPort = await freePort();
  const api = `http://127.0.0.1:${backendPort}`;
  const appOrigin = `http://127.0.0.1:${appPort}`;
  // A development-mode build (its stand-ins' switches) with React's production bundle, as users run it.
  const { NODE_ENV: _nodeEnv, ...environment } = process.env;
  const viteEnv = {
    ...environment,
    VITE_API_ORIGIN: api,
    VITE_IPINFO_URL: `${api}/json/`,
    VITE_TILE_URL: `http://{s}.localhost:${backendPort}/rastertiles/voyager/{z}/{x}/{y}.png`,
    // The stand-in tunnel unless a bench asks for an agent, whatever listens on the default port.
    VITE_TUNNEL_AGENT_URL: process.env.VITE_TUNNEL_AGENT_URL ?? "",
  };
  console.log(`Building the app into ${outDir} ...`);
  const build = spawnSync(
    "npx",
    ["vite", "build", "--mode", "development", "--outDir", outDir, "--emptyOutDir"],
    {
      cwd: appDir,
      env: viteEnv,
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  if (build.status !== 0) throw new Error(`vite build failed with code ${build.status}`);
  const preview = spawn(
    "npx",
    [
      "vite",
      "preview",
      "--mode",
      "development",
      "--outDir",
      outDir,
      "--port",
      String(appPort),
      "--strictPort",
      "--bypass-lock",
    ],
    { cwd: appDir, env: viteEnv, stdio: ["ignore", "ignore", "inherit"], detached: true },
  );
  await waitForServer(appOrigin, preview, "vite preview");
  const browser = await chromium.launch({
    executablePath,
    args: chromiumArgs,
  });
  return {
    appOrigin,
    async newPage() {
      const context = await browser.newContext({ ...devices["Pixel 7"], baseURL: appOrigin });
      const page = await context.newPage();
      return { page, close: () => context.close() };
    },
    async stop() {
      await browser.close().catch(() => {});
      await stopChild(preview);
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

const PREFIX = "CapacitorStorage.corvane.";

/** A returning user: introduction done, tour seen; the splash screen registers and stores the catalogue. */
export async function openHome(page) {
  await page.addInitScript((prefix) => {
    localStorage.setItem(`${prefix}intro`, "1");
    localStorage.setItem(`${prefix}showcase`, JSON.stringify("ok"));
  }, PREFIX);
  await page.goto("/");
  await page.locator('[data-route="/home"]').waitFor();
  await page.getByTestId("home-server-name").filter({ hasText: /\S/ }).waitFor();
}

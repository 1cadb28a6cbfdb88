// The stack every browser bench runs on: the web app's release build (`vite build`, production mode)
// against a reference backend on a free loopback port, served by `vite preview`, driven in Debian's
// Chromium through playwright-core at a 390 × 844 phone viewport with touch. Two plain pages are served
// beside the app from the same server, as the baselines: `/__bench/blank.html` (a first paint and
// nothing else) and `/__bench/scroll.html` (an empty scrolling box of a given size).
import { spawn, spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, devices } from "playwright-core";
import { chromiumArgs, chromiumHelp, findChromium } from "../../scripts/chromium.mjs";
import { developmentSettings } from "../../scripts/deps.mjs";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const appDir = join(root, "app");

// Servers run in process groups of their own (so that stopping one stops what npx started); an
// interrupted bench stops them and removes its build folders on the way out.
const running = new Set();
const folders = new Set();
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.once(signal, () => {
    for (const child of running) {
      try {
        process.kill(-child.pid, "SIGTERM");
      } catch {
        // already gone
      }
    }
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    process.exit(130);
  });
}

/** A temporary folder that an interrupted bench removes too; `removeFolder` removes it. */
export function tempFolder(prefix) {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  folders.add(folder);
  return folder;
}

export function removeFolder(folder) {
  rmSync(folder, { recursive: true, force: true });
  folders.delete(folder);
}

function track(child) {
  running.add(child);
  child.once("exit", () => running.delete(child));
  return child;
}

/** The phone: an Android browser (the md look) at 390 × 844 CSS pixels, with touch. */
export const phone = {
  ...devices["Pixel 7"],
  viewport: { width: 390, height: 844 },
  screen: { width: 390, height: 844 },
};

/** `--name N` from the command line, a positive number. */
export function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
  return value;
}

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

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
    await sleep(150);
  }
  throw new Error(`no answer from ${url} within ${ms} ms`);
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** A number with `digits` decimals, for the tables the benches print. */
export const fixed = (value, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : String(value));

/**
 * Runs a bench's `main`, which returns whether every goal was met: exit code 0 when it was, 1 when
 * not, 3 when the bench itself failed (so that a crash does not read as a missed goal).
 */
export async function bench(main) {
  let met;
  try {
    met = await main();
  } catch (error) {
    console.error(error);
    process.exit(3);
  }
  process.exit(met ? 0 : 1);
}

/** `bench` on a fresh stack (startStack's `options`) with a reference backend of its own. */
export function benchWithBackend(options, measure) {
  return bench(async () => {
    const backendPort = await freePort();
    const dataDir = tempFolder("corvane-bench-data-");
    const stack = await startStack({ backendPort, ...options });
    try {
      const backend = await startBackend({ port: backendPort, appOrigin: stack.appOrigin, dataDir });
      try {
        return await measure(stack);
      } finally {
        await backend.stop();
      }
    } finally {
      await stack.stop();
      removeFolder(dataDir);
    }
  });
}

/** Prints the verdict of one goal and returns whether it was met. */
export function verdict(what, met) {
  console.log(`goal: ${what} -> ${met ? "met" : "NOT met"}`);
  return met;
}

function stopChild(child) {
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    try {
      process.kill(-child.pid, "SIGTERM");
    } catch {
      resolve();
    }
  });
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
  const child = track(
    spawn("npx", ["tsx", "src/main.ts"], {
      cwd: join(root, "backend"),
      env,
      stdio: ["ignore", "ignore", "inherit"],
      detached: true,
    }),
  );
  await waitForServer(`http://127.0.0.1:${port}/`, child, "the backend");
  return { stop: () => stopChild(child) };
}

/**
 * The settings a build gets. A release build reads no `.env.development`, so every value of that file
 * is passed explicitly (the environment still wins), with the origins pointed at the bench's backend.
 */
function buildSettings(backendPort) {
  const api = `http://127.0.0.1:${backendPort}`;
  const settings = Object.fromEntries(
    Object.entries(developmentSettings()).filter(([name]) => name.startsWith("VITE_")),
  );
  return {
    ...settings,
    VITE_API_ORIGIN: api,
    VITE_IPINFO_URL: `${api}/json/`,
    VITE_TILE_URL: `http://{s}.localhost:${backendPort}/rastertiles/voyager/{z}/{x}/{y}.png`,
    // The stand-in tunnel unless a bench asks for an agent, whatever listens on the default port.
    VITE_TUNNEL_AGENT_URL: process.env.VITE_TUNNEL_AGENT_URL ?? "",
  };
}

/**
 * Builds the app for a backend at `backendPort` and serves it. `mode` is "production" (the release
 * build) unless a bench needs the development build's gallery; `sourcemap` adds hidden source maps
 * (the JavaScript stays byte for byte the same). Returns the app's origin, the build folder, a browser,
 * a fresh phone page per call and a stop function for everything.
 */
export async function startStack({ backendPort, mode = "production", sourcemap = false }) {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(chromiumHelp);
    process.exit(2);
  }
  const outDir = tempFolder("corvane-bench-app-");
  const appPort = await freePort();
  const appOrigin = `http://127.0.0.1:${appPort}`;
  const { NODE_ENV: _nodeEnv, ...environment } = process.env;
  const env = { ...environment, ...buildSettings(backendPort) };
  console.log(`Building the app (${mode}) into ${outDir} ...`);
  const args = ["vite", "build", "--mode", mode, "--outDir", outDir, "--emptyOutDir"];
  if (sourcemap) args.push("--sourcemap", "hidden");
  const build = spawnSync("npx", args, { cwd: appDir, env, stdio: ["ignore", "ignore", "inherit"] });
  if (build.status !== 0) throw new Error(`vite build failed with code ${build.status}`);
  cpSync(join(root, "bench", "lib", "pages"), join(outDir, "__bench"), { recursive: true });
  const preview = track(
    spawn(
      "npx",
      [
        "vite",
        "preview",
        "--mode",
        mode,
        "--outDir",
        outDir,
        "--port",
        String(appPort),
        "--strictPort",
        "--bypass-lock",
      ],
      { cwd: appDir, env, stdio: ["ignore", "ignore", "inherit"], detached: true },
    ),
  );
  await waitForServer(appOrigin, preview, "vite preview");
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  return {
    appOrigin,
    outDir,
    browser,
    /** A fresh context (no cache, no storage) with one page and a DevTools session on it. */
    async newPage() {
      const context = await browser.newContext({ ...phone, baseURL: appOrigin });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      return { page, cdp, context, close: () => context.close() };
    },
    async stop() {
      await browser.close().catch(() => {});
      await stopChild(preview);
      removeFolder(outDir);
    },
  };
}

/** Slows the page's main thread `rate` times (1: full speed); it holds across navigations. */
export function throttle(cdp, rate) {
  return cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/**
 * The DevTools metrics for a main-thread busy share: TaskDuration (seconds the main thread spent
 * running tasks) and Timestamp (the metrics' clock, seconds); needs Performance.enable on `cdp`.
 */
export async function mainThread(cdp) {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const get = (name) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return { task: get("TaskDuration"), time: get("Timestamp") };
}

const PREFIX = "CapacitorStorage.corvane.";
const returning = new WeakSet();

/** A returning user from the first script on: introduction done, tour seen. */
export async function returningUser(page) {
  if (returning.has(page)) return;
  returning.add(page);
  await page.addInitScript((prefix) => {
    localStorage.setItem(`${prefix}intro`, "1");
    localStorage.setItem(`${prefix}showcase`, JSON.stringify("ok"));
  }, PREFIX);
}

/** A returning user's start: the splash screen registers and stores the catalogue, then the home screen. */
export async function openHome(page) {
  await returningUser(page);
  await page.goto("/");
  await waitForHome(page);
}

/** The home screen with its server in the server bar. */
async function waitForHome(page) {
  await page.locator('[data-route="/home"]').waitFor();
  await page.getByTestId("home-server-name").filter({ hasText: /\S/ }).waitFor();
}

/**
 * How much `rate` really slows a fixed loop in a fresh page (Chromium's throttling pauses the main
 * thread in slices, so the effective factor can fall short of the asked one on a busy machine).
 */
export async function checkThrottle(stack, rate) {
  const { page, cdp, close } = await stack.newPage();
  try {
    await page.goto("/__bench/blank.html");
    const loop = () =>
      page.evaluate(() => {
        const start = performance.now();
        let x = 0;
        for (let i = 0; i < 3e7; i++) x += i % 7;
        return x > 0 ? performance.now() - start : 0;
      });
    await loop();
    const full = median([await loop(), await loop(), await loop()]);
    await throttle(cdp, rate);
    const slowed = median([await loop(), await loop(), await loop()]);
    console.log(
      `CPU throttling ${rate}×: a fixed loop takes ${fixed(full)} ms at full speed, ${fixed(slowed)} ms slowed (×${fixed(slowed / full, 2)})`,
    );
    return slowed / full;
  } finally {
    await close();
  }
}

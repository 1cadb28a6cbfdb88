// How much of one core the home screen's ring costs Chromium's main thread.
//
// Builds the web app (development mode, which carries the /gallery route), serves it on a free loopback
// port, and drives Debian's Chromium through playwright-core at a phone viewport. For each page it
// samples the DevTools metric TaskDuration (seconds the main thread spent running tasks) at the start
// and the end of a window of wall time; busy share = ΔTaskDuration / Δwall. The ring page
// (/gallery?only=ring) and the same page without the ring (/gallery?only=none) alternate for a few
// rounds in one run, and the medians are compared.
//
//   node bench/ring.mjs [--seconds 10] [--rounds 3]
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, devices } from "playwright-core";
import { chromiumArgs, chromiumHelp, findChromium } from "../scripts/chromium.mjs";

const GOAL = 0.02;
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const appDir = join(root, "app");

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
  return value;
}
const seconds = option("seconds", 10);
const rounds = option("rounds", 3);

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function waitForServer(url, child, ms = 30_000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`vite preview ended with code ${child.exitCode}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no answer from ${url} within ${ms} ms`);
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function metrics(cdp) {
  const { metrics: list } = await cdp.send("Performance.getMetrics");
  const get = (name) => list.find((m) => m.name === name)?.value ?? Number.NaN;
  return { task: get("TaskDuration"), time: get("Timestamp") };
}

/** Main-thread busy share of `page` over `seconds` of wall time, after it has settled. */
async function busyShare(page, cdp, url, marker, setUp) {
  await page.goto(url);
  await page.getByTestId(marker).waitFor({ state: "attached" });
  if (setUp) await page.evaluate(setUp);
  // Let start-up work (parsing, first layouts, animation set-up) finish before the window opens.
  await page.waitForTimeout(2000);
  const start = await metrics(cdp);
  await page.waitForTimeout(seconds * 1000);
  const end = await metrics(cdp);
  return (end.task - start.task) / (end.time - start.time);
}

const executablePath = findChromium();
if (!executablePath) {
  console.error(chromiumHelp);
  process.exit(2);
}

const outDir = mkdtempSync(join(tmpdir(), "corvane-bench-"));
let preview;
let browser;
try {
  console.log(`Building the app into ${outDir} ...`);
  // NODE_ENV=development keeps import.meta.env.DEV true, which the /gallery route needs.
  const build = spawnSync(
    "npx",
    ["vite", "build", "--mode", "development", "--outDir", outDir, "--emptyOutDir"],
    {
      cwd: appDir,
      env: { ...process.env, NODE_ENV: "development" },
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  if (build.status !== 0) throw new Error(`vite build failed with code ${build.status}`);

  const port = await freePort();
  preview = spawn(
    "npx",
    [
      "vite",
      "preview",
      "--mode",
      "development",
      "--outDir",
      outDir,
      "--port",
      String(port),
      "--strictPort",
      "--bypass-lock",
    ],
    { cwd: appDir, stdio: "ignore", detached: true },
  );
  const origin = `http://127.0.0.1:${port}`;
  await waitForServer(`${origin}/`, preview);

  browser = await chromium.launch({
    executablePath,
    args: chromiumArgs,
  });
  const context = await browser.newContext({ ...devices["Pixel 7"] });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable", { timeDomain: "timeTicks" });

  const ring = [];
  const none = [];
  for (let round = 1; round <= rounds; round++) {
    // Alternate which page goes first, so that a drift over the run weighs on both alike.
    const order = round % 2 ? ["ring", "none"] : ["none", "ring"];
    for (const kind of order) {
      const share = await busyShare(page, cdp, `${origin}/gallery?only=${kind}`, `bench-${kind}`);
      (kind === "ring" ? ring : none).push(share);
      console.log(
        `round ${round}: ${kind.padEnd(4)} main thread busy ${(share * 100).toFixed(3)} % of wall time`,
      );
    }
  }

  // Calibration: the empty page with a JavaScript frame loop that moves one disc, the way a ring drawn
  // from the main thread would. It shows that the metric sees such work.
  const frameLoop = () => {
    const disc = document.createElement("div");
    disc.style.cssText =
      "position:fixed;left:25vw;top:25vw;width:50vw;height:50vw;border-radius:50%;background:#f44336";
    document.body.append(disc);
    const step = (t) => {
      const v = (t % 2000) / 2000;
      disc.style.transform = `scale(${v})`;
      disc.style.opacity = String(v < 0.05 ? v / 0.05 : (1 - v) / 0.95);
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  };
  const loop = await busyShare(page, cdp, `${origin}/gallery?only=none`, "bench-none", frameLoop);
  console.log(
    `reference: none + a JavaScript frame loop, main thread busy ${(loop * 100).toFixed(3)} % of wall time`,
  );

  const withRing = median(ring);
  const without = median(none);
  const difference = withRing - without;
  const ratio = without > 0 ? withRing / without : Number.POSITIVE_INFINITY;
  console.log("");
  console.log(`ring page     (median of ${rounds}): ${withRing.toFixed(5)} of one core`);
  console.log(`page without  (median of ${rounds}): ${without.toFixed(5)} of one core`);
  console.log(`difference: ${difference.toFixed(5)} (goal: under ${GOAL})`);
  console.log(`ratio: ${ratio.toFixed(3)}`);
  console.log(difference < GOAL ? "goal met" : "goal NOT met");
  process.exitCode = difference < GOAL ? 0 : 1;
} finally {
  await browser?.close();
  if (preview && preview.exitCode === null) {
    try {
      process.kill(-preview.pid, "SIGTERM");
    } catch {
      preview.kill("SIGTERM");
    }
  }
  rmSync(outDir, { recursive: true, force: true });
}

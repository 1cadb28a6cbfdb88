// Opening the home screen and then the server picker with a catalogue of 10,000 servers, against the
// same with 100 servers. Goal: ratio under 2, i.e. the cost grows far slower than the catalogue.
//
// Two catalogue files with the same 53 countries are written (BACKEND_CATALOGUE); the backend is
// restarted on one port with the one or the other, and the app (one build) starts as a returning user
// through the splash screen, which stores the catalogue. In the page, the clock starts when the router
// goes to /home and stops once the home screen shows its server and two frames have been drawn; then
// again from the tap on the server bar until the picker's country tiles are drawn. The two sizes
// alternate from round to round.
//
//   node bench/picker.mjs [--rounds 6] [--large 10000] [--small 100]
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  freePort,
  median,
  openHome,
  option,
  startBackend,
  startStack,
  writeCatalogue,
} from "./home-stack.mjs";

const GOAL = 2;
const rounds = option("rounds", 6);
const large = option("large", 10_000);
const small = option("small", 100);

const work = mkdtempSync(join(tmpdir(), "corvane-bench-picker-"));
const sizes = [small, large];
const files = Object.fromEntries(sizes.map((size) => [size, writeCatalogue(work, size)]));

// Stamps the router's move to /home, before the app's code runs.
const stampHome = () => {
  for (const name of ["pushState", "replaceState"]) {
    const original = history[name].bind(history);
    history[name] = (state, title, url) => {
      if (url !== undefined && String(url).startsWith("/home") && window.__benchHomeAt === undefined) {
        window.__benchHomeAt = performance.now();
      }
      return original(state, title, url);
    };
  }
};

const twoFrames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

async function measure(stack, size) {
  const { page, close } = await stack.newPage();
  try {
    await page.addInitScript(stampHome);
    await openHome(page);
    const home = await page.evaluate(async (frames) => {
      await new Function(`return (${frames})()`)();
      return performance.now() - window.__benchHomeAt;
    }, twoFrames.toString());
    const picker = await page.evaluate(
      (frames) =>
        new Promise((resolve) => {
          const bar = document.querySelector('[data-tour="server-bar"]');
          const start = performance.now();
          bar.click();
          const check = () => {
            if (document.querySelector("ion-modal.server-picker .picker-tile-header")) {
              new Function(`return (${frames})()`)().then(() => resolve(performance.now() - start));
            } else requestAnimationFrame(check);
          };
          check();
        }),
      twoFrames.toString(),
    );
    const tiles = await page.locator("ion-modal.server-picker .picker-tile-header").count();
    return { home, picker, total: home + picker, tiles, size };
  } finally {
    await close();
  }
}

const port = await freePort();
const dataDirs = Object.fromEntries(sizes.map((size) => [size, join(work, `data-${size}`)]));
const stack = await startStack({ backendPort: port });
let backend;
let status = 1;
try {
  const results = { [small]: [], [large]: [] };
  for (let round = 0; round <= rounds; round++) {
    const order = round % 2 === 0 ? sizes : [...sizes].reverse();
    for (const size of order) {
      await backend?.stop();
      backend = await startBackend({
        port,
        appOrigin: stack.appOrigin,
        dataDir: dataDirs[size],
        catalogue: files[size],
      });
      const result = await measure(stack, size);
      // Round 0 warms the browser's caches and is not counted.
      if (round > 0) results[size].push(result);
      console.log(
        `${round === 0 ? "warm-up" : `round ${round}`}: ${String(size).padStart(5)} servers: home ${result.home.toFixed(1)} ms + picker ${result.picker.toFixed(1)} ms = ${result.total.toFixed(1)} ms (${result.tiles} tiles)`,
      );
    }
  }
  const med = (size, key) => median(results[size].map((r) => r[key]));
  console.log("");
  for (const size of sizes) {
    console.log(
      `${String(size).padStart(5)} servers, medians: home ${med(size, "home").toFixed(1)} ms, picker ${med(size, "picker").toFixed(1)} ms, together ${med(size, "total").toFixed(1)} ms`,
    );
  }
  const ratio = med(large, "total") / med(small, "total");
  console.log(
    `ratio ${large} / ${small}: ${ratio.toFixed(2)} (home ${(med(large, "home") / med(small, "home")).toFixed(2)}, picker ${(med(large, "picker") / med(small, "picker")).toFixed(2)})`,
  );
  console.log(`goal: under ${GOAL} -> ${ratio < GOAL ? "met" : "NOT met"}`);
  status = ratio < GOAL ? 0 : 1;
} finally {
  await backend?.stop();
  await stack.stop();
  rmSync(work, { recursive: true, force: true });
}
process.exit(status);

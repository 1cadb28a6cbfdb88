// What the home screen costs while the user only looks at it, in cores of the main thread above a
// blank page, at full CPU speed: disconnected, connected (the web tunnel stand-in, no agent), and with
// the server picker's sheet open over it. Goal: each at most 0.01 of a core above the blank page.
//
// Busy share = ΔTaskDuration / Δwall over a window (10 s by default, after 3 s of settling), from the
// DevTools metrics TaskDuration (seconds the main thread spent running tasks) and Timestamp. Each
// measurement starts a fresh browser context as a returning user and brings the screen into its
// state: "connected" taps the main button, waits for "Connected" and the connection report, and goes
// back to the home screen; "picker" taps the server bar and waits for the country tiles. The four
// pages alternate in order from round to round.
//
// So that the reader sees what costs, an init script counts, over the same window, the
// requestAnimationFrame callbacks, the Element.animate calls (Web Animations created) and the timer
// callbacks that ran per second, and lists the animations running at the window's end
// (document.getAnimations(): CSS animations, CSS transitions, script animations).
//
//   node bench/idle.mjs [--seconds 10] [--rounds 3]
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { shortSource, sourceAt } from "./lib/sourcemap.mjs";
import { benchWithBackend, fixed, mainThread, median, openHome, option, verdict } from "./lib/stack.mjs";

const GOAL = 0.01;
const seconds = option("seconds", 10);
const rounds = option("rounds", 3);
const SETTLE_MS = 3000;
const states = ["blank", "home", "connected", "picker"];

/**
 * The init script: counters of frame callbacks, animations created and timer callbacks. Until the
 * window opens it also notes where in the built scripts each request came from (the first stack
 * frame in an app script), so the settle period names the callers without weighing on the window.
 */
function countCallbacks() {
  const counts = { raf: 0, animate: 0, timers: 0, sites: { raf: {}, animate: {}, timers: {} } };
  window.__benchCounts = counts;
  const note = (kind) => {
    if (!counts.sites) return;
    const frames = new Error().stack?.split("\n") ?? [];
    const site = frames
      .map((line) => /(https?:\/\/[^\s()]+\/assets\/[^\s()]+\.js:\d+:\d+)/.exec(line)?.[1])
      .find(Boolean);
    const key = site ?? "(no app script)";
    counts.sites[kind][key] = (counts.sites[kind][key] ?? 0) + 1;
  };
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => {
    note("raf");
    return raf((time) => {
      counts.raf++;
      callback(time);
    });
  };
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (...args) {
    note("animate");
    counts.animate++;
    return animate.apply(this, args);
  };
  for (const name of ["setTimeout", "setInterval"]) {
    const original = window[name].bind(window);
    window[name] = (handler, ...rest) => {
      note("timers");
      return original(
        typeof handler === "function"
          ? (...args) => {
              counts.timers++;
              handler(...args);
            }
          : handler,
        ...rest,
      );
    };
  }
}

/** The counters now; `stopSites` ends the noting of callers. */
function readCounts(page, stopSites = false) {
  return page.evaluate((stop) => {
    const running = {};
    for (const animation of document.getAnimations()) {
      if (animation.playState !== "running") continue;
      const kind = animation.constructor.name;
      running[kind] = (running[kind] ?? 0) + 1;
    }
    const counts = window.__benchCounts;
    const sites = counts.sites;
    if (stop) counts.sites = null;
    return { raf: counts.raf, animate: counts.animate, timers: counts.timers, running, sites };
  }, stopSites);
}

const maps = new Map();
/** The source module a stack position "http://host/assets/x.js:line:column" is in. */
function moduleAt(stack, site) {
  const match = /^https?:\/\/[^/]+(\/assets\/.+\.js):(\d+):(\d+)$/.exec(site);
  if (!match) return site;
  const file = join(stack.outDir, match[1]);
  if (!maps.has(file))
    maps.set(file, existsSync(`${file}.map`) ? JSON.parse(readFileSync(`${file}.map`, "utf8")) : null);
  const map = maps.get(file);
  const source = map && sourceAt(map, Number(match[2]), Number(match[3]));
  return source ? shortSource(source) : match[1];
}

/** "module share %, ..." of the callers noted for one kind. */
function callers(stack, sites) {
  const byModule = new Map();
  let all = 0;
  for (const [site, count] of Object.entries(sites)) {
    const name = moduleAt(stack, site);
    byModule.set(name, (byModule.get(name) ?? 0) + count);
    all += count;
  }
  return [...byModule]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([name, count]) => `${name} ${Math.round((100 * count) / all)} %`)
    .join(", ");
}

async function bringInto(page, state) {
  if (state === "blank") {
    await page.goto("/__bench/blank.html");
    return;
  }
  await openHome(page);
  if (state === "connected") {
    await page.locator('[data-tour="main-button"]').click();
    await page
      .getByTestId("home-status-title")
      .filter({ hasText: /^Connected$/ })
      .waitFor();
    const report = page.locator('[data-route="/connection"]');
    await report.waitFor();
    await page.goBack();
    await report.waitFor({ state: "hidden" });
    await page
      .getByTestId("home-status-title")
      .filter({ hasText: /^Connected$/ })
      .waitFor();
  }
  if (state === "picker") {
    await page.locator('[data-tour="server-bar"]').click();
    await page.locator("ion-modal.server-picker .picker-tile-header").first().waitFor();
  }
}

async function measure(stack, state) {
  const { page, cdp, close } = await stack.newPage();
  try {
    await page.addInitScript(countCallbacks);
    await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
    await bringInto(page, state);
    await page.waitForTimeout(SETTLE_MS);
    const start = await mainThread(cdp);
    const before = await readCounts(page, true);
    await page.waitForTimeout(seconds * 1000);
    const end = await mainThread(cdp);
    const after = await readCounts(page);
    const wall = end.time - start.time;
    const rate = (key) => (after[key] - before[key]) / wall;
    return {
      share: (end.task - start.task) / wall,
      wall,
      raf: rate("raf"),
      animate: rate("animate"),
      timers: rate("timers"),
      running: after.running,
      sites: before.sites,
    };
  } finally {
    await close();
  }
}

const describe = (r) =>
  `${fixed(r.share, 4)} of a core over ${fixed(r.wall, 1)} s; per second ${fixed(r.raf)} frame callbacks, ${fixed(r.animate)} animations created, ${fixed(r.timers)} timer callbacks; running: ${
    Object.entries(r.running)
      .map(([kind, n]) => `${n} ${kind}`)
      .join(", ") || "none"
  }`;

await benchWithBackend({ sourcemap: true }, async (stack) => {
  const results = Object.fromEntries(states.map((state) => [state, []]));
  for (let round = 1; round <= rounds; round++) {
    const order = round % 2 ? states : [...states].reverse();
    for (const state of order) {
      const result = await measure(stack, state);
      results[state].push(result);
      console.log(`round ${round}: ${state.padEnd(9)} ${describe(result)}`);
    }
  }
  const share = (state) => median(results[state].map((r) => r.share));
  const blank = share("blank");
  console.log("");
  console.log(`blank page (median of ${rounds}): ${fixed(blank, 4)} of a core`);
  const met = [];
  for (const state of states.slice(1)) {
    const above = share(state) - blank;
    const per = (key) => fixed(median(results[state].map((r) => r[key])));
    console.log(
      `${state.padEnd(9)} (median of ${rounds}): ${fixed(share(state), 4)} of a core, ${fixed(above, 4)} above blank; per second ${per("raf")} frame callbacks, ${per("animate")} animations created, ${per("timers")} timer callbacks`,
    );
    met.push(above <= GOAL);
    const { sites } = results[state][0];
    for (const [kind, label] of [
      ["raf", "frame callbacks"],
      ["animate", "animations"],
      ["timers", "timers"],
    ]) {
      const names = callers(stack, sites[kind]);
      if (names) console.log(`  ${label} requested (from start to the window) by: ${names}`);
    }
  }
  for (const [i, state] of states.slice(1).entries()) {
    verdict(`${state} at most ${GOAL} of a core above blank (${fixed(share(state) - blank, 4)})`, met[i]);
  }
  return met.every(Boolean);
});

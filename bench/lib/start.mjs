// What an app start looks like from inside the page, on one clock (performance.now(), 0 = navigation
// start). An init script, run before any of the page's own scripts, records:
//
// - every long task (a main-thread task of 50 ms or more) through a PerformanceObserver;
// - "splash shown": the first frame in which the React splash screen's logo (`img.splash-logo`, not
//   the static launch screen's picture) has been painted with the launch screen gone. The logo is
//   marked for Element Timing as soon as it enters the document, which gives its paint time; that
//   counts only once the launch screen (which covers everything above it) has been removed, so the
//   figure is the later of the logo's paint and the first frame after the removal;
// - "home visible": the first animation frame in which the home route's page is in the document
//   with an opacity above 0 (its fade-in has begun), and both its main button and its server bar,
//   the bar showing a server name, lie inside the viewport with nothing over their centres;
// - "home interactive": from there, the start of the first 50 ms window in which no long task runs
//   (the home visible time itself when no long task follows it).
//
// Total blocking time is the part beyond 50 ms of each long task between the first contentful paint
// and home interactive (a task straddling either end counts with its part inside).
import { returningUser, sleep, throttle } from "./stack.mjs";

/** The init script; `window.__benchStart` holds what it saw. */
export function startProbe() {
  // The heap at hand before the page's first script: what the process brings from earlier pages.
  const seen = { longTasks: [], heapAtStart: performance.memory?.usedJSHeapSize };
  window.__benchStart = seen;
  // The default buffer of 250 entries would drop the later pictures of a start.
  performance.setResourceTimingBufferSize(10_000);
  const now = () => performance.now();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === "bench-splash-logo" && seen.logoPaint === undefined) {
        seen.logoPaint = entry.renderTime || entry.loadTime;
      }
    }
  }).observe({ type: "element", buffered: true });

  const covered = (element) => {
    if (!element) return true;
    const r = element.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return true;
    if (r.top < -1 || r.left < -1 || r.bottom > innerHeight + 1 || r.right > innerWidth + 1) return true;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !hit || !(hit === element || element.contains(hit));
  };
  // Frame times are read inside the frame's callback: the callback's own timestamp is the frame's
  // planned start, which trails far behind on a slowed main thread.
  const homeCheck = () => {
    const page = document.querySelector('[data-route="/home"]');
    const name = document.querySelector('[data-testid="home-server-name"]');
    const ready =
      page &&
      Number(getComputedStyle(page).opacity) > 0 &&
      /\S/.test(name?.textContent ?? "") &&
      !covered(document.querySelector('[data-tour="main-button"]')) &&
      !covered(document.querySelector('[data-tour="server-bar"]'));
    if (ready) seen.homeVisible = now();
    else requestAnimationFrame(homeCheck);
  };
  let launchSeen = false;
  let homeWatched = false;
  new MutationObserver(() => {
    const launch = document.getElementById("launch-screen");
    if (launch) launchSeen = true;
    else if (launchSeen && seen.launchGone === undefined) {
      seen.launchGone = now();
      requestAnimationFrame(() => {
        seen.launchGoneFrame = now();
      });
    }
    const logo = document.querySelector("img.splash-logo");
    if (logo && !logo.hasAttribute("elementtiming")) {
      logo.setAttribute("elementtiming", "bench-splash-logo");
      seen.logoInserted = now();
      logo.addEventListener("load", () => {
        seen.logoLoaded = now();
      });
    }
    if (!homeWatched && document.querySelector('[data-route="/home"]')) {
      homeWatched = true;
      seen.homeRoute = now();
      requestAnimationFrame(homeCheck);
    }
  }).observe(document, { childList: true, subtree: true });
}

/** The first start of `at` ≥ `from` such that no long task overlaps [at, at + 50 ms). */
export function quietFrom(from, longTasks) {
  let at = from;
  const tasks = [...longTasks].sort((a, b) => a[0] - b[0]);
  for (const [start, duration] of tasks) {
    const end = start + duration;
    if (end <= at) continue;
    if (start >= at + 50) break;
    at = end;
  }
  return at;
}

/** Blocking time (the part of each long task beyond 50 ms) within [from, to]. */
export function blockingTime(longTasks, from, to) {
  let total = 0;
  for (const [start, duration] of longTasks) {
    const blockStart = Math.max(start + 50, from);
    const blockEnd = Math.min(start + duration, to);
    if (blockEnd > blockStart) total += blockEnd - blockStart;
  }
  return total;
}

/**
 * The value of `expression` in the page once it is neither undefined nor null, asked every `every` ms
 * over a DevTools session of its own. Playwright's waitForFunction would first evaluate its injected
 * script in the page, a task of some 35 ms at 4× CPU, in the middle of the start being measured.
 */
async function valueInPage(page, expression, { timeout = 60_000, every = 20 } = {}) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const until = Date.now() + timeout;
    for (;;) {
      const { result } = await cdp.send("Runtime.evaluate", { expression, returnByValue: true });
      if (result.value !== undefined && result.value !== null) return result.value;
      if (Date.now() > until) throw new Error(`${expression} not there within ${timeout} ms`);
      await sleep(every);
    }
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/**
 * Waits for the start the probe watches and returns its figures (milliseconds from navigation
 * start). `settle` is how long after home visible the long tasks are still collected.
 */
export async function readStart(page, { settle = 1500, timeout = 60_000 } = {}) {
  await valueInPage(page, "window.__benchStart?.homeVisible", { timeout });
  await page.waitForTimeout(settle);
  const seen = await page.evaluate(() => {
    const paint = (name) => performance.getEntriesByName(name)[0]?.startTime;
    return { ...window.__benchStart, fcp: paint("first-contentful-paint") };
  });
  const shown = seen.logoPaint !== undefined && seen.launchGoneFrame !== undefined;
  const splash = shown ? Math.max(seen.logoPaint, seen.launchGoneFrame) : Number.NaN;
  let splashFrom = "the logo's paint";
  if (!shown) splashFrom = "never shown";
  else if (seen.launchGoneFrame > seen.logoPaint) splashFrom = "the launch screen's removal";
  const home = quietFrom(seen.homeVisible, seen.longTasks);
  const before = seen.longTasks.filter(([start]) => start < home);
  return {
    heapAtStart: seen.heapAtStart,
    fcp: seen.fcp,
    splash,
    splashFrom,
    // The frame that first draws the splash screen (its logo may show in a later one, once decoded).
    splashFrame: seen.launchGoneFrame,
    homeVisible: seen.homeVisible,
    home,
    tbt: blockingTime(seen.longTasks, seen.fcp ?? 0, home),
    longest: Math.max(0, ...before.map(([, duration]) => duration)),
    longTasks: before.length,
  };
}

/** The first paint of the page now loading, in milliseconds from its navigation start. */
export function firstPaint(page) {
  return valueInPage(page, 'performance.getEntriesByName("first-paint")[0]?.startTime');
}

/** The baseline blank page of the server at `href`, under another site's name (loopback either way). */
function otherSite(href) {
  const other = new URL("/__bench/blank.html", href);
  other.hostname = other.hostname === "localhost" ? "127.0.0.1" : "localhost";
  return other.href;
}

/** Prepares a fresh page for a returning user's start that the probe watches. */
export async function watchStarts(page) {
  await returningUser(page);
  await page.addInitScript(startProbe);
}

/**
 * A start as the benches measure it, in a fresh page: two starts of `url` at full speed, `about:blank`,
 * the CPU slowed `rate`×, and the measured start. The first start registers the device and brings the
 * files into the HTTP cache; the second is a returning user's like every later one but for V8, which
 * compiles each script's code cache on a script's second run (`v8.produceModuleCache`, ~120 ms at 4×
 * for the toolkit's and the home screen's chunks) and reads it from then on. A phone that has run the
 * app before is in the state after the second start; measuring the second start itself would time a
 * cost paid once in the app's life. `settled(page)` waits for what a start is measured by and returns
 * it; `afterFirst` runs once the first start has settled, `beforeMeasured` just before the measured
 * start.
 *
 * Chromium keeps the measured start in the renderer process of the two before it, with their heap and
 * the code cache they made in memory. `freshProcess` puts a page of another site (the same server as
 * `localhost`) in between instead of about:blank, so that the measured start gets a process of its own,
 * as an app launched anew does; Chromium here hands no code cache to such a process.
 */
export async function measuredStart(
  page,
  cdp,
  { url, rate, settled, afterFirst, beforeMeasured, freshProcess },
) {
  await page.goto(url);
  await settled(page);
  await afterFirst?.();
  await page.goto("about:blank");
  await page.goto(url);
  await settled(page);
  await page.goto(freshProcess ? otherSite(page.url()) : "about:blank");
  await throttle(cdp, rate);
  await beforeMeasured?.();
  await page.goto(url);
  return settled(page);
}

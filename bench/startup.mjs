// A returning user's start with the CPU slowed 4× (a mid-range phone), against a blank page's first
// paint from the same server, at the same throttling, in the same run. Goals: the React splash shown
// within 3× and the home screen interactive within 6× the blank page's first paint; total blocking
// time at most 200 ms; no task longer than 200 ms.
//
// Definitions (all on the page's clock, 0 = navigation start; lib/start.mjs records them):
// - splash shown: the first frame in which the React splash screen's logo (img.splash-logo, not the
//   static launch screen of index.html) has been painted (Element Timing) and the launch screen that
//   covers it is gone;
// - home interactive: the home route's page has begun to fade in, its main button and its server bar
//   (showing a server name) lie in the viewport with nothing over their centres, and from there the
//   first 50 ms window without a long task (PerformanceObserver "longtask", installed before load)
//   begins;
// - total blocking time: the part beyond 50 ms of every long task between the first contentful paint
//   and home interactive; the longest task counts every task before home interactive.
//
// Each start gets a fresh browser context: two starts at full speed (the device registers, the
// catalogue is stored, the files are in the HTTP cache and V8 has made its code cache, as on a phone
// that has run the app before: lib/start.mjs says why two), then about:blank, the throttling, and the
// measured start. The blank page goes through the same steps.
// The two alternate in order from round to round.
//
// Chromium keeps that measured start in the renderer process of the warm starts (their heap and the
// code cache they made in memory come with it). Each round also makes the same start in a process of
// its own, as an app launched anew gets, and prints it beside the judged ones, not judged: Chromium
// here hands such a process no code cache, so it compiles the start's code on the main thread.
//
//   node bench/startup.mjs [--rounds 5]
import { benchWithBackend, checkThrottle, fixed, median, option, verdict } from "./lib/stack.mjs";
import { firstPaint, measuredStart, readStart, watchStarts } from "./lib/start.mjs";

const RATE = 4;
const SPLASH_GOAL = 3;
const HOME_GOAL = 6;
const BLOCKING_GOAL = 200;
const TASK_GOAL = 200;
const rounds = option("rounds", 5);

async function measure(stack, kind) {
  const { page, cdp, close } = await stack.newPage();
  try {
    if (kind !== "blank") await watchStarts(page);
    return await measuredStart(page, cdp, {
      url: kind === "blank" ? "/__bench/blank.html" : "/",
      rate: RATE,
      settled: kind === "blank" ? firstPaint : readStart,
      freshProcess: kind === "fresh",
    });
  } finally {
    await close();
  }
}

await benchWithBackend({}, async (stack) => {
  await checkThrottle(stack, RATE);
  const blanks = [];
  const apps = [];
  const fresh = [];
  for (let round = 1; round <= rounds; round++) {
    const order = round % 2 ? ["blank", "app", "fresh"] : ["fresh", "app", "blank"];
    for (const kind of order) {
      const result = await measure(stack, kind);
      if (kind === "blank") {
        blanks.push(result);
        console.log(`round ${round}: blank page first paint ${fixed(result)} ms`);
      } else {
        (kind === "app" ? apps : fresh).push(result);
        const what = kind === "app" ? "app" : "app in a process of its own (not judged)";
        console.log(
          `round ${round}: ${what}: heap at start ${fixed(result.heapAtStart / 1e6)} MB, launch screen ${fixed(result.fcp)} ms, splash shown ${fixed(result.splash)} ms (by ${result.splashFrom}), home visible ${fixed(result.homeVisible)} ms, home interactive ${fixed(result.home)} ms; ${result.longTasks} long tasks, longest ${fixed(result.longest)} ms, blocking ${fixed(result.tbt)} ms`,
        );
      }
    }
  }
  const blank = median(blanks);
  const med = (key, of = apps) => median(of.map((r) => r[key]));
  const splash = med("splash") / blank;
  const home = med("home") / blank;
  console.log("");
  console.log(`medians of ${rounds} starts at ${RATE}× CPU:`);
  console.log(`  blank page first paint    ${fixed(blank)} ms`);
  console.log(`  app launch screen paint   ${fixed(med("fcp"))} ms`);
  console.log(`  splash shown              ${fixed(med("splash"))} ms = ${fixed(splash, 2)}× the blank page`);
  console.log(`  home interactive          ${fixed(med("home"))} ms = ${fixed(home, 2)}× the blank page`);
  console.log(`  total blocking time       ${fixed(med("tbt"))} ms`);
  console.log(
    `  longest task              ${fixed(med("longest"))} ms (worst start: ${fixed(Math.max(...apps.map((r) => r.longest)))} ms)`,
  );
  console.log(`the same start in a process of its own (not judged):`);
  console.log(
    `  splash shown ${fixed(med("splash", fresh))} ms = ${fixed(med("splash", fresh) / blank, 2)}×, home interactive ${fixed(med("home", fresh))} ms = ${fixed(med("home", fresh) / blank, 2)}×, blocking ${fixed(med("tbt", fresh))} ms, longest task ${fixed(med("longest", fresh))} ms`,
  );
  const met = [
    verdict(
      `splash shown within ${SPLASH_GOAL}× the blank page's first paint (${fixed(splash, 2)}×)`,
      splash <= SPLASH_GOAL,
    ),
    verdict(`home interactive within ${HOME_GOAL}× (${fixed(home, 2)}×)`, home <= HOME_GOAL),
    verdict(
      `total blocking time at most ${BLOCKING_GOAL} ms (${fixed(med("tbt"))} ms)`,
      med("tbt") <= BLOCKING_GOAL,
    ),
    verdict(`no task over ${TASK_GOAL} ms (${fixed(med("longest"))} ms)`, med("longest") <= TASK_GOAL),
  ];
  return met.every(Boolean);
});

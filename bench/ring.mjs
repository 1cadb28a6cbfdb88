// How much of one core the home screen's ring costs Chromium's main thread.
//
// Builds the web app (development mode, which carries the /gallery route, with React's production
// bundle), serves it on a free loopback port, and drives Debian's Chromium through playwright-core at
// the benches' phone viewport (lib/stack.mjs). For each page it
// samples the DevTools metric TaskDuration (seconds the main thread spent running tasks) at the start
// and the end of a window of wall time; busy share = ΔTaskDuration / Δwall. The ring page
// (/gallery?only=ring) and the same page without the ring (/gallery?only=none) alternate for a few
// rounds in one run, and the medians are compared.
//
//   node bench/ring.mjs [--seconds 10] [--rounds 3]
import { bench, freePort, mainThread, median, option, startStack } from "./lib/stack.mjs";

const GOAL = 0.02;
const seconds = option("seconds", 10);
const rounds = option("rounds", 3);

/** Main-thread busy share of `page` over `seconds` of wall time, after it has settled. */
async function busyShare(page, cdp, url, marker, setUp) {
  await page.goto(url);
  await page.getByTestId(marker).waitFor({ state: "attached" });
  if (setUp) await page.evaluate(setUp);
  // Let start-up work (parsing, first layouts, animation set-up) finish before the window opens.
  await page.waitForTimeout(2000);
  const start = await mainThread(cdp);
  await page.waitForTimeout(seconds * 1000);
  const end = await mainThread(cdp);
  return (end.task - start.task) / (end.time - start.time);
}

await bench(async () => {
  // The gallery exists only in development builds; nothing here talks to a backend.
  const stack = await startStack({ backendPort: await freePort(), mode: "development" });
  try {
    const { page, cdp } = await stack.newPage();
    await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
    const origin = stack.appOrigin;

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
    return difference < GOAL;
  } finally {
    await stack.stop();
  }
});

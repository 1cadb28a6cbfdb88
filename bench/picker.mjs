// The catalogue's scale, and the server picker under a finger, with the CPU slowed 4×.
//
// 1. Home interactive with 10,000 servers against 100, from the app's start (navigation start), for a
//    returning user. Goal: ratio at most 1.3. The backend restarts on one port with the one catalogue
//    or the other (same 53 countries); each start gets a fresh browser context, two starts at full
//    speed, then the measured start (bench/startup.mjs's definitions, lib/start.mjs). It also prints
//    the init answer's size as received and as sent, and the tap on the server bar until the picker's
//    country tiles are drawn. The sizes alternate from round to round.
//
// 2. With 10,000 servers, in the picker's Free list, against a blank page whose scrolling box has the
//    same place, size and content height (lib/pages/scroll.html), each driven the same way, alternating:
//    - scrolling: 20 upward finger drags of 300 px in 240 ms, 150 ms apart (Input.dispatchTouchEvent,
//      lib/touch.mjs; the list may fling on between them), back to the top by script when the end is
//      near; frames longer than 25 ms between the first touch and 300 ms after the last
//      (requestAnimationFrame times). Goal: at most 2 more than the blank page. The frames sampled
//      and the distance the list really scrolled are printed;
//    - a tap on a collapsed country tile until the frame that shows its rows has been drawn (from the
//      touchend's time stamp to a message posted from the next animation frame, which runs after that
//      frame's rendering), over 5 tiles. Goal: at most 100 ms (median);
//    - 20 tiles expanded one after the other (each click until its rows are drawn), then the same
//      scrolling over the long list. Goal: at most 2 long frames more than the blank page;
//    - a downward drag on the list once two upward drags have scrolled it down (on a fresh sheet) must
//      scroll it back up and leave the sheet open (the sheet may close on a downward drag only from
//      the list's top). Goal: it does.
//    A first round of each is not counted; it measures the geometry the blank page copies.
//
//   node bench/picker.mjs [--rounds 5] [--scroll-rounds 3] [--large 10000] [--small 100] [--only scale]
//
// `--only scale` runs part 1 alone (and judges only its goal).
import { join } from "node:path";
import { writeCatalogue } from "./lib/catalogue.mjs";
import {
  bench,
  checkThrottle,
  fixed,
  freePort,
  median,
  openHome,
  option,
  removeFolder,
  sleep,
  startBackend,
  startStack,
  tempFolder,
  throttle,
  verdict,
} from "./lib/stack.mjs";
import { measuredStart, readStart, watchStarts } from "./lib/start.mjs";
import { drag, startFrames, stopFrames, tap } from "./lib/touch.mjs";

const RATE = 4;
const SCALE_GOAL = 1.3;
const EXTRA_FRAMES_GOAL = 2;
const TAP_GOAL = 100;
const rounds = option("rounds", 5);
const scrollRounds = option("scroll-rounds", 3);
const large = option("large", 10_000);
const small = option("small", 100);
const onlyScale =
  process.argv.includes("--only") && process.argv[process.argv.indexOf("--only") + 1] === "scale";
const DRAGS = 20;
const EXPANDED = 20;
const TAPS = 5;
const DRAG = { x: 195, fromY: 750, toY: 450 };

const work = tempFolder("corvane-bench-picker-");
const sizes = [small, large];
const files = Object.fromEntries(sizes.map((size) => [size, writeCatalogue(work, size)]));
const dataDirs = Object.fromEntries(sizes.map((size) => [size, join(work, `data-${size}`)]));

const PICKER = "ion-modal.server-picker";

/** Opens the picker with a tap on the server bar; milliseconds until its tiles are drawn. */
function openPicker(page) {
  return page.evaluate(
    (picker) =>
      new Promise((resolve) => {
        const start = performance.now();
        document.querySelector('[data-tour="server-bar"]').click();
        const check = () => {
          if (document.querySelector(`${picker} .picker-tile-header`)) {
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - start);
              channel.port2.postMessage(0);
            });
          } else requestAnimationFrame(check);
        };
        check();
      }),
    PICKER,
  );
}

// ---- 1. home interactive against the catalogue's size ----

async function scaleRound(stack) {
  const { page, cdp, close } = await stack.newPage();
  try {
    await watchStarts(page);
    let init;
    let noted = Promise.resolve();
    const noteInit = (request) => {
      if (!(request.postData() ?? "").startsWith("action=init")) return;
      noted = (async () => {
        const response = await request.response();
        const body = await response?.body().catch(() => undefined);
        const { responseBodySize } = await request.sizes();
        init = {
          received: responseBodySize,
          sent: body?.length ?? Number.NaN,
          encoding: response?.headers()["content-encoding"] ?? "none",
        };
      })();
    };
    // The answer is read in the first start, which is not measured: handing a megabyte's body to
    // DevTools is a task of ~35 ms on the page's main thread at 4×, right after the answer arrives.
    page.on("requestfinished", noteInit);
    const start = await measuredStart(page, cdp, {
      url: "/",
      rate: RATE,
      settled: readStart,
      afterFirst: async () => {
        page.off("requestfinished", noteInit);
        await noted;
      },
    });
    const picker = await openPicker(page);
    const tiles = await page.locator(`${PICKER} .picker-tile-header`).count();
    return { home: start.home, picker, tiles, init };
  } finally {
    await close();
  }
}

// ---- 2. the picker under a finger ----

/** Makes the page's scrolling element reachable as window.__benchScroller. */
function findScroller(page, app) {
  return page.evaluate(
    async ({ app, picker }) => {
      window.__benchScroller = app
        ? await document.querySelector(`${picker} ion-content`).getScrollElement()
        : document.getElementById("box");
      const r = window.__benchScroller.getBoundingClientRect();
      return { top: r.top, left: r.left, width: r.width, height: r.height };
    },
    { app, picker: PICKER },
  );
}

const scrollState = (page) =>
  page.evaluate(() => {
    const s = window.__benchScroller;
    return { top: s.scrollTop, height: s.scrollHeight, client: s.clientHeight };
  });

/** Back to the list's top once a fling has run out. */
async function toTop(page) {
  await sleep(1000);
  await page.evaluate(() => {
    window.__benchScroller.scrollTop = 0;
  });
  await sleep(300);
}

/** The drags; returns the frames drawn meanwhile and how far the list moved under the finger. */
async function scroll(page, cdp) {
  await startFrames(page);
  let moved = 0;
  let resets = 0;
  for (let i = 0; i < DRAGS; i++) {
    const before = await scrollState(page);
    if (before.top + before.client > before.height - 350) {
      await page.evaluate(() => {
        window.__benchScroller.scrollTop = 0;
      });
      resets++;
    }
    const from = (await scrollState(page)).top;
    await drag(cdp, DRAG);
    await sleep(150);
    moved += (await scrollState(page)).top - from;
  }
  await sleep(300);
  return { ...(await stopFrames(page)), moved, resets };
}

/** Arms the page to time the next tap: touchend until the frame with `rows` inside `scope` is drawn. */
function armTap(page, scope, rows) {
  return page.evaluate(
    ({ scope, rows }) => {
      const element =
        typeof scope === "number"
          ? document.querySelectorAll(".picker-tile")[scope]
          : document.getElementById(scope);
      window.__benchTap = new Promise((resolve) => {
        let up;
        addEventListener(
          "touchend",
          (event) => {
            up = event.timeStamp;
          },
          { capture: true, once: true, passive: true },
        );
        const observer = new MutationObserver(() => {
          if (!element.querySelector(rows)) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () =>
              resolve({ ms: performance.now() - up, rows: element.querySelectorAll(rows).length });
            channel.port2.postMessage(0);
          });
        });
        observer.observe(element, { childList: true, subtree: true });
      });
      const r = element.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + 28 };
    },
    { scope, rows },
  );
}

/** Taps `count` collapsed tiles (or the blank page's one) and times each; each is closed again. */
async function taps(page, cdp, app) {
  const results = [];
  for (let i = 0; i < TAPS; i++) {
    const scope = app ? i : "box";
    const rows = app ? ".picker-rows li" : "#rows .row";
    const at = await armTap(page, scope, rows);
    await tap(cdp, at.x, at.y);
    const timed = await page.evaluate(() =>
      Promise.race([
        window.__benchTap,
        new Promise((resolve) => setTimeout(() => resolve(undefined), 10_000)),
      ]),
    );
    if (!timed) throw new Error(`the tap at ${fixed(at.x, 0)}, ${fixed(at.y, 0)} drew no rows within 10 s`);
    results.push(timed);
    await sleep(300);
    await tap(cdp, at.x, at.y);
    await page.waitForFunction(
      ({ app, i, rows }) =>
        !(app ? document.querySelectorAll(".picker-tile")[i] : document.getElementById("box")).querySelector(
          rows,
        ),
      { app, i, rows },
    );
    await sleep(300);
  }
  return results;
}

/** Expands the first tiles one after the other: milliseconds from each click until its rows are drawn. */
function expand(page, count) {
  return page.evaluate(async (count) => {
    const times = [];
    const tiles = [...document.querySelectorAll(".picker-tile")].slice(0, count);
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (const tile of tiles) {
      // As a finger would, the list is first scrolled to the tile (the rows of a tile far off screen
      // are not drawn), and the clock starts at the click.
      tile.scrollIntoView({ block: "start" });
      await frame();
      await frame();
      times.push(
        await new Promise((resolve) => {
          const start = performance.now();
          const observer = new MutationObserver(() => {
            if (!tile.querySelector(".picker-rows li")) return;
            observer.disconnect();
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - start);
              channel.port2.postMessage(0);
            });
          });
          observer.observe(tile, { childList: true, subtree: true });
          tile.querySelector(".picker-tile-header").click();
        }),
      );
    }
    window.__benchScroller.scrollTop = 0;
    return times;
  }, count);
}

/** Opens the home screen and the picker in a fresh page at 4× CPU, its list reachable. */
async function pickerPage(stack) {
  const opened = await stack.newPage();
  await openHome(opened.page);
  await throttle(opened.cdp, RATE);
  await openPicker(opened.page);
  await sleep(1000);
  return { ...opened, box: await findScroller(opened.page, true) };
}

/**
 * A downward drag on the list once two upward drags have scrolled it down (on a sheet of its own, as
 * the fault closes it): does the list scroll back, and does the sheet stay?
 */
async function dragDown(stack) {
  const { page, cdp, close } = await pickerPage(stack);
  try {
    for (let i = 0; i < 2; i++) {
      await drag(cdp, DRAG);
      await sleep(1500);
    }
    const before = (await scrollState(page)).top;
    await drag(cdp, { ...DRAG, fromY: DRAG.toY, toY: DRAG.fromY });
    await sleep(1500);
    return page.evaluate(
      ({ before, picker }) => {
        const sheet = document.querySelector(picker);
        const open = !!sheet && !sheet.classList.contains("overlay-hidden");
        const scroller = window.__benchScroller;
        return { before, after: scroller.isConnected ? scroller.scrollTop : Number.NaN, open };
      },
      { before, picker: PICKER },
    );
  } finally {
    await close();
  }
}

async function appRound(stack) {
  const { page, cdp, close, box } = await pickerPage(stack);
  let result;
  try {
    const collapsed = await scrollState(page);
    const scrolled = await scroll(page, cdp);
    await toTop(page);
    const tapped = await taps(page, cdp, true);
    const expandMs = await expand(page, EXPANDED);
    await sleep(1000);
    const expanded = await scrollState(page);
    const expandedScroll = await scroll(page, cdp);
    result = { box, collapsed, scrolled, tapped, expandMs, expanded, expandedScroll };
  } finally {
    await close();
  }
  return { ...result, fault: await dragDown(stack) };
}

async function blankRound(stack, geometry) {
  const { page, cdp, close } = await stack.newPage();
  const url = (content) =>
    `/__bench/scroll.html?top=${geometry.box.top}&left=${geometry.box.left}&width=${geometry.box.width}&height=${geometry.box.height}&content=${content}&rows=${geometry.rows}`;
  try {
    await throttle(cdp, RATE);
    await page.goto(url(geometry.collapsed));
    await findScroller(page, false);
    await sleep(500);
    const scrolled = await scroll(page, cdp);
    await toTop(page);
    const tapped = await taps(page, cdp, false);
    await page.goto(url(geometry.expanded));
    await findScroller(page, false);
    await sleep(500);
    const expandedScroll = await scroll(page, cdp);
    return { scrolled, tapped, expandedScroll };
  } finally {
    await close();
  }
}

const describeScroll = (s) =>
  `${s.long} of ${s.frames} frames over 25 ms (longest ${fixed(s.longest)} ms, ${fixed(s.span / 1000, 1)} s), scrolled ${fixed(s.moved, 0)} px (${s.resets} returns to the top)`;

await bench(async () => {
  const port = await freePort();
  const stack = await startStack({ backendPort: port });
  let backend;
  try {
    await checkThrottle(stack, RATE);
    const useCatalogue = async (size) => {
      await backend?.stop();
      backend = await startBackend({
        port,
        appOrigin: stack.appOrigin,
        dataDir: dataDirs[size],
        catalogue: files[size],
      });
    };

    console.log(
      `\n1. home interactive from the app's start, ${large} servers against ${small}, ${RATE}× CPU`,
    );
    const scale = { [small]: [], [large]: [] };
    for (let round = 1; round <= rounds; round++) {
      const order = round % 2 ? sizes : [...sizes].reverse();
      for (const size of order) {
        await useCatalogue(size);
        const r = await scaleRound(stack);
        scale[size].push(r);
        const init = r.init
          ? `init answer ${fixed(r.init.received / 1000)} KB received (${r.init.encoding}), ${fixed(r.init.sent / 1000)} KB of JSON`
          : "no init answer seen";
        console.log(
          `round ${round}: ${String(size).padStart(5)} servers: home interactive ${fixed(r.home)} ms, picker drawn ${fixed(r.picker)} ms after the tap (${r.tiles} tiles); ${init}`,
        );
      }
    }
    const homeOf = (size) => median(scale[size].map((r) => r.home));
    const pickerOf = (size) => median(scale[size].map((r) => r.picker));
    const ratio = homeOf(large) / homeOf(small);
    console.log(
      `medians: home interactive ${fixed(homeOf(small))} ms with ${small}, ${fixed(homeOf(large))} ms with ${large} (ratio ${fixed(ratio, 2)}); picker drawn ${fixed(pickerOf(small))} / ${fixed(pickerOf(large))} ms`,
    );

    const scaleMet = verdict(
      `home interactive with ${large} servers at most ${SCALE_GOAL}× that with ${small} (${fixed(ratio, 2)}×)`,
      ratio <= SCALE_GOAL,
    );
    if (onlyScale) return scaleMet;

    console.log(`\n2. the picker with ${large} servers under a finger, ${RATE}× CPU, against a blank page`);
    await useCatalogue(large);
    const first = await appRound(stack);
    const geometry = {
      box: first.box,
      collapsed: first.collapsed.height,
      expanded: first.expanded.height,
      rows: first.tapped[0]?.rows ?? 0,
    };
    console.log(
      `warm-up: list box ${fixed(first.box.width, 0)} × ${fixed(first.box.height, 0)} at y ${fixed(first.box.top, 0)}; content ${geometry.collapsed} px collapsed, ${geometry.expanded} px with ${EXPANDED} tiles expanded; ${geometry.rows} rows per tapped tile`,
    );
    const apps = [];
    const blanks = [];
    for (let round = 1; round <= scrollRounds; round++) {
      const order = round % 2 ? ["app", "blank"] : ["blank", "app"];
      for (const kind of order) {
        if (kind === "app") {
          const r = await appRound(stack);
          apps.push(r);
          console.log(`round ${round}: picker: scrolling ${describeScroll(r.scrolled)}`);
          console.log(
            `round ${round}: picker: taps drawn in ${r.tapped.map((t) => `${fixed(t.ms)} ms (${t.rows} rows)`).join(", ")}`,
          );
          console.log(
            `round ${round}: picker: ${EXPANDED} tiles expanded in ${fixed(r.expandMs.reduce((a, b) => a + b, 0))} ms (median ${fixed(median(r.expandMs))} ms, longest ${fixed(Math.max(...r.expandMs))} ms); then scrolling ${describeScroll(r.expandedScroll)}`,
          );
          console.log(
            `round ${round}: picker: downward drag from scrollTop ${fixed(r.fault.before, 0)}: ${Number.isFinite(r.fault.after) ? `list at ${fixed(r.fault.after, 0)} after it` : "the list went with the sheet"}, sheet ${r.fault.open ? "still open" : "CLOSED"}`,
          );
        } else {
          const r = await blankRound(stack, geometry);
          blanks.push(r);
          console.log(`round ${round}: blank:  scrolling ${describeScroll(r.scrolled)}`);
          console.log(
            `round ${round}: blank:  taps drawn in ${r.tapped.map((t) => `${fixed(t.ms)} ms (${t.rows} rows)`).join(", ")}`,
          );
          console.log(`round ${round}: blank:  long list scrolling ${describeScroll(r.expandedScroll)}`);
        }
      }
    }
    const longOf = (list, key) => median(list.map((r) => r[key].long));
    const extra = longOf(apps, "scrolled") - longOf(blanks, "scrolled");
    const extraExpanded = longOf(apps, "expandedScroll") - longOf(blanks, "expandedScroll");
    const tapMs = median(apps.flatMap((r) => r.tapped.map((t) => t.ms)));
    const blankTapMs = median(blanks.flatMap((r) => r.tapped.map((t) => t.ms)));
    const faults = apps.filter((r) => !r.fault.open || !(r.fault.after < r.fault.before)).length;
    console.log("");
    console.log(
      `medians: long frames while scrolling ${longOf(apps, "scrolled")} (blank ${longOf(blanks, "scrolled")}); with ${EXPANDED} tiles expanded ${longOf(apps, "expandedScroll")} (blank ${longOf(blanks, "expandedScroll")}); tap drawn in ${fixed(tapMs)} ms (blank ${fixed(blankTapMs)} ms)`,
    );
    const stillImage = apps.some((r) => r.scrolled.moved <= 0 || r.expandedScroll.moved <= 0);
    if (stillImage)
      console.log("the list did not move under the finger: the scrolling figures measure a still screen");
    const met = [
      scaleMet,
      verdict(
        `scrolling at most ${EXTRA_FRAMES_GOAL} long frames more than the blank page (${fixed(extra, 1)} more)`,
        extra <= EXTRA_FRAMES_GOAL && !stillImage,
      ),
      verdict(`a tap on a country tile drawn within ${TAP_GOAL} ms (${fixed(tapMs)} ms)`, tapMs <= TAP_GOAL),
      verdict(
        `scrolling with ${EXPANDED} tiles expanded at most ${EXTRA_FRAMES_GOAL} long frames more than the blank page (${fixed(extraExpanded, 1)} more)`,
        extraExpanded <= EXTRA_FRAMES_GOAL && !stillImage,
      ),
      verdict(
        `a downward drag on the scrolled list scrolls it back and leaves the sheet open (failed in ${faults} of ${apps.length} rounds)`,
        faults === 0,
      ),
    ];
    return met.every(Boolean);
  } finally {
    await backend?.stop();
    await stack.stop();
    removeFolder(work);
  }
});

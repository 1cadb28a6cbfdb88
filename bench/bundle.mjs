// The JavaScript a returning user's start loads, in gzip bytes, before the first screen and before the
// home screen is interactive, and the pictures it fetches more than once. Goals: at most 180 KB of
// gzip JavaScript requested before the first screen is drawn, at most 300 KB before the home screen is
// interactive (1 KB = 1000 bytes, as Vite reports), and every picture fetched once.
//
// "Home interactive" is the moment bench/startup.mjs defines (lib/start.mjs), and "the first screen
// drawn" the frame in which the splash screen first replaces the launch screen (the logo in it may
// show a frame or two later, when its picture is decoded, which waits for no script: "splash shown"
// in startup.mjs is that later moment). Measured the same way: a fresh browser context per start, two
// starts at full speed, then the measured start with the CPU slowed 4×. A script counts for a moment
// when the page requested it (Resource Timing's startTime) before that moment; its gzip size is
// computed with zlib (level 6) from the built file the page requested, since the preview server sends
// files uncompressed. The build carries hidden source maps (the JavaScript is byte for byte that of a
// plain build), from which the biggest modules and packages of those scripts are listed, each with the
// size of its text gzipped alone.
//
// Pictures: on the first start (an empty cache) every answer of type image is hashed; the same bytes
// under two addresses, or one address fetched twice, is a picture fetched more than once.
//
//   node bench/bundle.mjs [--rounds 3]
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { packageOf, shortSource, textBySource } from "./lib/sourcemap.mjs";
import { benchWithBackend, fixed, option, verdict } from "./lib/stack.mjs";
import { measuredStart, readStart, watchStarts } from "./lib/start.mjs";

const RATE = 4;
const SPLASH_GOAL = 180_000;
const HOME_GOAL = 300_000;
const rounds = option("rounds", 3);
const kb = (bytes) => `${fixed(bytes / 1000)} KB`;

/** One start: the scripts requested by the measured start, the pictures of the first. */
async function measure(stack) {
  const { page, cdp, close } = await stack.newPage();
  try {
    await watchStarts(page);
    const pictures = [];
    const reading = [];
    const notePicture = (response) => {
      if (response.request().resourceType() !== "image") return;
      reading.push(
        response
          .body()
          .then((body) =>
            pictures.push({
              url: response.url(),
              bytes: body.length,
              hash: createHash("sha256").update(body).digest("hex"),
            }),
          )
          .catch(() => {}),
      );
    };
    // The pictures of the first start, with an empty cache.
    page.on("response", notePicture);
    const start = await measuredStart(page, cdp, {
      url: "/",
      rate: RATE,
      settled: readStart,
      afterFirst: () => page.off("response", notePicture),
      beforeMeasured: () => Promise.all(reading),
    });
    const resources = await page.evaluate(() =>
      performance.getEntriesByType("resource").map((e) => ({ url: e.name, at: e.startTime })),
    );
    return { start, resources, pictures };
  } finally {
    await close();
  }
}

const sizes = new Map();
/** Raw and gzip bytes of a built file, by its path on the server. */
function builtFile(outDir, path) {
  if (!sizes.has(path)) {
    const file = join(outDir, path);
    const body = readFileSync(file);
    sizes.set(path, { file, raw: body.length, gzip: gzipSync(body).length });
  }
  return sizes.get(path);
}

function scriptsOf(stack, { start, resources }) {
  // The splash screen's first frame (see the top); a start whose splash is never drawn has the home
  // screen as its first screen.
  const first =
    Number.isFinite(start.splash) && Number.isFinite(start.splashFrame) ? start.splashFrame : start.home;
  const scripts = [];
  for (const { url, at } of resources) {
    const { origin, pathname } = new URL(url);
    if (origin !== stack.appOrigin || !pathname.endsWith(".js")) continue;
    if (!existsSync(join(stack.outDir, pathname))) continue;
    const phase = at < first ? "splash" : at < start.home ? "home" : "later";
    scripts.push({ path: pathname, at, phase, ...builtFile(stack.outDir, pathname) });
  }
  return scripts.sort((a, b) => a.at - b.at);
}

const total = (scripts, key = "gzip") => scripts.reduce((sum, s) => sum + s[key], 0);

/** The modules and packages behind `scripts`, biggest first. */
function modulesOf(scripts) {
  const bySource = new Map();
  for (const { file } of scripts) {
    if (!existsSync(`${file}.map`)) continue;
    const map = JSON.parse(readFileSync(`${file}.map`, "utf8"));
    for (const [source, text] of textBySource(readFileSync(file, "utf8"), map)) {
      bySource.set(source, (bySource.get(source) ?? "") + text);
    }
  }
  const byPackage = new Map();
  for (const [source, text] of bySource) {
    const name = packageOf(source);
    byPackage.set(name, (byPackage.get(name) ?? "") + text);
  }
  const rank = (entries, name) =>
    [...entries]
      .map(([key, text]) => ({ name: name(key), raw: Buffer.byteLength(text), gzip: gzipSync(text).length }))
      .sort((a, b) => b.gzip - a.gzip);
  return { modules: rank(bySource, shortSource), packages: rank(byPackage, (key) => key) };
}

function printTop(title, rows, count) {
  console.log(title);
  for (const row of rows.slice(0, count)) {
    console.log(`  ${kb(row.gzip).padStart(9)} gzip  ${kb(row.raw).padStart(10)} raw  ${row.name}`);
  }
}

await benchWithBackend({ sourcemap: true }, async (stack) => {
  const results = [];
  for (let round = 1; round <= rounds; round++) {
    const result = await measure(stack);
    const scripts = scriptsOf(stack, result);
    const splash = scripts.filter((s) => s.phase === "splash");
    const home = scripts.filter((s) => s.phase !== "later");
    results.push({ ...result, scripts, splash: total(splash), home: total(home) });
    console.log(
      `round ${round}: splash drawn at ${fixed(result.start.splashFrame)} ms (shown at ${fixed(result.start.splash)} ms) after ${splash.length} scripts, ${kb(total(splash))} gzip; home interactive at ${fixed(result.start.home)} ms after ${home.length} scripts, ${kb(total(home))} gzip; ${scripts.length - home.length} scripts later`,
    );
  }

  // The figures of the start with the most JavaScript before the home screen.
  const worst = results.reduce((a, b) => (b.home > a.home ? b : a));
  console.log("");
  console.log("scripts of that start (requested at, on the page's clock at 4× CPU):");
  for (const s of worst.scripts) {
    const when = { splash: "before splash", home: "before home", later: "after home" }[s.phase];
    console.log(
      `  ${fixed(s.at).padStart(7)} ms  ${when.padEnd(13)}  ${kb(s.gzip).padStart(9)} gzip  ${kb(s.raw).padStart(10)} raw  ${s.path}`,
    );
  }
  const first = modulesOf(worst.scripts.filter((s) => s.phase === "splash"));
  const then = modulesOf(worst.scripts.filter((s) => s.phase === "home"));
  console.log("");
  printTop("biggest packages in the scripts before the splash (each gzipped alone):", first.packages, 15);
  printTop("biggest modules in the scripts before the splash:", first.modules, 15);
  printTop("biggest packages in the scripts between the splash and home interactive:", then.packages, 10);

  console.log("");
  const byHash = new Map();
  for (const picture of results[0].pictures) {
    const group = byHash.get(picture.hash) ?? [];
    group.push(picture);
    byHash.set(picture.hash, group);
  }
  console.log(
    `pictures fetched by the first start: ${results[0].pictures.length} answers, ${byHash.size} distinct, ${kb(total(results[0].pictures, "bytes"))}`,
  );
  const repeated = [...byHash.values()].filter((group) => group.length > 1);
  for (const group of repeated) {
    const urls = group.map((p) => new URL(p.url).pathname).join(", ");
    console.log(`  ${kb(group[0].bytes)} fetched ${group.length}×: ${urls}`);
  }

  console.log("");
  const splash = Math.max(...results.map((r) => r.splash));
  const home = Math.max(...results.map((r) => r.home));
  const met = [
    verdict(
      `JavaScript before the splash is drawn at most ${kb(SPLASH_GOAL)} gzip (${kb(splash)})`,
      splash <= SPLASH_GOAL,
    ),
    verdict(
      `JavaScript before home interactive at most ${kb(HOME_GOAL)} gzip (${kb(home)})`,
      home <= HOME_GOAL,
    ),
    verdict(`every picture fetched once (${repeated.length} fetched more than once)`, repeated.length === 0),
  ];
  return met.every(Boolean);
});

// Renders flag-icons' square flags (flags/1x1/*.svg) to the PNG files the app ships in
// src/assets/images/flags/. A raster, not the SVG: the browser builds a document of its own for every
// SVG picture, on the main thread, and paints it there too. With a picker's few dozen flags that took
// seconds at a mid-range phone's speed once the sheet opened (the largest flags, Serbia's, Spain's and
// Mexico's, 80–180 KB of SVG each), while a PNG decodes off that thread. The outputs are committed,
// so builds never need this script; run it after updating flag-icons:
//
//   node app/scripts/render-flags.mjs
//
// It drives Debian's Chromium through playwright-core (CHROMIUM_PATH or a chromium on PATH).
import { mkdirSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchChromiumOrExit } from "../../scripts/chromium.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const sources = join(
  dirname(createRequire(import.meta.url).resolve("flag-icons/package.json")),
  "flags",
  "1x1",
);
const out = join(here, "..", "src", "assets", "images", "flags");

// The largest round flag the screens draw is 44 units wide (the connected flag: a disc 60 units wide
// less its margin of 8 on each side); three device pixels per unit keep it sharp.
const PIXELS = 132;

const browser = await launchChromiumOrExit();
try {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const page = await browser.newPage({ viewport: { width: PIXELS, height: PIXELS }, deviceScaleFactor: 1 });
  const names = readdirSync(sources).filter((name) => name.endsWith(".svg"));
  for (const name of names) {
    const svg = readFileSync(join(sources, name));
    // Drawn as an image, as the app drew it, so the browser scales it the way it did.
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent"><img width="${PIXELS}" height="${PIXELS}" style="display:block" src="data:image/svg+xml;base64,${svg.toString("base64")}"></body></html>`,
    );
    await page.locator("img").evaluate((img) => img.decode());
    await page
      .locator("img")
      .screenshot({ path: join(out, name.replace(/\.svg$/, ".png")), omitBackground: true });
  }
  console.log(`-> ${names.length} flags in ${out}`);
} finally {
  await browser.close();
}

// Renders the app's own artwork (the SVG sources in scripts/artwork/) to the PNG files the app ships:
// the start logo (also the web build's launch image, the same file, and as SVG the tab's icon) and
// the five introduction pictures. The outputs are committed, so builds never need this script; run it after
// changing a source:
//
//   node app/scripts/render-artwork.mjs
//
// It drives Debian's Chromium through playwright-core (CHROMIUM_PATH or a chromium on PATH).
import { copyFileSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumArgs, chromiumHelp, findChromium } from "../../scripts/chromium.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const sources = join(here, "artwork");
const images = join(here, "..", "src", "assets", "images");
const faviconImage = join(here, "..", "public", "favicon.svg");

// Pictures are drawn at 1.5 times their source size: sharp at three device pixels per unit on the
// sizes the screens show them (the logo at 65 % of a phone's width, the slides 350 units wide).
const SCALE = 1.5;
const artwork = ["logo-start", "intro1", "intro2", "intro3", "intro4", "intro5"];

function svgSize(svg) {
  const width = Number(/<svg[^>]*\swidth="(\d+)"/.exec(svg)?.[1]);
  const height = Number(/<svg[^>]*\sheight="(\d+)"/.exec(svg)?.[1]);
  if (!width || !height) throw new Error("every source needs a width and a height");
  return { width, height };
}

const executablePath = findChromium();
if (!executablePath) {
  console.error(chromiumHelp);
  process.exit(1);
}

const browser = await chromium.launch({ executablePath, args: chromiumArgs });
try {
  for (const name of artwork) {
    const svg = readFileSync(join(sources, `${name}.svg`), "utf8");
    const { width, height } = svgSize(svg);
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: SCALE });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    const out = join(images, `${name}.png`);
    await page.locator("svg").screenshot({ path: out, omitBackground: true });
    await page.close();
    console.log(`${name}.svg -> ${out}`);
  }
  // The browser tab's icon is the logo's own source: small, and sharp at every size.
  copyFileSync(join(sources, "logo-start.svg"), faviconImage);
  console.log(`logo-start.svg -> ${faviconImage}`);
} finally {
  await browser.close();
}

// Renders the app's own artwork (the SVG sources in scripts/artwork/) to the PNG files the app ships:
// the start logo (also the web build's launch image, the same file, and, drawn small, the tab's icon) and
// the five introduction pictures. The outputs are committed, so builds never need this script; run it after
// changing a source:
//
//   node app/scripts/render-artwork.mjs
//
// It drives Debian's Chromium through playwright-core (CHROMIUM_PATH or a chromium on PATH).
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchChromiumOrExit } from "../../scripts/chromium.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const sources = join(here, "artwork");
const images = join(here, "..", "src", "assets", "images");
const faviconImage = join(here, "..", "public", "favicon.png");

// Pictures are drawn at 1.5 times their source size: sharp at three device pixels per unit on the
// sizes the screens show them (the logo at 65 % of a phone's width, the slides 350 units wide).
const SCALE = 1.5;
const artwork = ["logo-start", "intro1", "intro2", "intro3", "intro4", "intro5"];
// The tab's icon in pixels. A raster, not the SVG: the browser downloads the icon into the page's
// renderer on every load and every route change, and an SVG icon gets a document of its own there,
// on the main thread, twice in a start (about 25 ms each at a mid-range phone's speed).
const FAVICON_PX = 64;

function svgSize(svg) {
  const width = Number(/<svg[^>]*\swidth="(\d+)"/.exec(svg)?.[1]);
  const height = Number(/<svg[^>]*\sheight="(\d+)"/.exec(svg)?.[1]);
  if (!width || !height) throw new Error("every source needs a width and a height");
  return { width, height };
}

const browser = await launchChromiumOrExit();

/** Draws `svg` into `out` as a PNG of `width` × `height` units at `scale` pixels per unit. */
async function render(svg, { width, height }, scale, out) {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
  );
  await page.locator("svg").screenshot({ path: out, omitBackground: true });
  await page.close();
  console.log(`-> ${out}`);
}

try {
  for (const name of artwork) {
    const svg = readFileSync(join(sources, `${name}.svg`), "utf8");
    await render(svg, svgSize(svg), SCALE, join(images, `${name}.png`));
  }
  // The logo is square: at FAVICON_PX / width pixels per unit it fills the icon.
  const logo = readFileSync(join(sources, "logo-start.svg"), "utf8");
  const size = svgSize(logo);
  if (size.width !== size.height) throw new Error("the tab's icon needs a square logo");
  await render(logo, size, FAVICON_PX / size.width, faviconImage);
} finally {
  await browser.close();
}

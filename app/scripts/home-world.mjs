// Draws the home screen's background map, src/assets/images/world.jpg, from Natural Earth country
// shapes (world-atlas, 1:50m) with d3-geo, and renders it to JPEG with Chromium. The output is
// committed, so builds never need this script; run it after changing the drawing:
//
//   node app/scripts/home-world.mjs
//
// It drives Debian's Chromium through playwright-core (CHROMIUM_PATH or a chromium on PATH).
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { geoGraticule10, geoMercator, geoPath } from "d3-geo";
import { feature, mesh } from "topojson-client";
import { launchChromiumOrExit } from "../../scripts/chromium.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, "..", "src", "assets", "images", "world.jpg");
const require = createRequire(import.meta.url);
const world = JSON.parse(readFileSync(require.resolve("world-atlas/countries-50m.json"), "utf8"));

// A portrait slice of a Mercator map, 30° W to 90° E and 78° N to 58° S: Europe, Africa and Asia
// fill a phone screen, which shows the picture as a cover aligned to its top.
const WIDTH = 1080;
const HEIGHT = 1800;
const WEST = -30;
const EAST = 90;
const NORTH = 78;
const SOUTH = -58;

const projection = geoMercator().rotate([-(WEST + EAST) / 2, 0]);
const [x0, y0] = projection([WEST, NORTH]);
const [x1, y1] = projection([EAST, SOUTH]);
const scale = Math.max(WIDTH / (x1 - x0), HEIGHT / (y1 - y0));
projection.scale(projection.scale() * scale);
const [cx, cy] = projection([(WEST + EAST) / 2, 0]);
const [, top] = projection([0, NORTH]);
projection.translate([projection.translate()[0] + WIDTH / 2 - cx, projection.translate()[1] - top]);
void cy;

const path = geoPath(projection);
const land = feature(world, world.objects.countries);
const borders = mesh(world, world.objects.countries, (a, b) => a !== b);
const coast = mesh(world, world.objects.countries, (a, b) => a === b);

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <defs>
    <linearGradient id="sea" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#c9d4ff"/>
      <stop offset="1" stop-color="#e3e8ff"/>
    </linearGradient>
    <linearGradient id="land" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#6c60ff"/>
      <stop offset="1" stop-color="#9890ff"/>
    </linearGradient>
  </defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sea)"/>
  <path d="${path(geoGraticule10())}" fill="none" stroke="#ffffff" stroke-opacity="0.55" stroke-width="1.2"/>
  <path d="${path(land)}" fill="url(#land)"/>
  <path d="${path(borders)}" fill="none" stroke="#ffffff" stroke-opacity="0.8" stroke-width="1.4" stroke-linejoin="round"/>
  <path d="${path(coast)}" fill="none" stroke="#3d33ff" stroke-opacity="0.6" stroke-width="1.6" stroke-linejoin="round"/>
</svg>`;

const browser = await launchChromiumOrExit();
try {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
  await page.setContent(`<!doctype html><html><body style="margin:0">${svg}</body></html>`);
  await page.locator("svg").screenshot({ path: out, type: "jpeg", quality: 80 });
  console.log(`world map -> ${out}`);
} finally {
  await browser.close();
}

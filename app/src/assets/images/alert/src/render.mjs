// Renders the alert icons from their SVG sources to PNG with Debian's Chromium:
// node app/src/assets/images/alert/src/render.mjs
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchChromiumOrExit } from "../../../../../../scripts/chromium.mjs";

/**
 * The icons are written one directory above this one, beside the folder that holds their SVG
 * sources.
 */
const here = dirname(fileURLToPath(import.meta.url));
const names = ["icon_success", "icon_error", "icon_info", "icon_warning", "close"];
const browser = await launchChromiumOrExit();
/**
 * One page serves every icon, so its viewport is resized before each drawing.
 */
const page = await browser.newPage();
for (const name of names) {
  const svg = readFileSync(join(here, `${name}.svg`), "utf8");
  // Matches only whole numbers with height directly after width: `width="24" height="24"` yields
  // 24 and 24.
  const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(svg) ?? [];
  await page.setViewportSize({ width: Number(w), height: Number(h) });
  await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
  await page.locator("svg").screenshot({ path: join(here, "..", `${name}.png`), omitBackground: true });
}
await browser.close();

// Temporary: screenshots and geometry of the picker, before and after. Not committed.
import { writeFileSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { resetBackendAroundEach } from "./fixtures";
import { HomeScreen } from "./pages/home";
import { PickerSheet } from "./pages/picker";

// The handle this returns is not kept, since nothing below changes the backend's settings the way
// targets.e2e.ts does.
resetBackendAroundEach();
/**
 * SHOTS_DIR redirects both the pictures and the geometry JSON.
 */
const OUT = process.env.SHOTS_DIR ?? "/tmp/picker-work/shots";

/**
 * A visibility check passes as soon as an element shows, even if it is still moving, so each
 * picture waits a fixed 700 ms first.
 */
async function settle(page: import("@playwright/test").Page) {
  await page.waitForTimeout(700);
}

// Zero is falsy, so that pass keeps the device's own viewport and is labelled "default"; 360 sets
// a 360 x 760 one. The tag joins project and width, as in "md-360", which stops the runs
// overwriting each other's files.
for (const width of [0, 360]) {
  test(`picker shots ${width || "default"}`, async ({ page }, info) => {
    if (width) await page.setViewportSize({ width, height: 760 });
    const tag = `${info.project.name}-${width || "default"}`;
    const home = new HomeScreen(page);
    const picker = new PickerSheet(page);
    await home.start();
    await home.serverBar.click();
    await picker.expectOpen();
    await settle(page);
    await page.screenshot({ path: `${OUT}/${tag}-1-free.png` });
    await picker.tile("Armenia").click();
    await picker.tile("Argentina").click();
    await expect(picker.rows("Argentina").first()).toBeVisible();
    await settle(page);
    await page.screenshot({ path: `${OUT}/${tag}-2-free-expanded.png` });
    // This callback runs in the page, so its helper is defined inside it, and only plain
    // serialisable data comes back. Each box becomes [top, height, left, width], the first two to
    // a tenth of a pixel (123.46 gives 123.5), the others whole.
    const geometry = await page.evaluate(() => {
      const r = (e: Element) => {
        const b = e.getBoundingClientRect();
        return [
          Math.round(b.top * 10) / 10,
          Math.round(b.height * 10) / 10,
          Math.round(b.left),
          Math.round(b.width),
        ];
      };
      return {
        tiles: [...document.querySelectorAll(".picker-tile")].slice(0, 6).map(r),
        headers: [...document.querySelectorAll(".picker-tile-header")].slice(0, 6).map(r),
        rows: [...document.querySelectorAll(".picker-row")].slice(0, 6).map(r),
        lists: [...document.querySelectorAll(".picker-rows")].map(r),
      };
    });
    writeFileSync(`${OUT}/${tag}-geometry.json`, JSON.stringify(geometry, null, 1));
    await picker.tab("VIP").click();
    await expect(picker.tab("VIP")).toHaveClass(/segment-button-checked/);
    await settle(page);
    await page.screenshot({ path: `${OUT}/${tag}-3-vip.png` });
    await picker.tile("United States of America").scrollIntoViewIfNeeded();
    await picker.tile("United States of America").click();
    await picker.row("United States of America", "Los Angeles 1").scrollIntoViewIfNeeded();
    await settle(page);
    await page.screenshot({ path: `${OUT}/${tag}-4-vip-expanded.png` });
    await picker.tab("History").click();
    await settle(page);
    await page.screenshot({ path: `${OUT}/${tag}-5-history-empty.png` });
    // Choosing an Armenia row connects and opens the connection route. The empty History picture
    // therefore has to come before this step, and the filled one after it.
    await picker.tab("Free").click();
    await picker.tile("Armenia").click();
    await picker.rows("Armenia").first().click();
    await picker.expectClosed();
    await expect(home.statusTitle).toHaveText("Connected");
    await expect(page.locator('[data-route="/connection"]')).toBeVisible();
    await page.goBack();
    await home.serverBar.click();
    await picker.tab("History").click();
    await picker.tile("Armenia").click();
    await settle(page);
    await page.screenshot({ path: `${OUT}/${tag}-6-history.png` });
  });
}

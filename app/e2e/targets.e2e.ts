import { readFileSync } from "node:fs";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { resetBackendAroundEach, transitionsDone } from "./fixtures";
import { releaseLaunchScreen } from "./pages/connection";
import { HomeScreen } from "./pages/home";
import { PickerSheet } from "./pages/picker";

// Zoom stays possible, and every small control takes taps over at least 44 x 44: where the drawn size
// is fixed, the area that takes the tap is larger than what is drawn.

const backend = resetBackendAroundEach();

test("the page lets the user zoom", () => {
  const html = readFileSync(new URL("../index.html", import.meta.url), "utf8");
  const viewport = /<meta name="viewport" content="([^"]*)"/.exec(html)?.[1] ?? "";
  expect(viewport).toContain("width=device-width");
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/);
  expect(viewport).not.toMatch(/maximum-scale/);
});

/**
 * The extent, across and down through the control's centre, over which a tap lands on `control` (or on
 * something inside it), as the browser hit-tests it.
 */
async function tapArea(control: Locator): Promise<{ width: number; height: number }> {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const hits = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return !!hit && (hit === element || element.contains(hit));
    };
    const reach = (dx: number, dy: number) => {
      let step = 0;
      while (step < 60 && hits(cx + dx * (step + 0.5), cy + dy * (step + 0.5))) step++;
      return step;
    };
    return { width: reach(-1, 0) + reach(1, 0), height: reach(0, -1) + reach(0, 1) };
  });
}

async function expectTapArea(control: Locator, name: string): Promise<void> {
  await expect(control).toBeVisible();
  // Measured where it rests, not while a sheet slides or an alert grows in.
  await transitionsDone(control.page());
  const area = await tapArea(control);
  expect(area.width, `${name} across`).toBeGreaterThanOrEqual(44);
  expect(area.height, `${name} down`).toBeGreaterThanOrEqual(44);
}

/** Screens whose title bar has a back button, each opened directly. */
async function backButtonOf(page: Page, route: string, host: string): Promise<Locator> {
  await page.goto(route);
  await releaseLaunchScreen(page);
  return page.locator(`[data-route="${route.split("?")[0]}"] ${host}`);
}

test("the small controls take taps over at least 44 x 44", async ({ page }) => {
  const home = new HomeScreen(page);
  await home.start();
  await expectTapArea(page.locator(".home-protocol-info"), "protocol information");
  await expectTapArea(home.udp, "UDP");
  await expectTapArea(home.tcp, "TCP");

  const picker = new PickerSheet(page);
  await home.serverBar.click();
  await picker.expectOpen();
  await expectTapArea(picker.close, "picker close");
  for (const tab of ["Free", "VIP", "History"] as const) await expectTapArea(picker.tab(tab), `${tab} tab`);
  await picker.close.click();
  await picker.expectClosed();

  await backend.set({ maintenance: true });
  await home.mainButton.click();
  await expect(home.alert()).toBeVisible();
  await expectTapArea(home.alert().locator(".corvane-alert-close"), "alert close icon");
  // The drawn icon keeps its 20 x 20.
  expect(await home.alert().locator(".corvane-alert-close img").boundingBox()).toMatchObject({
    width: 20,
    height: 20,
  });

  await expectTapArea(await backButtonOf(page, "/settings", "ion-button.corvane-back"), "settings back");
  await expectTapArea(await backButtonOf(page, "/language", "ion-button.corvane-back"), "language back");
  await expectTapArea(await backButtonOf(page, "/ipinfo", "ion-back-button"), "IP information back");
  await expectTapArea(await backButtonOf(page, "/connection?arg=start", "ion-back-button"), "report back");
});

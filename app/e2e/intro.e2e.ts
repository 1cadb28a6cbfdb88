import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./axe";
import { resetBackendAroundEach } from "./fixtures";
import { IntroScreen } from "./pages/intro";
import { SplashScreen, storedValue } from "./pages/splash";

// The introduction slides of a first start: the bottom bar, moves by controls and dots, swipes with
// bounce, and the end that stores the mark and replaces the stack with home.

const titles = ["Free VPN", "%100 Privacy", "Ad-Blocker", "Worldwide Locations", "Incognito Browser"];

async function firstStart(page: Page): Promise<IntroScreen> {
  await new SplashScreen(page).open();
  const intro = new IntroScreen(page);
  await expect(intro.screen).toBeVisible();
  await intro.settledOn(1);
  return intro;
}

/** Drags horizontally across the slide view by `dx` pixels, with the finger held at the end until `hold` ran. */
/** Drags across the slides by dx, starting at `from` (a fraction of the view's width). */
async function drag(page: Page, dx: number, hold?: () => Promise<void>, from = 0.5): Promise<void> {
  const view = page.locator('[data-route="/intro"] .intro-swiper');
  const box = await view.boundingBox();
  if (!box) throw new Error("no slide view");
  const y = box.y + box.height / 3;
  const x = box.x + box.width * from;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y, { steps: 5 });
  await page.mouse.move(x + dx, y, { steps: 5 });
  await hold?.();
  await page.mouse.up();
}

function wrapperOffset(page: Page): Promise<number> {
  return page.evaluate(() => {
    const wrapper = document.querySelector('[data-route="/intro"] .swiper-wrapper') as HTMLElement;
    return new DOMMatrix(getComputedStyle(wrapper).transform).m41;
  });
}

resetBackendAroundEach();

test("slide 1 has no back control, slides 2 to 4 have both arrows, slide 5 the done icon", async ({
  page,
}, testInfo) => {
  const intro = await firstStart(page);
  await expect(intro.dots).toHaveCount(5);
  for (let n = 1; n <= 5; n++) {
    await expect(intro.activeTitle()).toHaveText(titles[n - 1] as string);
    await expect(intro.dot(n)).toHaveClass(/intro-dot-active/);
    await expect(intro.back).toHaveCount(n === 1 ? 0 : 1);
    await expect(intro.next).toHaveCount(n === 5 ? 0 : 1);
    await expect(intro.done).toHaveCount(n === 5 ? 1 : 0);
    await page.screenshot({ path: testInfo.outputPath(`intro-${n}.png`) });
    if (n < 5) {
      await intro.next.click();
      await intro.settledOn(n + 1);
    }
  }
  // The current dot is drawn wider than the others.
  const wide = await intro.dot(5).boundingBox();
  const narrow = await intro.dot(1).boundingBox();
  expect(wide?.width ?? 0).toBeGreaterThan((narrow?.width ?? 0) * 1.5);
  await intro.back.click();
  await intro.settledOn(4);
  await expect(intro.activeTitle()).toHaveText(titles[3] as string);
});

test("while a move runs, back and forward do nothing and the dots stay active", async ({ page }) => {
  const intro = await firstStart(page);
  // Two taps on forward within one moment: the second falls into the running move.
  await intro.next.evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await intro.settledOn(2);
  await expect(intro.activeTitle()).toHaveText(titles[1] as string);

  // Forward, then a dot during the move: the dot wins; back during the dot's move is ignored.
  await page.evaluate(() => {
    const bar = document.querySelector('[data-route="/intro"] .intro-bar') as HTMLElement;
    (bar.querySelector('[aria-label="Next"]') as HTMLElement).click();
    (bar.querySelectorAll(".intro-dot")[4] as HTMLElement).click();
    (bar.querySelector('[aria-label="Back"]') as HTMLElement).click();
  });
  await intro.settledOn(5);
  await expect(intro.done).toBeVisible();
  await intro.dot(1).click();
  await intro.settledOn(1);
});

test("slides follow a swipe and bounce at both ends", async ({ page }) => {
  const intro = await firstStart(page);
  const width = (await page.viewportSize())?.width ?? 0;

  // Pulling slide 1 to the right stretches past the start, then springs back.
  let pulled = 0;
  await drag(page, width / 2, async () => {
    pulled = await wrapperOffset(page);
  });
  expect(pulled).toBeGreaterThan(0);
  expect(pulled).toBeLessThan(width / 2);
  await intro.settledOn(1);

  // Well past half the width: a slow (long) swipe only turns the slide beyond half, and a loaded
  // machine makes every swipe slow.
  await drag(page, -width * 0.7, undefined, 0.85);
  await intro.settledOn(2);
  await expect(intro.activeTitle()).toHaveText(titles[1] as string);
  await expect(intro.dot(2)).toHaveClass(/intro-dot-active/);
  await expect(intro.back).toBeVisible();

  await intro.dot(5).click();
  await intro.settledOn(5);
  let past = 0;
  await drag(page, -width / 2, async () => {
    past = await wrapperOffset(page);
  });
  // Beyond the last slide's resting place, less than the finger moved.
  expect(past).toBeLessThan(-4 * width);
  expect(past).toBeGreaterThan(-4 * width - width / 2);
  await intro.settledOn(5);
});

test("done stores the integer 1, goes home, and back from home does not return to the slides", async ({
  page,
}) => {
  const intro = await firstStart(page);
  await intro.dot(5).click();
  await intro.settledOn(5);
  await intro.done.click();
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
  expect(await storedValue(page, "intro")).toBe(1);
  await page.goBack().catch(() => {});
  await expect(intro.screen).toHaveCount(0);
  expect(new URL(page.url()).pathname).not.toBe("/intro");
});

test("an interrupted introduction starts again from slide 1", async ({ page }) => {
  const intro = await firstStart(page);
  await intro.dot(3).click();
  await intro.settledOn(3);
  await new SplashScreen(page).open();
  await expect(intro.screen).toBeVisible();
  await intro.settledOn(1);
  await expect(intro.back).toHaveCount(0);
  expect(await storedValue(page, "intro")).toBeNull();
});

test("a small screen keeps picture, texts and the bar in view", async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 320, height: 568 });
  const intro = await firstStart(page);
  const picture = await intro.slide(1).locator("img").boundingBox();
  const title = await intro.activeTitle().boundingBox();
  const next = await intro.next.boundingBox();
  expect(picture?.width ?? 0).toBeLessThanOrEqual(320);
  expect((picture?.y ?? 0) + (picture?.height ?? 0)).toBeLessThanOrEqual(title?.y ?? 0);
  expect((next?.y ?? 0) + (next?.height ?? 0)).toBeLessThanOrEqual(568);
  await page.screenshot({ path: testInfo.outputPath("intro-small.png") });
});

test("the slides have no serious accessibility findings", async ({ page }, info) => {
  const intro = await firstStart(page);
  await expectAccessible(page, info, "intro-1");
  for (let n = 1; n < 5; n++) {
    await intro.next.click();
    await intro.settledOn(n + 1);
  }
  await expectAccessible(page, info, "intro-5");
});

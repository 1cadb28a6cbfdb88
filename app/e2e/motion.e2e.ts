import { expect, type Page, test } from "@playwright/test";
import { holdRequests, resetBackendAroundEach } from "./fixtures";
import { HomeScreen } from "./pages/home";
import { IpInfoScreen } from "./pages/ipinfo";
import { PickerSheet } from "./pages/picker";

// Reduced motion: with the system's wish no animation runs for ever (the ring, the spinners, the top
// bar's Lottie pictures hold a still frame), the sheet and the alerts appear without moving, and a
// change of the wish while the app runs takes effect at once.

const backend = resetBackendAroundEach();

/** The animations that run and never end, named by what they move. */
function endlessRunning(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === "running" && a.effect?.getComputedTiming().iterations === Infinity)
      .map((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target as HTMLElement | null;
        return `${a.constructor.name} on ${target?.className || target?.tagName || "?"}`;
      }),
  );
}

/** What the top bar's four Lottie pictures draw now: their markup and where their layers stand. */
function topBarPictures(page: Page): Promise<string> {
  return page.locator(".home-top-button .home-lottie").evaluateAll((boxes) =>
    boxes
      .map((box) => {
        const moved = [...box.querySelectorAll(".corvane-lottie-layer, .corvane-lottie-strip")].map(
          (part) => {
            const style = getComputedStyle(part);
            return [style.translate, style.rotate, style.scale, style.opacity].join(" ");
          },
        );
        return `${box.innerHTML}\n${moved.join("\n")}`;
      })
      .join("\n"),
  );
}

test("with reduced motion from the start nothing loops, and the sheet and the alert do not move", async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: "reduce" });
  const home = new HomeScreen(page);
  await home.start();
  await home.tunnelReady();
  await expect(page.locator(".home-top-button .home-lottie .corvane-lottie-comp")).toHaveCount(4);
  // The ring is drawn, held on its still frame.
  await expect(page.locator(".home-main-ring [data-piece]")).toHaveCount(3);
  expect(await endlessRunning(page)).toEqual([]);
  const pictures = await topBarPictures(page);
  await page.waitForTimeout(600);
  expect(await topBarPictures(page)).toBe(pictures);

  // The spinner on the main button while connecting holds still too.
  await home.failNextTunnel("stall");
  await home.mainButton.click();
  await expect(page.locator(".corvane-double-bounce")).toBeVisible();
  expect(await endlessRunning(page)).toEqual([]);

  // The picker sheet is there at once, without sliding up.
  const picker = new PickerSheet(page);
  await home.serverBar.click();
  await picker.expectOpen();
  const moving = await page.evaluate(
    () =>
      document.getAnimations().filter((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target;
        return a.playState === "running" && target instanceof Element && !!target.closest("ion-modal");
      }).length,
  );
  expect(moving).toBe(0);
  await picker.close.click();
  await picker.expectClosed();

  // An alert fades in: its layer neither grows nor moves.
  await page.reload();
  await expect(home.statusTitle).toHaveText("Not Connected");
  await backend.set({ maintenance: true });
  await home.mainButton.click();
  await expect(home.alert()).toBeVisible();
  const frames = await page
    .locator(".corvane-alert-page")
    .evaluate((layer) =>
      layer
        .getAnimations()
        .flatMap((a) => (a.effect as KeyframeEffect).getKeyframes().map((k) => k.transform ?? "")),
    );
  expect(frames.filter((transform) => transform !== "")).toEqual([]);

  // The IP screen's loading dots hold still.
  const release = await holdRequests(page, /\/json\/?$/);
  const ipinfo = new IpInfoScreen(page);
  await ipinfo.open();
  await expect(ipinfo.spinner).toBeVisible();
  expect(await endlessRunning(page)).toEqual([]);
  release();
});

test("a change of the wish while the app runs stops the looping motion and lets it run again", async ({
  page,
}) => {
  const home = new HomeScreen(page);
  await home.start();
  await expect(page.locator(".home-top-button .home-lottie .corvane-lottie-comp")).toHaveCount(4);
  await expect.poll(async () => (await endlessRunning(page)).length).toBeGreaterThan(0);
  const moving = await topBarPictures(page);
  await expect.poll(() => topBarPictures(page)).not.toBe(moving);

  await page.emulateMedia({ reducedMotion: "reduce" });
  await expect.poll(() => endlessRunning(page)).toEqual([]);
  const still = await topBarPictures(page);
  await page.waitForTimeout(600);
  expect(await topBarPictures(page)).toBe(still);

  await page.emulateMedia({ reducedMotion: "no-preference" });
  await expect.poll(async () => (await endlessRunning(page)).length).toBeGreaterThan(0);
  await expect.poll(() => topBarPictures(page)).not.toBe(still);
});

import { expect, type Page, test } from "@playwright/test";
import { resetBackendAroundEach } from "./fixtures";
import { GalleryPage } from "./pages/gallery";
import { HomeScreen } from "./pages/home";
import { PickerSheet } from "./pages/picker";

// The app's own Lottie player: it draws what the reference player (lottie-web) draws at the same
// instants, and on the home screen its motion is Web Animations on the compositor, with no frame loop
// of the page's own, paused while something covers it.

const backend = resetBackendAroundEach();

/** Each animation at its size in the app (top bar, share dialog, connection report) and larger. */
const FILES = [
  ["location", 38],
  ["web", 34],
  ["share", 28],
  ["settings", 28],
  ["friends-share", 70],
  ["stars", 60],
] as const;
const INSTANTS = [0, 0.25, 0.5, 0.75];

// Both players rasterise the same vector shapes, but the compositor moves, turns and scales a layer's
// finished pixels where the reference player draws the shapes anew: edges come out a little
// differently (as much as about half a pixel). So beside the largest difference of a pixel, the
// pictures are compared blurred over 3 × 3 pixels, where a picture a frame ahead or behind, a colour
// or a shape out of place shows by far more than the limit.
const BLURRED_LIMIT = 48;
const MEAN_LIMIT = 2.5;

interface Difference {
  max: number;
  blurred: number;
  mean: number;
}

/** Compares two screenshots in the page: the largest channel difference, blurred and not, and the mean. */
function compare(page: Page, a: Buffer, b: Buffer): Promise<Difference> {
  return page.evaluate(
    async ([first, second]) => {
      const pixels = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const x = await pixels(first);
      const y = await pixels(second);
      if (x.width !== y.width || x.height !== y.height) return { max: 255, blurred: 255, mean: 255 };
      const { width, height } = x;
      const blur = (image: ImageData) => {
        const out = new Float32Array(width * height * 3);
        for (let row = 0; row < height; row++) {
          for (let column = 0; column < width; column++) {
            for (let channel = 0; channel < 3; channel++) {
              let sum = 0;
              let count = 0;
              for (let dy = -1; dy <= 1; dy++) {
                for (let dx = -1; dx <= 1; dx++) {
                  const c = column + dx;
                  const r = row + dy;
                  if (c < 0 || r < 0 || c >= width || r >= height) continue;
                  sum += image.data[(r * width + c) * 4 + channel] ?? 0;
                  count++;
                }
              }
              out[(row * width + column) * 3 + channel] = sum / count;
            }
          }
        }
        return out;
      };
      let max = 0;
      let total = 0;
      for (let i = 0; i < x.data.length; i += 4) {
        let pixel = 0;
        for (let channel = 0; channel < 3; channel++) {
          pixel = Math.max(pixel, Math.abs((x.data[i + channel] ?? 0) - (y.data[i + channel] ?? 0)));
        }
        max = Math.max(max, pixel);
        total += pixel;
      }
      const bx = blur(x);
      const by = blur(y);
      let blurred = 0;
      for (let i = 0; i < bx.length; i++) blurred = Math.max(blurred, Math.abs((bx[i] ?? 0) - (by[i] ?? 0)));
      return { max, blurred: Math.round(blurred), mean: total / (width * height) };
    },
    [a.toString("base64"), b.toString("base64")] as const,
  );
}

test("the app's player draws the reference player's frames", async ({ page }) => {
  const gallery = new GalleryPage(page);
  const lines: string[] = [];
  let largest = 0;
  for (const [name, appSize] of FILES) {
    for (const size of [appSize, 96]) {
      await gallery.open(`?only=lottie&name=${name}&size=${size}`);
      await expect(page.locator(".gallery-lottie-compare")).toHaveAttribute("data-ready", "yes");
      for (const instant of INSTANTS) {
        const reference = await page.locator(`[data-cell="reference-${instant}"]`).screenshot();
        const own = await page.locator(`[data-cell="player-${instant}"]`).screenshot();
        const difference = await compare(page, reference, own);
        largest = Math.max(largest, difference.max);
        lines.push(
          `${name} at ${size} px, ${instant} of the loop: largest ${difference.max}, blurred ${difference.blurred}, mean ${difference.mean.toFixed(3)}`,
        );
        expect
          .soft(difference.blurred, `${name} at ${size} px, ${instant}`)
          .toBeLessThanOrEqual(BLURRED_LIMIT);
        expect.soft(difference.mean, `${name} at ${size} px, ${instant}`).toBeLessThanOrEqual(MEAN_LIMIT);
      }
    }
  }
  console.log(`${lines.join("\n")}\nlargest difference of a pixel: ${largest} of 255`);
  expect(gallery.errors).toEqual([]);
});

/** Counts the page's pending animation-frame requests: a frame loop always has one. */
async function countFrameRequests(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const pending = new Set<number>();
    const request = window.requestAnimationFrame.bind(window);
    const cancel = window.cancelAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) => {
      const id: number = request((time) => {
        pending.delete(id);
        callback(time);
      });
      pending.add(id);
      return id;
    };
    window.cancelAnimationFrame = (id) => {
      pending.delete(id);
      cancel(id);
    };
    (window as unknown as { __pendingFrames: () => number }).__pendingFrames = () => pending.size;
  });
}

/** The play states of the Web Animations under each top-bar button and under the main button's ring. */
function motion(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(() => {
    const parts: Record<string, string> = {
      ipinfo: '[data-tour="ipinfo"]',
      browser: '[data-tour="browser"]',
      share: '[data-tour="share"]',
      settings: '[data-tour="settings"]',
      ring: ".home-main-ring",
    };
    return Object.fromEntries(
      Object.entries(parts).map(([name, selector]) => {
        const animations = document.querySelector(selector)?.getAnimations({ subtree: true }) ?? [];
        return [
          name,
          animations.map((a) =>
            a instanceof CSSAnimation || a.effect?.getComputedTiming().iterations !== Infinity
              ? "not a looping Web Animation"
              : a.playState,
          ),
        ];
      }),
    );
  });
}

/** Every part's animations in one play state, except the parts named in `others`, in the other one. */
function all(state: "running" | "paused", others: string[] = []): Record<string, string[]> {
  const counts = { ipinfo: 3, browser: 1, share: 3, settings: 1, ring: 3 };
  const other = state === "running" ? "paused" : "running";
  return Object.fromEntries(
    Object.entries(counts).map(([name, count]) => [
      name,
      Array<string>(count).fill(others.includes(name) ? other : state),
    ]),
  );
}

test("the idle home screen runs no frame loop; the top bar's motion is Web Animations, paused under the picker", async ({
  page,
}) => {
  await countFrameRequests(page);
  const home = new HomeScreen(page);
  await home.start();
  await expect.poll(() => motion(page)).toEqual(all("running"));
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { __pendingFrames: () => number }).__pendingFrames()),
    )
    .toBe(0);

  const picker = new PickerSheet(page);
  await home.serverBar.click();
  await picker.expectOpen();
  await expect.poll(() => motion(page)).toEqual(all("paused"));
  await picker.close.click();
  await picker.expectClosed();
  await expect.poll(() => motion(page)).toEqual(all("running"));
});

test("the home screen's motion pauses under a dialog, an alert, the browser and a pushed screen", async ({
  page,
}) => {
  const home = new HomeScreen(page);
  await home.start();
  await expect.poll(() => motion(page)).toEqual(all("running"));

  await home.shareButton.click();
  await expect(home.dialog()).toBeVisible();
  await expect.poll(() => motion(page)).toEqual(all("paused"));
  // The share dialog's own animation runs.
  await expect
    .poll(() =>
      home.dialog().evaluate((card) => card.getAnimations({ subtree: true }).map((a) => a.playState)),
    )
    .toEqual(["running", "running", "running"]);
  await page.goBack();
  await expect(home.dialog()).toHaveCount(0);
  await expect.poll(() => motion(page)).toEqual(all("running"));

  await backend.set({ maintenance: true });
  await home.mainButton.click();
  await expect(home.alert()).toBeVisible();
  await expect.poll(() => motion(page)).toEqual(all("paused"));
  await home.alertButton("OK").click();
  await expect(home.alert()).toHaveCount(0);
  await expect.poll(() => motion(page)).toEqual(all("running"));

  await home.browserButton.click();
  const browser = page.getByRole("dialog", { name: "Browser" });
  await expect(browser).toBeVisible();
  await expect.poll(() => motion(page)).toEqual(all("paused"));
  await browser.getByRole("button", { name: "Close browser" }).click();
  await expect(browser).toHaveCount(0);
  await expect.poll(() => motion(page)).toEqual(all("running"));

  await home.settingsButton.click();
  await expect(page.locator('[data-route="/settings"]')).toBeVisible();
  await expect.poll(() => motion(page)).toEqual(all("paused"));
  await page.goBack();
  await expect(home.root).toBeVisible();
  await expect.poll(() => motion(page)).toEqual(all("running"));
});

test("under the guided tour only the highlighted control's motion runs", async ({ page }) => {
  const home = new HomeScreen(page);
  await home.start({ tour: true });
  const popover = page.locator(".driver-popover.corvane-tour");
  await expect(popover).toContainText("Tap here to see your IP and Location info");
  await expect.poll(() => motion(page)).toEqual(all("paused", ["ipinfo"]));
  for (const step of ["browser", "share", "settings", "ring"]) {
    await popover.click();
    await expect.poll(() => motion(page)).toEqual(all("paused", [step]));
  }
  for (let step = 4; step < 8; step++) await popover.click();
  await expect(popover).toHaveCount(0);
  await expect.poll(() => motion(page)).toEqual(all("running"));
});

import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./axe";
import { holdRequests, resetBackendAroundEach } from "./fixtures";
import { IntroScreen } from "./pages/intro";
import { SplashScreen, storedValue } from "./pages/splash";

// The start-up bootstrap in the web build against the reference backend: a new user's first start, a
// returning user's start, and the failure branches of the splash screen.

/** Screenshots wait for every transition to end. */
async function shoot(page: Page, path: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  await page.screenshot({ path });
}

const backend = resetBackendAroundEach();

test("a first start registers, shows the introduction, done leads home, and a restart goes straight home", async ({
  page,
}) => {
  const splash = new SplashScreen(page);
  const intro = new IntroScreen(page);
  await splash.open();
  await expect(intro.screen).toBeVisible();
  await expect(splash.launchScreen).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe("/intro");

  const [init] = await backend.requests("init");
  expect(init?.answer.status).toBe("success");
  // The web build has no device data map and is not Android.
  expect(init?.fields).toMatchObject({
    action: "init",
    platform: "A",
    device_info: "{}",
    token: "",
    referer: "",
  });
  const installDate = await storedValue(page, "install_date");
  expect(typeof installDate).toBe("number");
  expect(await storedValue(page, "user_id")).toMatch(/^\d+$/);
  expect(await storedValue(page, "intro")).toBeNull();

  for (let n = 1; n < 5; n++) {
    await intro.next.click();
    await intro.settledOn(n + 1);
  }
  await intro.done.click();
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe("/home");
  expect(await storedValue(page, "intro")).toBe(1);
  // The introduction is no longer on the stack below home.
  await expect(intro.screen).toHaveCount(0);

  // A restart begins at the splash route again, as a phone's cold start does.
  await splash.open();
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
  await expect(intro.screen).toHaveCount(0);
  await expect.poll(async () => (await backend.requests("init")).length).toBe(2);
  expect(await storedValue(page, "install_date")).toBe(installDate);
});

test("the logo shows, launch screen released, while the device registers", async ({ page }, testInfo) => {
  const letGo = await holdRequests(page, "**/api/v1.php");
  const splash = new SplashScreen(page);
  await splash.open();
  await expect(splash.logo).toBeVisible();
  await expect(splash.launchScreen).toHaveCount(0);
  // The logo is 65 % of the screen width.
  const width = page.viewportSize()?.width ?? 0;
  const box = await splash.logo.boundingBox();
  expect(Math.round(box?.width ?? 0)).toBe(Math.round(width * 0.65));
  await shoot(page, testInfo.outputPath("splash.png"));
  letGo();
  await expect(page.locator('[data-route="/intro"]')).toBeVisible();
});

test.describe("on a German device", () => {
  test.use({ locale: "de-DE" });

  test("the backend in maintenance gives the error alert in German; OK closes it and the splash stays", async ({
    page,
  }, testInfo) => {
    await backend.set({ maintenance: true });
    const splash = new SplashScreen(page);
    await splash.open();
    const alert = splash.alert();
    await expect(alert).toBeVisible();
    await expect(alert).toContainText("Fehler");
    await expect(alert).toContainText("Wartungsarbeiten");
    await shoot(page, testInfo.outputPath("splash-error-de.png"));
    const [init] = await backend.requests("init");
    expect(init?.fields).toMatchObject({ language: "de", country: "de" });
    expect(init?.answer).toEqual({ status: "error", message: "maintenance" });

    await splash.alertButton("OK").click();
    await expect(alert).toHaveCount(0);
    await expect(splash.logo).toBeVisible();
    expect(new URL(page.url()).pathname).toBe("/");
  });
});

test("a required update gives the info alert whose OK reaches the store opener on every tap and stays open", async ({
  page,
}, testInfo) => {
  await backend.set({ minVersion: "99.0.0", storeAndroid: "app.corvane.vpn", storeIos: "1234567890" });
  const printed: string[] = [];
  const recorded: string[] = [];
  page.on("console", (message) => {
    const text = message.text();
    if (message.type() !== "error" || !text.includes("Platform not supported")) return;
    if (text.startsWith("Caught error:")) printed.push(text);
    if (text.startsWith("Crash report")) recorded.push(text);
  });
  const splash = new SplashScreen(page);
  await splash.open();
  const alert = splash.alert();
  await expect(alert).toBeVisible();
  await expect(alert).toContainText("Info");
  await expect(alert).toContainText("You need to update Corvane.");
  // The update notice has no close icon.
  await expect(alert.getByRole("button", { name: "Close" })).toHaveCount(0);
  await shoot(page, testInfo.outputPath("splash-warning.png"));

  for (let tap = 1; tap <= 3; tap++) {
    await splash.alertButton("OK").click();
    // The web build has no store: each tap reaches the opener, whose refusal the error zone prints
    // and records as a crash report.
    await expect.poll(() => printed.length).toBe(tap);
    await expect.poll(() => recorded.length).toBe(tap);
    await expect(alert).toBeVisible();
  }
  expect(new URL(page.url()).pathname).toBe("/");
});

test("an unreachable backend gives the toast and the splash stays", async ({ page }, testInfo) => {
  // The backend is made unreachable for this page only: the API route is refused as a dead host would.
  await page.route("**/api/v1.php", (route) => route.abort("connectionrefused"));
  const splash = new SplashScreen(page);
  await splash.open();
  await expect(splash.toast).toHaveText("Check your internet connection.");
  await expect(splash.logo).toBeVisible();
  await shoot(page, testInfo.outputPath("splash-toast.png"));
  await expect(splash.alert()).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe("/");
  expect(await storedValue(page, "user_id")).toBeNull();
});

test("a device without connection gives the toast and sends nothing", async ({ page }) => {
  // The reachability check of the web build reads navigator.onLine.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, "onLine", { get: () => false }));
  const splash = new SplashScreen(page);
  await splash.open();
  await expect(splash.toast).toHaveText("Check your internet connection.");
  expect(await backend.requests("init")).toEqual([]);
});

test("the splash screen and its alerts have no serious accessibility findings", async ({ page }, info) => {
  const letGo = await holdRequests(page, "**/api/v1.php");
  const splash = new SplashScreen(page);
  await splash.open();
  await expect(splash.logo).toBeVisible();
  await expectAccessible(page, info, "splash");
  await backend.set({ maintenance: true });
  letGo();
  await expect(splash.alert()).toContainText("Maintenance");
  await expectAccessible(page, info, "splash-error-alert");

  await page.unroute("**/api/v1.php");
  await backend.set({ maintenance: false, minVersion: "99.0.0" });
  await splash.open();
  await expect(splash.alert()).toContainText("You need to update Corvane.");
  await expectAccessible(page, info, "splash-update-alert");
});

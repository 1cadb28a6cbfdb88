/*
 * Opens the app at its splash route and checks where start-up ends: on the slides, on home, or
 * still on the splash with an alert or a toast. Failures are made in two ways. backend.set changes
 * what the real backend answers, so the request is still recorded there, while page.route steps in
 * inside the browser and the backend sees nothing. Outcomes are read from the screen, from the
 * backend's recorded requests and from the app's stored values. Both kinds of set-up come before
 * the splash opens, because opening it sends the init request.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectAccessible } from "./axe";
import { holdRequests, resetBackendAroundEach } from "./fixtures";
import { HomeScreen, seedHomeStore } from "./pages/home";
import { IntroScreen } from "./pages/intro";
import { SplashScreen, storedValue } from "./pages/splash";

// The start-up bootstrap in the web build against the reference backend: a new user's first start, a
// returning user's start, and the failure branches of the splash screen.

/** Screenshots wait for every transition to end. */
async function shoot(page: Page, path: string): Promise<void> {
  // With no animations the condition holds at once. An animation that runs without end would keep
  // this waiting until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  await page.screenshot({ path });
}

/**
 * Called at the top level, so the reset also covers the tests inside the describe groups. The
 * handle both changes the backend's behaviour and reads what it received.
 */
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

  // Takes the first recorded init. If there were none, init would be undefined and the status
  // check below would fail instead of throwing on a missing field.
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
  // Kept for the end of the test, where a restart must leave the date as it was.
  const installDate = await storedValue(page, "install_date");
  expect(typeof installDate).toBe("number");
  expect(await storedValue(page, "user_id")).toMatch(/^\d+$/);
  // Showing the slides does not mark them as seen; the entry appears after done is tapped.
  expect(await storedValue(page, "intro")).toBeNull();

  // Four taps, n from 1 to 4, lead to slides 2 to 5. Each move has to settle before the next tap,
  // as the controls wait while one runs.
  for (let n = 1; n < 5; n++) {
    await intro.next.click();
    await intro.settledOn(n + 1);
  }
  await intro.done.click();
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe("/home");
  // Stored as the number 1, unlike the settings switches, which store the text "1".
  expect(await storedValue(page, "intro")).toBe(1);
  // The introduction is no longer on the stack below home.
  await expect(intro.screen).toHaveCount(0);

  // A restart begins at the splash route again, as a phone's cold start does.
  await splash.open();
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
  await expect(intro.screen).toHaveCount(0);
  // A returning user's start sends init as well, so the count goes from 1 to 2.
  await expect.poll(async () => (await backend.requests("init")).length).toBe(2);
  expect(await storedValue(page, "install_date")).toBe(installDate);
});

test("the logo shows, launch screen released, while the device registers", async ({ page }, testInfo) => {
  // Installed before the splash opens, so that the init is caught. While it is held the app stays
  // on the logo, which gives the checks below a steady screen.
  const letGo = await holdRequests(page, "**/api/v1.php");
  const splash = new SplashScreen(page);
  await splash.open();
  await expect(splash.logo).toBeVisible();
  await expect(splash.launchScreen).toHaveCount(0);
  // The logo is 65 % of the screen width.
  const width = page.viewportSize()?.width ?? 0;
  const box = await splash.logo.boundingBox();
  // Both sides are rounded because a box can have a fractional width: a 412 pixel screen gives
  // 267.8, compared as 268.
  expect(Math.round(box?.width ?? 0)).toBe(Math.round(width * 0.65));
  await shoot(page, testInfo.outputPath("splash.png"));
  // Lets the held init through; the start then has to finish normally.
  letGo();
  await expect(page.locator('[data-route="/intro"]')).toBeVisible();
});

test.describe("on a German device", () => {
  // Applies to this group alone. The app's first language comes from the browser's locale, as
  // nothing is stored yet.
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
    // Both values come from de-DE, with the country in lower case.
    expect(init?.fields).toMatchObject({ language: "de", country: "de" });
    // The backend did answer, so this is the error alert's case and not the toast's.
    expect(init?.answer).toEqual({ status: "error", message: "maintenance" });

    await splash.alertButton("OK").click();
    await expect(alert).toHaveCount(0);
    await expect(splash.logo).toBeVisible();
    // OK only closes the alert; it does not lead past the splash.
    expect(new URL(page.url()).pathname).toBe("/");
  });

  test("an unreachable backend gives the toast and Erneut versuchen in German", async ({
    page,
  }, testInfo) => {
    // Refused inside the browser, so the request fails as a connection and no answer reaches the
    // app.
    await page.route("**/api/v1.php", (route) => route.abort("connectionrefused"));
    const splash = new SplashScreen(page);
    await splash.open();
    await expect(splash.toast).toHaveText("Überprüfen Sie Ihre Internetverbindung.");
    await expect(splash.screen.getByRole("button", { name: "Erneut versuchen", exact: true })).toBeVisible();
    await shoot(page, testInfo.outputPath(`splash-retry-de-${testInfo.project.name}.png`));
  });
});

test("a required update gives the info alert whose OK reaches the store opener on every tap and stays open", async ({
  page,
}, testInfo) => {
  // Far above the app's own 1.0.0, so an update is required. Both stores get an entry because the
  // tests run as Android and as iOS projects.
  await backend.set({ minVersion: "99.0.0", storeAndroid: "app.corvane.vpn", storeIos: "1234567890" });
  const printed: string[] = [];
  const recorded: string[] = [];
  // Attached before the splash opens so that no message is missed. One refusal is expected to show
  // up twice, as a printed error and as a crash report, and the prefixes sort the two into their
  // own lists.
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

  // The lists keep growing, so after tap 2 each must hold exactly 2 entries. A tap that does
  // nothing leaves the count short, and the poll times out.
  for (let tap = 1; tap <= 3; tap++) {
    await splash.alertButton("OK").click();
    // The web build has no store: each tap reaches the opener, whose refusal the error zone prints
    // and records as a crash report.
    await expect.poll(() => printed.length).toBe(tap);
    await expect.poll(() => recorded.length).toBe(tap);
    // The alert has to be there still, or the next round would have nothing to tap.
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
  // Checked after the toast is there, when the failure has already been handled.
  await expect(splash.alert()).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe("/");
  // Without an answer no user id may be stored.
  expect(await storedValue(page, "user_id")).toBeNull();
});

test("a device without connection gives the toast and sends nothing", async ({ page }) => {
  // The reachability check of the web build reads navigator.onLine.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, "onLine", { get: () => false }));
  const splash = new SplashScreen(page);
  await splash.open();
  await expect(splash.toast).toHaveText("Check your internet connection.");
  // The toast has appeared by now, so the start has run its check and the empty list means that
  // nothing was sent.
  expect(await backend.requests("init")).toEqual([]);
});

/** The control is a real button of at least 44 × 44 CSS pixels, reached with the keyboard alone. */
async function expectReachableButton(page: Page, button: Locator): Promise<void> {
  // An invisible button has no box; its size then counts as 0 and fails the minimum.
  const box = await button.boundingBox();
  expect(box?.width ?? 0).toBeGreaterThanOrEqual(44);
  expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
  // Presses Tab at most six times and stops as soon as the button has the focus, so none is
  // pressed if it has it already. The loop itself does not fail; the check after it decides.
  for (let tab = 0; tab < 6 && !(await button.evaluate((el) => el === document.activeElement)); tab++) {
    await page.keyboard.press("Tab");
  }
  await expect(button).toBeFocused();
}

test.describe("no dead end at the start", () => {
  test("an unreachable backend: the toast, then Try again reaches home without a reload", async ({
    page,
  }, testInfo) => {
    // With the introduction marked as seen, a successful retry leads to home instead of the
    // slides.
    await seedHomeStore(page, { intro: 1, showcase: "ok" });
    await page.route("**/api/v1.php", (route) => route.abort("connectionrefused"));
    const splash = new SplashScreen(page);
    await splash.open();
    await expect(splash.toast).toHaveText("Check your internet connection.");
    await expect(splash.retry).toBeVisible();
    await expect(splash.logo).toBeVisible();
    // Leaves a mark on the window object. A reload would create a new one without it, so finding
    // the mark again at the end proves that the page stayed the same.
    await page.evaluate(() => {
      (window as unknown as { sameDocument: boolean }).sameDocument = true;
    });
    await shoot(page, testInfo.outputPath(`splash-retry-${testInfo.project.name}.png`));
    await expectAccessible(page, testInfo, "splash-retry");
    // Also leaves the focus on the button, which the Enter key below relies on.
    await expectReachableButton(page, splash.retry);

    // The route is opened again before the key press, so that the retry can reach the backend.
    await page.unroute("**/api/v1.php");
    await page.keyboard.press("Enter");
    await expect(new HomeScreen(page).statusTitle).toHaveText("Not Connected");
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(
      true,
    );
    expect(await storedValue(page, "user_id")).toMatch(/^\d+$/);
  });

  test("a backend that comes back is reached by the automatic retry, with one init at a time", async ({
    page,
  }) => {
    let refused = 0;
    await page.route("**/api/v1.php", async (route) => {
      // The counter goes up on every request, including the one let through: 0 and 1 are refused,
      // 2 is not, and it ends at 3.
      if (refused++ < 2) return route.abort("connectionrefused");
      await route.continue();
    });
    const splash = new SplashScreen(page);
    await splash.open();
    await expect(splash.retry).toBeVisible();
    // Nobody taps: the retries after 2 s and then 4 s get through on their own.
    await expect(page.locator('[data-route="/intro"]')).toBeVisible({ timeout: 20_000 });
    // Three attempts in all, two refused and one sent on. A further retry running beside them
    // would raise the number.
    expect(refused).toBe(3);
    // The refused attempts never left the browser, so the backend knows of one init.
    expect(await backend.requests("init")).toHaveLength(1);
  });

  test("an error answer gets its alert and no Try again", async ({ page }) => {
    await backend.set({ maintenance: true });
    const splash = new SplashScreen(page);
    await splash.open();
    await expect(splash.alert()).toBeVisible();
    // An answer shows that the backend was reached, so the retry for a lost connection is not
    // offered.
    await expect(splash.retry).toHaveCount(0);
  });
});

test.describe("redirects", () => {
  let elsewhere: Server;
  // Shared by the group's tests and filled by the server below, so each test empties it first.
  const reached: string[] = [];
  test.beforeAll(async () => {
    // Another origin that would answer whatever reaches it with a success, and lets any page read it.
    elsewhere = createServer((request, response) => {
      reached.push(`${request.method} ${request.url}`);
      response
        .writeHead(200, { "Content-Type": "application/json", "Access-Control-Allow-Origin": "*" })
        .end(JSON.stringify({ status: "success", userid: "1", servers: { free: [], premium: [] } }));
    });
    // Port 0 lets the system pick a free one. The hook waits for the listen callback, because the
    // address the tests ask for is not known before it.
    await new Promise<void>((resolve) => elsewhere.listen(0, "127.0.0.1", resolve));
  });
  test.afterAll(async () => {
    // Resolves once the server has closed, so the group does not end with it still open.
    await new Promise((resolve) => elsewhere.close(resolve));
  });

  // A browser may turn a POST into a GET on 302, while 307 and 308 repeat the method and body. The
  // last two would therefore carry the init's fields along.
  for (const status of [302, 307, 308]) {
    test(`an init answered ${status} to another origin sends nothing there and gives the toast`, async ({
      page,
    }) => {
      // Cutting the length keeps the same array, the one the server's handler pushes to.
      reached.length = 0;
      const target = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/api/v1.php`;
      await page.route("**/api/v1.php", (route) =>
        route.fulfill({ status, headers: { Location: target }, body: "" }),
      );
      const splash = new SplashScreen(page);
      await splash.open();
      // Waiting for the toast first means that the attempt is over before the list is checked; an
      // empty list right after opening would prove nothing.
      await expect(splash.toast).toHaveText("Check your internet connection.");
      expect(reached).toEqual([]);
      expect(await storedValue(page, "user_id")).toBeNull();
    });
  }
});

test("stored identity values of a million characters each do not keep the app on its logo", async ({
  page,
}) => {
  await page.addInitScript(() => {
    // An init script runs on each page load. The mark lives as long as the tab's session, so a
    // later load would not put the huge values back over what the app has stored since.
    if (sessionStorage.getItem("corvane-seeded")) return;
    sessionStorage.setItem("corvane-seeded", "1");
    for (const [key, letter] of [
      ["device_id", "d"],
      ["profile_id", "p"],
      ["referer", "r"],
    ] as const) {
      // Values are kept as JSON, so the text goes in with its quotes: 1,000,002 characters for a
      // million letters.
      localStorage.setItem(`CapacitorStorage.corvane.${key}`, JSON.stringify(letter.repeat(1_000_000)));
    }
  });
  const splash = new SplashScreen(page);
  await splash.open();
  await expect(page.locator('[data-route="/intro"]')).toBeVisible();
  const [init] = await backend.requests("init");
  // The oversized id is not sent; a new one of 36 hex digits and hyphens takes its place.
  expect(init?.fields.device_id).toMatch(/^[0-9a-f-]{36}$/);
  expect(init?.fields).toMatchObject({ profile_id: "", referer: "" });
  // The replacement is stored too, so the store and the backend agree on one id.
  expect(await storedValue(page, "device_id")).toBe(init?.fields.device_id);
});

test("the splash screen and its alerts have no serious accessibility findings", async ({ page }, info) => {
  const letGo = await holdRequests(page, "**/api/v1.php");
  const splash = new SplashScreen(page);
  await splash.open();
  await expect(splash.logo).toBeVisible();
  await expectAccessible(page, info, "splash");
  // Set while the init is still held, so that the same request gets the maintenance answer once it
  // is let go.
  await backend.set({ maintenance: true });
  letGo();
  await expect(splash.alert()).toContainText("Maintenance");
  await expectAccessible(page, info, "splash-error-alert");

  // The second start must not meet the hold again, so its route is removed first.
  await page.unroute("**/api/v1.php");
  // Maintenance is switched off in the same call; otherwise the start would end in the maintenance
  // alert and not in the update notice.
  await backend.set({ maintenance: false, minVersion: "99.0.0" });
  await splash.open();
  await expect(splash.alert()).toContainText("You need to update Corvane.");
  await expectAccessible(page, info, "splash-update-alert");
});

/*
 * Tests the private browser window opened from the home screen: its start page, searches, closing,
 * and the warning shown while not connected. Each test installs the network routes before the home
 * screen starts, so requests from the first one on are covered. Two tests drive the page's clock
 * instead of waiting for the warning's delay. The backend is shared, so its state is reset after
 * each test.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./axe";
import { E2E_API_ORIGIN } from "./env";
import { BrowserWindow } from "./pages/browser";
import { connectAndReturn } from "./pages/connection";
import { HomeScreen } from "./pages/home";
import { BackendControl } from "./pages/splash";

// The search engine is a public host: its requests are answered here so that nothing leaves the machine.
const SEARCH_HOST = "www.bing.com";

/**
 * Returns the live array that the route handler appends to, so read it only after the result page
 * has shown. Playwright tries the route added last first, which is why the refusing route must
 * itself except the search host.
 */
async function answerSearches(page: Page): Promise<string[]> {
  const searched: string[] = [];
  await page.route(
    (url) => url.hostname === SEARCH_HOST,
    async (route) => {
      // searchParams decodes the value, so the list holds the words as typed, with spaces and "&"
      // restored.
      const query = new URL(route.request().url()).searchParams.get("q") ?? "";
      searched.push(query);
      await route.fulfill({
        contentType: "text/html; charset=utf-8",
        body: `<!doctype html><title>Search</title><h1 id="q"></h1><script>document.getElementById("q").textContent = new URLSearchParams(location.search).get("q");</script>`,
      });
    },
  );
  // Anything else outside loopback would be a leak of the test: refuse it.
  await page.route(
    (url) =>
      !["127.0.0.1", "localhost", SEARCH_HOST].includes(url.hostname) && !url.hostname.endsWith(".localhost"),
    (route) => route.abort("blockedbyclient"),
  );
  return searched;
}

test.describe("private browser", () => {
  test.afterEach(async ({ request }) => {
    // Also runs after a failure, so changed backend state does not reach the next test.
    await new BackendControl(request).reset();
  });

  test("opens on the start page and warns two seconds later while not connected", async ({
    page,
  }, testInfo) => {
    // Installed before the app starts, so the timers it sets use the controlled clock.
    await page.clock.install();
    await answerSearches(page);
    const home = new HomeScreen(page);
    await home.start();
    const browser = new BrowserWindow(page);
    // The page's time stands still from here on and moves only as the test says.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await browser.openFromHome(home);
    // Lets timers that are due at once fire, since time is paused while the window opens.
    await page.clock.runFor(1);

    await expect(browser.frame).toHaveAttribute("src", `${E2E_API_ORIGIN}/`);
    await expect(browser.address).toHaveValue(`${E2E_API_ORIGIN}/`);
    await expect(browser.content.locator("body")).not.toBeEmpty();

    // 1 + 1,900 = 1,901 ms is still short of two seconds, so there is no warning yet; the next 200
    // ms reach 2,101 and pass the mark.
    await page.clock.runFor(1_900);
    await expect(browser.pageAlert).toHaveCount(0);
    await page.clock.runFor(200);
    await expect(browser.pageAlert).toBeVisible();
    await expect(browser.pageAlert).toContainText("Caution: You are not connected to VPN");
    await page.screenshot({ path: testInfo.outputPath("browser-warning.png") });
    await browser.pageAlert.getByRole("button", { name: "OK" }).click();
    await expect(browser.pageAlert).toHaveCount(0);
    // Time runs again, so that closing the window does not hang on a paused timer.
    await page.clock.resume();
    await page.screenshot({ path: testInfo.outputPath("browser.png") });

    await browser.closeButton.click();
    // Zero matches means the window is gone from the page, not merely hidden.
    await expect(browser.root).toHaveCount(0);
    await expect(home.root).toBeVisible();
  });

  test("turns a typed word into a search", async ({ page }) => {
    const searched = await answerSearches(page);
    const home = new HomeScreen(page);
    await home.start();
    const browser = new BrowserWindow(page);
    await browser.openFromHome(home);
    await browser.go("corvane");
    await expect(browser.frame).toHaveAttribute("src", `https://${SEARCH_HOST}/search?q=corvane`);
    await expect(browser.content.locator("#q")).toHaveText("corvane");
    await browser.go("private vpn & more");
    // The "&" has to be encoded in the address; left bare, it would end the query at "private
    // vpn".
    await expect(browser.content.locator("#q")).toHaveText("private vpn & more");
    expect(searched).toEqual(["corvane", "private vpn & more"]);

    // An address with a scheme is loaded as it is, never searched.
    await browser.go(`${E2E_API_ORIGIN}/tos.html`);
    await expect(browser.frame).toHaveAttribute("src", `${E2E_API_ORIGIN}/tos.html`);
    // Still the two searches from before, so the typed address caused no third one.
    expect(searched).toHaveLength(2);
  });

  test("a back step closes the window", async ({ page }) => {
    await answerSearches(page);
    const home = new HomeScreen(page);
    await home.start();
    const browser = new BrowserWindow(page);
    await browser.openFromHome(home);
    // The window must use up this history step itself, leaving the home screen in place beneath
    // it.
    await page.goBack();
    await expect(browser.root).toHaveCount(0);
    await expect(home.root).toBeVisible();
  });

  test("does not warn while connected", async ({ page }, testInfo) => {
    await answerSearches(page);
    const home = new HomeScreen(page);
    await home.start();
    await connectAndReturn(page, home);
    // Installed after connecting, which runs in real time, but before the window opens, so a
    // warning timer would fall under this clock.
    await page.clock.install();
    const browser = new BrowserWindow(page);
    await browser.openFromHome(home);
    await expect(browser.frame).toHaveAttribute("src", `${E2E_API_ORIGIN}/`);
    // Five seconds is well past the two-second delay, so a warning that was going to come would be
    // showing.
    await page.clock.fastForward(5_000);
    await expect(browser.pageAlert).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath("browser-connected.png") });
  });

  test("the window and its warning have no serious accessibility findings", async ({ page }, info) => {
    await answerSearches(page);
    const home = new HomeScreen(page);
    await home.start();
    const browser = new BrowserWindow(page);
    await browser.openFromHome(home);
    await expect(browser.content.locator("body")).not.toBeEmpty();
    // Scanned before waiting for the warning. The findings are soft assertions, so a failure here
    // still lets the second scan run.
    await expectAccessible(page, info, "browser");
    // No clock is installed in this test, so the warning arrives in real time and this waits for
    // it.
    await expect(browser.pageAlert).toBeVisible();
    await expectAccessible(page, info, "browser-warning");
  });
});

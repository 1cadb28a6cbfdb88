/*
 * Opens the IP information screen in a browser and checks its loading, loaded and failed states.
 * BackendControl decides how the lookup is answered, so a mode must be set before the screen opens
 * or a retry is pressed; intercepted requests cover refused, held and late answers. Each group
 * resets the backend after its tests, so a failure mode does not carry over into the next one. The
 * last group enters from the home screen instead, to check how lookups relate to opening and
 * closing the screen.
 */
import { expect, test } from "@playwright/test";
import { expectAccessible } from "./axe";
import { holdRequests } from "./fixtures";
import { HomeScreen } from "./pages/home";
import { IpInfoScreen } from "./pages/ipinfo";
import { BackendControl } from "./pages/splash";

test.describe("IP information", () => {
  // Runs after a failed test as well, so a mode set there is still taken back.
  test.afterEach(async ({ request }) => {
    await new BackendControl(request).reset();
  });

  test("shows the stand-in's answer with the flag and the map tiles loaded", async ({ page }, testInfo) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    const screen = new IpInfoScreen(page);
    await screen.open();

    await expect(screen.title).toContainText("127.0.0.1");
    await expect(screen.flag).toBeVisible();
    // An image that failed to load can still be visible as an element, but its natural width is 0.
    expect(await screen.flag.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(screen.coordinates).toHaveText(/Lat: 50\.1109\s*Lng: 8\.6821/);
    await expect(screen.row("Country")).toHaveText("Germany");
    await expect(screen.row("Region")).toHaveText("Hesse");
    await expect(screen.row("City")).toHaveText("Frankfurt am Main");
    await expect(screen.row("Post Code")).toHaveText("60313");
    await expect(screen.row("Timezone")).toHaveText("Europe/Berlin");
    await expect(screen.row("ISP")).toHaveText("Corvane Development Network");
    await expect(screen.spinner).toHaveCount(0);

    // The tiles come from the a/b/c subdomains of the stand-in and have really been drawn.
    await expect(screen.tiles.first()).toBeVisible();
    // Image elements cannot be handed from the browser to the test, so their source and natural
    // width are copied into plain objects.
    const tiles = await screen.tiles.evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((img) => ({ src: img.src, width: img.naturalWidth })),
    );
    expect(tiles.length).toBeGreaterThan(1);
    for (const tile of tiles) {
      // Accepts any of the three subdomains and any port, but fixes the path up to 11; the two
      // numbers after it depend on the place shown.
      expect(tile.src).toMatch(/^http:\/\/[abc]\.localhost:\d+\/rastertiles\/voyager\/11\/\d+\/\d+\.png$/);
      expect(tile.width).toBe(256);
    }
    expect(errors).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath("ipinfo.png") });
  });

  test("the map follows a drag", async ({ page }) => {
    const screen = new IpInfoScreen(page);
    await screen.open();
    await expect(screen.tiles.first()).toBeVisible();
    // Leaflet pans by changing the transform of this pane, so comparing the computed value before
    // and after reveals a move.
    const pane = screen.map.locator(".leaflet-map-pane");
    const before = await pane.evaluate((el) => getComputedStyle(el).transform);
    const box = await screen.map.boundingBox();
    if (!box) throw new Error("no map box");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Goes 80 pixels left and 40 up in eight steps, giving the map a series of move events rather
    // than one jump.
    await page.mouse.move(box.x + box.width / 2 - 80, box.y + box.height / 2 - 40, { steps: 8 });
    await page.mouse.up();
    // Polls, because the pane's transform may change only after the mouse button is released.
    await expect.poll(() => pane.evaluate((el) => getComputedStyle(el).transform)).not.toBe(before);
  });

  test("a server error alerts and leaves the loading state in place", async ({ page, request }, testInfo) => {
    // Opening the screen starts the lookup, so the failure has to be chosen first.
    await new BackendControl(request).set({ ipInfoMode: "http500" });
    const screen = new IpInfoScreen(page);
    await screen.open();
    await expect(screen.alert).toBeVisible();
    await expect(screen.alert.locator(".corvane-alert-title")).toHaveText("Error");
    await expect(screen.alert.locator(".corvane-alert-desc")).toHaveText(
      "A server error has occurred, please try again later.",
    );
    await page.screenshot({ path: testInfo.outputPath("ipinfo-error.png") });
    await screen.alert.getByRole("button", { name: "OK" }).click();
    await expect(screen.alert).toHaveCount(0);
    // Closing the alert does not leave the screen or clear the loading state: title and spinner
    // stay.
    await expect(screen.title).toHaveText("Loading...");
    await expect(screen.spinner).toBeVisible();
    await expect(screen.root).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath("ipinfo-loading.png") });
  });

  test("after a failure's alert, Try again looks up again and loads the answer", async ({
    page,
    request,
  }, testInfo) => {
    const control = new BackendControl(request);
    await control.set({ ipInfoMode: "http500" });
    const screen = new IpInfoScreen(page);
    await screen.open();
    await expect(screen.alert).toBeVisible();
    // The retry control is absent while the alert is open and appears only once it is closed.
    await expect(screen.retry).toHaveCount(0);
    await screen.alert.getByRole("button", { name: "OK" }).click();
    await expect(screen.alert).toHaveCount(0);
    await expect(screen.title).toHaveText("Loading...");
    await expect(screen.spinner).toBeVisible();
    await expect(screen.retry).toBeVisible();
    const box = await screen.retry.boundingBox();
    // Both sides must be at least 44 pixels to be easy to tap; a control without a box counts as 0
    // and fails.
    expect(box?.width ?? 0).toBeGreaterThanOrEqual(44);
    expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
    // Waits for running animations to end so that the picture and the scan see final colours.
    // Endless ones are exempt: the spinner is still showing, and waiting for an animation with
    // infinite iterations would never finish.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
    );
    await page.screenshot({ path: testInfo.outputPath(`ipinfo-retry-${testInfo.project.name}.png`) });
    await expectAccessible(page, testInfo, "ipinfo-retry");

    // Still failing: the alert again, and the control again once it is closed.
    await screen.retry.click();
    // A second failure must go through the same cycle, alert first and retry after closing, so the
    // control is not good for one use only.
    await expect(screen.alert).toBeVisible();
    await screen.alert.getByRole("button", { name: "OK" }).click();
    await expect(screen.retry).toBeVisible();

    await control.set({ ipInfoMode: "ok" });
    // This retry goes through focus and Enter, while the one before was a click, so both ways of
    // pressing it are covered.
    await screen.retry.focus();
    await page.keyboard.press("Enter");
    await expect(screen.title).toContainText("127.0.0.1");
    await expect(screen.row("Country")).toHaveText("Germany");
    await expect(screen.retry).toHaveCount(0);
    await expect(screen.spinner).toHaveCount(0);
  });

  test("the service's own failure message shows unchanged", async ({ page, request }) => {
    // Unlike the http500 mode, which leads to a general text, this mode supplies a message that
    // must reach the alert word for word.
    await new BackendControl(request).set({ ipInfoMode: "fail", ipInfoMessage: "reserved range" });
    const screen = new IpInfoScreen(page);
    await screen.open();
    await expect(screen.alert.locator(".corvane-alert-desc")).toHaveText("reserved range");
  });

  test("an unreachable endpoint asks to check the connection", async ({ page }) => {
    // The request is aborted in the browser, so no HTTP answer exists at all. The pattern takes
    // addresses ending in /json with or without a slash.
    await page.route(/\/json\/?$/, (route) => route.abort("connectionrefused"));
    const screen = new IpInfoScreen(page);
    await screen.open();
    await expect(screen.alert.locator(".corvane-alert-desc")).toHaveText("Check your internet connection.");
    await expect(screen.spinner).toBeVisible();
  });

  test("a narrow screen uses the compact sizes", async ({ page }, testInfo) => {
    // Resized before opening, so the screen is laid out narrow from the start.
    await page.setViewportSize({ width: 360, height: 720 });
    const screen = new IpInfoScreen(page);
    await screen.open();
    await expect(screen.row("Country")).toHaveText("Germany");
    await expect(screen.coordinates).toHaveCSS("font-size", "16px");
    await expect(screen.row("Country")).toHaveCSS("font-size", "16px");
    await page.screenshot({ path: testInfo.outputPath("ipinfo-compact.png") });
  });
});

test.describe("IP information, accessibility", () => {
  test.afterEach(async ({ request }) => {
    await new BackendControl(request).reset();
  });

  test("loading, loaded and the error alert have no serious accessibility findings", async ({
    page,
    request,
  }, info) => {
    // Holding the lookup keeps the loading state in place for as long as the scan takes; without
    // it the answer could arrive midway.
    const release = await holdRequests(page, /\/json\/?$/);
    const screen = new IpInfoScreen(page);
    await screen.open();
    await expect(screen.spinner).toBeVisible();
    await expectAccessible(page, info, "ipinfo-loading");
    release();
    await expect(screen.row("Country")).toHaveText("Germany");
    await expect(screen.tiles.first()).toBeVisible();
    await expectAccessible(page, info, "ipinfo-loaded");

    // Removes the interception for this pattern, so the second opening gets its answer, now a 500,
    // from the backend.
    await page.unroute(/\/json\/?$/);
    await new BackendControl(request).set({ ipInfoMode: "http500" });
    await screen.open();
    await expect(screen.alert).toBeVisible();
    await expectAccessible(page, info, "ipinfo-error-alert");
  });
});

test.describe("IP information from the home screen", () => {
  test.afterEach(async ({ request }) => {
    await new BackendControl(request).reset();
  });

  test("every opening makes its own lookup", async ({ page, request }) => {
    const lookups: string[] = [];
    // Counting begins before home starts, so the later length of 1 also shows that home made no
    // lookup of its own.
    page.on("request", (r) => {
      if (/\/json\/?$/.test(new URL(r.url()).pathname)) lookups.push(r.url());
    });
    const home = new HomeScreen(page);
    await home.start();
    const screen = new IpInfoScreen(page);
    await home.ipInfoButton.click();
    await expect(screen.row("Country")).toHaveText("Germany");
    expect(lookups).toHaveLength(1);
    await page.goBack();
    await expect(home.statusTitle).toBeVisible();

    // The answer changes between the two openings: a reused first result would show Germany again
    // instead of this message.
    await new BackendControl(request).set({ ipInfoMode: "fail", ipInfoMessage: "second lookup" });
    await home.ipInfoButton.click();
    await expect(screen.alert.locator(".corvane-alert-desc")).toHaveText("second lookup");
    await expect(screen.title).toHaveText("Loading...");
    expect(lookups).toHaveLength(2);
  });

  test("an answer that arrives after the screen closed is dropped", async ({ page, request }) => {
    // An error is chosen because handling it late would raise an alert, which makes a wrongly used
    // answer visible.
    await new BackendControl(request).set({ ipInfoMode: "http500" });
    let release: () => void = () => {};
    // Two promises order the events: `lookupStarted` tells the test that the request is out, and
    // `held` keeps it waiting until `release` is called. Promise callbacks run immediately, so
    // both functions are assigned before the route can use them.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let asked!: () => void;
    const lookupStarted = new Promise<void>((resolve) => {
      asked = resolve;
    });
    await page.route(/\/json\/?$/, async (route) => {
      asked();
      await held;
      await route.continue();
    });
    const home = new HomeScreen(page);
    await home.start();
    await home.ipInfoButton.click();
    // Leaving before the request is out would test a lookup that never began.
    await lookupStarted;
    await page.goBack();
    await expect(home.statusTitle).toBeVisible();
    // The wait is set up before the release, otherwise the response could pass unnoticed.
    const answered = page.waitForResponse((r) => /\/json\/?$/.test(new URL(r.url()).pathname));
    release();
    expect((await answered).status()).toBe(500);
    // Two animation frames give the page time to draw an alert; the count of 0 below would
    // otherwise pass too early.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await expect(page.locator(".corvane-alert-card")).toHaveCount(0);
  });
});

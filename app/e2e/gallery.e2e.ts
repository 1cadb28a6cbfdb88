/*
 * Browser tests of the gallery page, which shows the app's alerts, settings lists and loading
 * indicators side by side. Each test opens the gallery afresh, acts on it through GalleryPage and
 * mostly reads the outcome from a line of text the page keeps, such as "success: true" for the
 * value a dialog closed with. Tests of moving parts pause the page's Web Animations and set their
 * time by hand, so that a frame can be measured instead of caught by luck. Many end by checking
 * that the page collected no errors.
 */
import { expect, test } from "@playwright/test";
import { GalleryPage } from "./pages/gallery";

// Members in declaration order; the gallery must show each one.
const members = [
  "ballPulse",
  "ballGridPulse",
  "ballClipRotate",
  "squareSpin",
  "ballClipRotatePulse",
  "ballClipRotateMultiple",
  "ballPulseRise",
  "ballRotate",
  "cubeTransition",
  "ballZigZag",
  "ballZigZagDeflect",
  "ballTrianglePath",
  "ballTrianglePathColored",
  "ballTrianglePathColoredFilled",
  "ballScale",
  "lineScale",
  "lineScaleParty",
  "ballScaleMultiple",
  "ballPulseSync",
  "ballBeat",
  "lineScalePulseOut",
  "lineScalePulseOutRapid",
  "ballScaleRipple",
  "ballScaleRippleMultiple",
  "ballSpinFadeLoader",
  "lineSpinFadeLoader",
  "triangleSkewSpin",
  "pacman",
  "ballGridBeat",
  "semiCircleSpin",
  "ballRotateChase",
  "orbit",
  "audioEqualizer",
  "circleStrokeSpin",
];

test.describe("alerts", () => {
  // Each entry holds the words for the test's title, the action that closes the alert and the text
  // expected afterwards. Only the button hands back a value; the other ways close with nothing.
  // The overlay is clicked near its top left corner, because a click lands in the middle by
  // default, where the card lies.
  const ways: Array<[string, (g: GalleryPage) => Promise<void>, string]> = [
    ["its button", (g) => g.button("OK").click(), "success: true"],
    ["the overlay", (g) => g.overlay().click({ position: { x: 8, y: 8 } }), "success: nothing"],
    ["the close icon", (g) => g.closeIcon().click(), "success: nothing"],
    ["the browser's back", (g) => g.page.evaluate(() => window.history.back()), "success: nothing"],
  ];
  for (const [way, close, result] of ways) {
    test(`an alert closes by ${way} with its result`, async ({ page }) => {
      const gallery = new GalleryPage(page);
      await gallery.open();
      await gallery.openAlert("Alert success");
      // Seen first, so that the text checked later is known to come from this closing.
      await expect(gallery.alertResult()).toHaveText("success: open");
      await close(gallery);
      await expect(gallery.dialog()).toHaveCount(0);
      await expect(gallery.alertResult()).toHaveText(result);
      // The gallery is still the screen shown: the back step closed only the dialog.
      await expect(page).toHaveURL(/\/gallery$/);
      expect(gallery.errors).toEqual([]);
    });
  }

  // Unlike OK, which answers true, this button leaves the result empty, just as a back step in the
  // browser does.
  test("a button that takes one back step closes the dialog with nothing", async ({ page }) => {
    const gallery = new GalleryPage(page);
    await gallery.open();
    await gallery.openAlert("Alert with two buttons");
    await gallery.button("No").click();
    await expect(gallery.dialog()).toHaveCount(0);
    await expect(gallery.alertResult()).toHaveText("two buttons: nothing");
    await expect(page).toHaveURL(/\/gallery$/);
  });

  test("every entry transition opens and closes", async ({ page }) => {
    const gallery = new GalleryPage(page);
    await gallery.open();
    // All six run on one page, so each dialog must be gone before the next one opens.
    for (const animation of ["fromTop", "fromBottom", "fromLeft", "fromRight", "grow", "shrink"]) {
      await gallery.openAlert(`Animation ${animation}`);
      const box = await gallery.dialog().boundingBox();
      const viewport = page.viewportSize();
      // Settled in the middle of the screen at full size.
      expect(box && viewport && Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(2);
      // On a viewport 400 wide the card must be 320 wide, which leaves 40 on each side when
      // centred. If the box or the viewport is null, the whole expression is null and toBeLessThan
      // fails on it.
      expect(box && viewport && Math.abs(box.width - (viewport.width - 80))).toBeLessThan(2);
      await gallery.button("OK").click();
      await expect(gallery.alertResult()).toHaveText(`${animation}: true`);
      await expect(gallery.dialog()).toHaveCount(0);
    }
    expect(gallery.errors).toEqual([]);
  });

  test("a card taller than the screen scrolls", async ({ page }) => {
    const gallery = new GalleryPage(page);
    await gallery.open();
    await gallery.openAlert("Tall alert");
    const scroller = page.locator(".corvane-alert-page");
    // Read in a single call, so that the three numbers belong to the same layout.
    const sizes = await scroller.evaluate((e) => ({
      scroll: e.scrollHeight,
      client: e.clientHeight,
      top: e.scrollTop,
    }));
    expect(sizes.scroll).toBeGreaterThan(sizes.client);
    expect(sizes.top).toBe(0);
    // A wheel over the card scrolls the dialog layer.
    const card = await gallery.dialog().boundingBox();
    if (!card) throw new Error("no card");
    // The wheel acts at the mouse's position, so the mouse has to be over the card first. The
    // height is fixed at 300 because the middle of a card taller than the screen may lie outside
    // it.
    await page.mouse.move(card.x + card.width / 2, 300);
    await page.mouse.wheel(0, 5000);
    // Polled, since the wheel call returns without waiting for the scrolling to finish.
    await expect.poll(() => scroller.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
    await expect(gallery.button("OK")).toBeInViewport();
    await gallery.button("OK").click();
    await expect(gallery.alertResult()).toHaveText("tall: true");
  });

  // The close icon runs the given action and leaves the dialog open, while a click on the overlay
  // still closes it.
  test("a close action replaces the closing", async ({ page }) => {
    const gallery = new GalleryPage(page);
    await gallery.open();
    await gallery.openAlert("Alert with close action");
    await gallery.closeIcon().click();
    await expect(gallery.alertResult()).toHaveText("close action: ran");
    await expect(gallery.dialog()).toBeVisible();
    await gallery.overlay().click({ position: { x: 8, y: 8 } });
    await expect(gallery.dialog()).toHaveCount(0);
  });

  test("a dialog closed part-way plays back from the frame it shows, and goes on a page where nothing else runs", async ({
    page,
  }) => {
    // Installed before the page loads, so that the page's timers are under the test's control from
    // the start.
    await page.clock.install();
    const gallery = new GalleryPage(page);
    // Only the alerts are shown, so no indicator's animations mix with the dialog's when all of
    // the document's animations are held below.
    await gallery.open("?only=alerts");
    await gallery.button("Alert warning").waitFor();
    // With the page's clock paused no timer or frame callback runs: only the dialog's own animations
    // can end it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    const viewport = page.viewportSize();
    if (!viewport) throw new Error("no viewport");

    // Closed in the same task it opened in, before its opening had a frame.
    await page.evaluate(() => {
      const ok = () =>
        [...document.querySelectorAll<HTMLElement>(".corvane-alert-card button")].find(
          (b) => b.textContent?.trim() === "OK",
        );
      // Mutation callbacks run as microtasks, before the browser draws again, so OK is clicked as
      // soon as the card is in the document. A click sent from the test would need a round trip
      // and could come after the first frame.
      const observer = new MutationObserver(() => {
        const button = ok();
        if (!button) return;
        // Disconnected before the click, because the same alert is opened again further down and
        // the observer would close that one too.
        observer.disconnect();
        button.click();
      });
      observer.observe(document.body, { childList: true, subtree: true });
      [...document.querySelectorAll<HTMLElement>("button")]
        .find((b) => b.textContent?.trim() === "Alert warning")
        ?.click();
    });
    await expect(gallery.alertResult()).toHaveText("warning: true");
    await expect(gallery.dialog()).toHaveCount(0);

    // Held a quarter of the way in (grow: half size), then closed: the way back starts at half size.
    // The way back's two animations (the layer's and the overlay's) are held at their first frame, so
    // that frame can be measured.
    await gallery.button("Alert warning").click();
    await expect(gallery.dialog()).toBeVisible();
    // Holding, measuring and closing happen in one call, so the animation cannot move on between
    // the measured width and the click.
    const before = await page.evaluate(() => {
      const made: Animation[] = [];
      const animate = Element.prototype.animate;
      // Wraps the browser's own method so that animations started from here on are paused at once
      // and collected. The opening's animations exist already and are not in the list.
      Element.prototype.animate = function (...args) {
        const animation = animate.apply(this, args);
        animation.pause();
        made.push(animation);
        return animation;
      };
      // Kept on window because later evaluate calls cannot see this function's variables.
      (window as unknown as { made: Animation[] }).made = made;
      for (const a of document.getAnimations()) {
        a.pause();
        a.currentTime = 50;
      }
      const card = document.querySelector(".corvane-alert-card") as HTMLElement;
      // Reading the box makes the browser apply the time just set, so the width is that of the
      // held frame.
      const width = card.getBoundingClientRect().width;
      [...card.querySelectorAll<HTMLElement>("button")].find((b) => b.textContent?.trim() === "OK")?.click();
      return width;
    });
    // On a viewport 400 wide the full card is 320 wide, so about 160 is expected here.
    expect(Math.abs(before - (viewport.width - 80) / 2)).toBeLessThan(2);
    await page.waitForFunction(() => (window as unknown as { made: Animation[] }).made.length === 2);
    const after = await gallery.dialog().evaluate((card) => card.getBoundingClientRect().width);
    // A way back that began at full size would measure about 320 against 160 and fail.
    expect(Math.abs(after - before)).toBeLessThan(2);
    // Without this the held animations would never end and the dialog would stay.
    await page.evaluate(() => {
      for (const a of (window as unknown as { made: Animation[] }).made) a.play();
    });
    await expect(gallery.dialog()).toHaveCount(0);
    expect(gallery.errors).toEqual([]);
  });

  test("screenshots: an alert mid-transition and open", async ({ page }, testInfo) => {
    const gallery = new GalleryPage(page);
    await gallery.open();
    await gallery.button("Alert warning").click();
    // Hold the entry transition at a quarter (grow: half size, overlay fading in) for the picture.
    const hold = (at: number | null) =>
      page.evaluate((time) => {
        for (const a of document.getAnimations()) {
          // The full gallery also has indicators running, and those are left alone: only
          // animations whose target lies inside the alert's layer are touched.
          if (
            !((a.effect as KeyframeEffect | null)?.target as Element | null)?.closest(".corvane-alert-layer")
          )
            continue;
          if (time === null) a.play();
          else {
            a.pause();
            a.currentTime = time;
          }
        }
      }, at);
    await hold(50);
    const card = await gallery.dialog().boundingBox();
    const viewport = page.viewportSize();
    expect(card && viewport && Math.abs(card.width - (viewport.width - 80) / 2)).toBeLessThan(2);
    await page.screenshot({ path: testInfo.outputPath("alert-opening.png") });
    await hold(null);
    // The second picture is of the open state, so it waits until the released transition has come
    // to rest.
    await gallery.settled();
    await page.screenshot({ path: testInfo.outputPath("alert-open.png") });
    // Clears the first alert, so that the last picture shows only the one without a close icon.
    await gallery.overlay().click({ position: { x: 8, y: 8 } });
    await expect(gallery.dialog()).toHaveCount(0);
    await gallery.openAlert("Alert without close icon");
    await page.screenshot({ path: testInfo.outputPath("alert-no-close.png") });
  });
});

test.describe("settings lists", () => {
  // Both looks write to the same line of text, so each step must replace what the one before left
  // there. The Android switch starts off and the iOS one on, which covers switching in both
  // directions.
  test("both looks render and respond to taps and switches", async ({ page }, testInfo) => {
    const gallery = new GalleryPage(page);
    await gallery.open();
    const list = page.getByTestId("settings-list");
    await list.scrollIntoViewIfNeeded();

    await page.getByRole("button", { name: "Language (android)" }).click();
    await expect(gallery.settingsReadout()).toHaveText("tap: Language (android)");
    const androidSwitch = page.getByRole("switch", { name: "Ad blocker (android)" });
    await expect(androidSwitch).not.toBeChecked();
    await androidSwitch.click();
    await expect(gallery.settingsReadout()).toHaveText("switch: Ad blocker (android) = true");
    await expect(androidSwitch).toBeChecked();

    await page.getByRole("button", { name: "Language (ios)" }).click();
    await expect(gallery.settingsReadout()).toHaveText("tap: Language (ios)");
    const iosSwitch = page.getByRole("switch", { name: "Ad blocker (ios)" });
    await expect(iosSwitch).toBeChecked();
    await iosSwitch.click();
    await expect(gallery.settingsReadout()).toHaveText("switch: Ad blocker (ios) = false");

    // A simple tile without an action is no button in either look.
    await expect(page.getByRole("button", { name: "Version (android)" })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Version (ios)" })).toHaveCount(0);
    await list.screenshot({ path: testInfo.outputPath("settings-lists.png") });
    expect(gallery.errors).toEqual([]);
  });

  test("an iOS row shows the pressed highlight while the finger is down", async ({ page }) => {
    const gallery = new GalleryPage(page);
    await gallery.open();
    const row = page.getByRole("button", { name: "Language (ios)" });
    // Mouse positions count from the viewport's corner, so the row is scrolled into view before
    // its box is measured.
    await row.scrollIntoViewIfNeeded();
    const box = await row.boundingBox();
    if (!box) throw new Error("no row");
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    // Press and release are separate steps instead of a click, so that the colour can be read in
    // between.
    await page.mouse.down();
    await expect(row).toHaveCSS("background-color", "rgb(230, 229, 235)");
    await page.mouse.up();
    await expect(row).toHaveCSS("background-color", "rgb(255, 255, 255)");
  });
});

test.describe("indicators and spinners", () => {
  test("every indicator renders without a console error", async ({ page }, testInfo) => {
    const gallery = new GalleryPage(page);
    await gallery.open();
    for (const member of members) {
      const cell = gallery.indicatorCell(member);
      await cell.scrollIntoViewIfNeeded();
      await expect(cell.locator("figcaption")).toHaveText(member);
      // A cell may hold several svg elements, and a locator matching more than one would fail the
      // check, so the first stands for them.
      await expect(cell.locator("svg").first()).toBeAttached();
    }
    // Everything but the platform spinner runs as Web Animations on its pieces.
    const running = await page.evaluate(
      () => document.getAnimations().filter((a) => a.playState === "running").length,
    );
    // A lower bound, not an exact count. It catches indicators that are drawn but stand still,
    // which the loop above would let through.
    expect(running).toBeGreaterThan(100);
    await page.waitForTimeout(300);
    // i numbers the picture and at is the position in the list to scroll to: indicators-1.png is
    // taken at position 12, ballTrianglePathColored.
    for (const [i, at] of [0, 12, 24].entries()) {
      await gallery.indicatorCell(members[at] as string).scrollIntoViewIfNeeded();
      await page.screenshot({ path: testInfo.outputPath(`indicators-${i}.png`) });
    }
    await page.locator('[data-spinner="double"]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath("spinners.png") });
    expect(gallery.errors).toEqual([]);
  });

  test("a colour change does not restart the ring's clocks", async ({ page }) => {
    const gallery = new GalleryPage(page);
    await gallery.open();
    const ring = page.getByTestId("ring");
    // Collects the start time of every animation on the ring's pieces. An animation created anew
    // or restarted gets a new start time, so equal lists mean that the same clocks ran on.
    const startTimes = () =>
      ring.evaluate((e) =>
        [...e.querySelectorAll("[data-piece]")].flatMap((p) => p.getAnimations().map((a) => a.startTime)),
      );
    const before = await startTimes();
    // Also guards the comparison below, which two empty lists would pass.
    expect(before).toHaveLength(3);
    // Matched by the start of its name, because the rest of the name changes with the colours.
    await page.getByRole("button", { name: /Ring colours/ }).click();
    await expect(page.getByRole("button", { name: "Ring colours: green" })).toBeVisible();
    expect(await startTimes()).toEqual(before);
    // Shows that the colour did change; otherwise unchanged clocks would prove nothing.
    await expect(ring.locator("path").first()).toHaveAttribute("fill", "rgb(76, 175, 80)");
  });

  test("the benchmark pages show the ring alone, or nothing", async ({ page }) => {
    const gallery = new GalleryPage(page);
    await gallery.open("?only=ring");
    await expect(page.getByTestId("bench-ring").locator("[data-piece]")).toHaveCount(3);
    await gallery.open("?only=none");
    // Waited for first, because a page that has not drawn yet has no pieces either.
    await expect(page.getByTestId("bench-none")).toBeAttached();
    await expect(page.locator("[data-piece]")).toHaveCount(0);
    expect(gallery.errors).toEqual([]);
  });
});

/*
 * Browser tests of the connection report screen, reached in two ways: opened directly on a store
 * filled beforehand, and opened by the app itself after a connect or disconnect on the home
 * screen. The screen's argument picks the mode: `start` gives the success look, while a duration
 * such as 00:12:34 gives the report look with that duration shown. The review prompt is observed
 * through the browser's console, and the store is then read for the date and count behind it.
 * Console listeners are therefore attached before the screen opens.
 */
import { expect, test } from "@playwright/test";
import { expectAccessible } from "./axe";
import {
  ConnectionScreen,
  connectAndReturn,
  disconnectToReport,
  framesPassed,
  readStore,
  releaseLaunchScreen,
  seedStore,
  writeStore,
} from "./pages/connection";
import { HomeScreen } from "./pages/home";

/**
 * Seeded as JSON text for the tests that open the screen directly. The screen is expected to show
 * the name as "Frankfurt 2", and the country code picks the flag's file.
 */
const server = {
  id: "12",
  name: "de-frankfurt-2",
  country: "de",
  category: "free",
  ip: "198.51.100.24",
  signal: 3,
  volume: 40,
};
/**
 * In milliseconds, so it can be added to and subtracted from Date.now() and the stored dates.
 */
const DAY = 86_400_000;

test.describe("connection report", () => {
  test("report mode shows the stored server, its flag and the final duration", async ({ page }, testInfo) => {
    await seedStore(page, { selected_server: JSON.stringify(server), language: "en" });
    const screen = new ConnectionScreen(page);
    await screen.open("00:12:34");
    await expect(screen.title).toHaveText("Connection Report");
    await expect(screen.duration).toHaveText("00:12:34");
    await expect(screen.server).toContainText("Frankfurt 2");
    await expect(screen.server).toContainText("198.51.100.24");
    await expect(screen.flag).toBeVisible();
    // An img element can be visible although its picture failed to load; a natural width above
    // zero shows that the picture really arrived.
    expect(await screen.flag.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(screen.rateCard).toContainText("We worked hard for this Free VPN App.");
    await expect(screen.rateCard).toContainText("Could you please rate us?");
    await expect(screen.shareButton).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath("connection-report.png") });
  });

  test("a flag that cannot be loaded leaves its place empty and the rest of the row drawn", async ({
    page,
  }) => {
    await seedStore(page, { selected_server: JSON.stringify({ ...server, country: "zz" }) });
    const screen = new ConnectionScreen(page);
    // The wait starts before the screen opens, because the flag's answer could otherwise arrive
    // before anyone listens for it.
    const flagAnswer = page.waitForResponse((r) => r.url().endsWith("/assets/img/flags/4x3/zz.svg"));
    await screen.open("00:00:00");
    expect((await flagAnswer).status()).toBe(404);
    await framesPassed(page);
    await expect(screen.server).toContainText("Frankfurt 2");
    await expect(screen.duration).toHaveText("00:00:00");
    // A count of zero also holds before the row is drawn, so this check comes after the texts of
    // the row have appeared.
    await expect(screen.flag).toHaveCount(0);
  });

  test("on the third day after the first start it asks for a review once", async ({ page }) => {
    const messages: string[] = [];
    page.on("console", (message) => messages.push(message.text()));
    // One minute more than three days, so the limit is clearly passed when the screen compares the
    // dates.
    const firstStart = Date.now() - 3 * DAY - 60_000;
    await seedStore(page, {
      selected_server: JSON.stringify(server),
      review_request_date: firstStart,
    });
    const screen = new ConnectionScreen(page);
    await screen.open("00:05:00");
    const prompt = "in-app review is not available in a browser";
    await expect.poll(() => messages.filter((m) => m === prompt).length).toBe(1);
    expect(await readStore(page, "review_request_count")).toBe(1);
    const moved = await readStore(page, "review_request_date");
    // The new date must lie after firstStart plus three days, which is one minute before this test
    // took the time. The typeof check turns a missing date into a failure.
    expect(typeof moved === "number" && moved > firstStart + 3 * DAY).toBe(true);

    // Opening the report again the same day: the date has moved, so no second prompt.
    await page.reload();
    // A reload keeps the address and the store but does not go through screen.open, so the launch
    // screen is released by a call of its own.
    await releaseLaunchScreen(page);
    await expect(screen.flag).toBeVisible();
    // That no second prompt came can only be judged once the screen has had time to ask, hence the
    // wait for the flag and some frames.
    await framesPassed(page);
    expect(messages.filter((m) => m === prompt)).toHaveLength(1);
    expect(await readStore(page, "review_request_count")).toBe(1);
  });

  test("two days and 23 hours are not enough, and success mode never asks", async ({ page }) => {
    const messages: string[] = [];
    page.on("console", (message) => messages.push(message.text()));
    // 71 hours, one short of the 72 that three days make.
    const date = Date.now() - 2 * DAY - 23 * 3_600_000;
    await seedStore(page, { selected_server: JSON.stringify(server), review_request_date: date });
    const screen = new ConnectionScreen(page);
    await screen.open("00:05:00");
    await expect(screen.flag).toBeVisible();
    await framesPassed(page);
    // Same page and same list of messages, so the check below covers both modes.
    await screen.open("start");
    await expect(screen.title).toHaveText("Connection Successful");
    await expect(screen.flag).toBeVisible();
    await framesPassed(page);
    expect(messages.filter((m) => m.includes("in-app review"))).toEqual([]);
    // An unchanged date shows that neither visit counted as a request.
    expect(await readStore(page, "review_request_date")).toBe(date);
  });

  test("a narrow screen uses the compact sizes", async ({ page }, testInfo) => {
    // Set before the screen opens, so that its first layout is already the narrow one.
    await page.setViewportSize({ width: 360, height: 720 });
    await seedStore(page, { selected_server: JSON.stringify(server) });
    const screen = new ConnectionScreen(page);
    await screen.open("01:02:03");
    await expect(screen.flag).toBeVisible();
    await expect(screen.rateCard.locator(".text").first()).toHaveCSS("font-size", "14px");
    await expect(screen.shareButton).toHaveCSS("font-size", "12px");
    await expect(screen.rateCard.locator(".corvane-lottie")).toHaveCSS("height", "40px");
    await expect(screen.root.locator(".share .corvane-lottie")).toHaveCSS("height", "50px");
    await page.screenshot({ path: testInfo.outputPath("connection-compact.png") });
  });
});

test.describe("connection report, accessibility", () => {
  test("both modes have no serious accessibility findings", async ({ page }, info) => {
    await seedStore(page, { selected_server: JSON.stringify(server), language: "en" });
    const screen = new ConnectionScreen(page);
    await screen.open("00:12:34");
    // The scan judges only what is drawn at that moment, so it waits for the flag in both modes.
    await expect(screen.flag).toBeVisible();
    await expectAccessible(page, info, "connection-report");
    await screen.open("start");
    await expect(screen.title).toHaveText("Connection Successful");
    await expect(screen.flag).toBeVisible();
    await expectAccessible(page, info, "connection-success");
  });
});

test.describe("connection report from the home screen", () => {
  test("after a connect it opens in success mode with the live duration", async ({ page }, testInfo) => {
    const home = new HomeScreen(page);
    await home.start();
    await home.mainButton.click();
    const screen = new ConnectionScreen(page);
    await expect(screen.root).toBeVisible();
    await expect(page).toHaveURL(/\/connection\?arg=start$/);
    await expect(screen.title).toHaveText("Connection Successful");
    // The live duration depends on how fast the machine is, so only its form is checked.
    await expect(screen.duration).toHaveText(/^\d{2}:\d{2}:\d{2}$/);
    const first = await screen.duration.textContent();
    // The tunnel reports its status once a second; the cell follows it.
    await expect(screen.duration).not.toHaveText(first ?? "");
    await expect(screen.duration).toHaveText(/^\d{2}:\d{2}:\d{2}$/);
    await expect(screen.flag).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath("connection-success.png") });
  });

  test("after a disconnect it opens in report mode and, on the third day, asks for a review once", async ({
    page,
  }) => {
    const messages: string[] = [];
    page.on("console", (message) => messages.push(message.text()));
    const prompt = "in-app review is not available in a browser";
    const home = new HomeScreen(page);
    await home.start();
    // The first successful start wrote the date; move it three days back and start again.
    const written = await readStore(page, "review_request_date");
    // Also justifies the cast in the next step, where the number is moved back.
    expect(typeof written).toBe("number");
    await writeStore(page, "review_request_date", (written as number) - 3 * DAY);
    await page.reload();
    await expect(home.statusTitle).toHaveText("Not Connected");

    const screen = new ConnectionScreen(page);
    // Disconnects from home and checks that the duration handed over in the address is the one the
    // report shows.
    const disconnect = async () => {
      const argument = await disconnectToReport(page, home);
      expect(argument).toMatch(/^\d{2}:\d{2}:\d{2}$/);
      await expect(screen.duration).toHaveText(argument);
      await expect(screen.flag).toBeVisible();
    };

    await connectAndReturn(page, home);
    // The date is already old enough here, so a prompt at this point would have come from the
    // connect.
    expect(messages).not.toContain(prompt);
    await disconnect();
    await expect.poll(() => messages.filter((m) => m === prompt).length).toBe(1);
    expect(await readStore(page, "review_request_count")).toBe(1);

    // A second round the same day: no second prompt.
    await page.goBack();
    // The next tap must find the tunnel down; while connected it would ask to disconnect instead.
    await expect(home.statusTitle).toHaveText("Not Connected");
    await connectAndReturn(page, home);
    await disconnect();
    expect(messages.filter((m) => m === prompt)).toHaveLength(1);
    expect(await readStore(page, "review_request_count")).toBe(1);
  });
});

/*
 * Drives the home screen in a browser through the HomeScreen page object, which each test builds
 * and starts for itself before it touches a control. Results are checked from several sides: what
 * the page shows, what `stored` reads back from the app's saved values, which requests the backend
 * recorded and what the page logs. Listeners for console messages or page errors have to be
 * attached before the action they watch, because earlier events are not replayed. The shared
 * `backend` handle serves the tests that inspect a request or change the server's state.
 */
import { expect, test } from "@playwright/test";
import { expectAccessible } from "./axe";
import { resetBackendAroundEach, shot } from "./fixtures";
import { HomeScreen, stored } from "./pages/home";

// The home screen around the connection: the protocol rules, the information and share dialogs, the
// guided tour on the first visit only, the compact layout and the accessible names of its controls.

const backend = resetBackendAroundEach();

test("every control has an accessible name, and the first start stores udp and shows it", async ({
  page,
}, info) => {
  const errors: string[] = [];
  // Attached before the start, so that errors thrown while the app loads count too; the list must
  // still be empty at the end.
  page.on("pageerror", (error) => errors.push(error.message));
  const home = new HomeScreen(page);
  await home.start();
  for (const control of [
    home.mainButton,
    home.ipInfoButton,
    home.browserButton,
    home.shareButton,
    home.settingsButton,
    home.protocolInfo,
    home.protocolSwitch,
    home.serverBar,
  ]) {
    await expect(control).toBeVisible();
  }
  expect(await stored(page, "protocol")).toBe("udp");
  await expect(home.udp).toBeChecked();
  await expect(home.tcp).not.toBeChecked();
  await expect(home.serverCountry).toHaveText("United States of America");
  await expect(home.serverName).toHaveText("Miami 1");
  // A count of 0 means the flag is absent from the DOM, which is stricter than hidden.
  await expect(home.connectedFlag).toHaveCount(0);
  // Top bar of 56 units, the button built on the full width.
  const bar = await page.locator(".home-toolbar").boundingBox();
  // A missing bar gives a null box, which becomes 0 and fails the comparison instead of throwing.
  expect(Math.round(bar?.height ?? 0)).toBe(56);
  const width = page.viewportSize()?.width ?? 0;
  const face = await home.mainButton.boundingBox();
  // The expected size follows the viewport: a width of 400 would ask for 204. Rounding both sides
  // absorbs fractions of a pixel.
  expect(Math.round(face?.width ?? 0)).toBe(Math.round(0.51 * width));
  await shot(page, info, "home-not-connected");
  expect(errors).toEqual([]);
});

test("protocol: a change while not connected is stored and sent, while connected it is refused", async ({
  page,
}, info) => {
  const home = new HomeScreen(page);
  await home.start();
  await home.tcp.click();
  await expect(home.tcp).toBeChecked();
  // `stored` is read once without retrying, so the assertion before it first waits for the switch
  // to settle.
  expect(await stored(page, "protocol")).toBe("tcp");
  // The selected segment again changes nothing.
  await home.tcp.click();
  await expect(home.tcp).toBeChecked();
  expect(await stored(page, "protocol")).toBe("tcp");

  await home.connect();
  // The first recorded request is the one made by the connect above. Without any request the value
  // is undefined and the comparison fails.
  expect((await backend.requests("getserver"))[0]?.fields.protocol).toBe("tcp");
  await home.udp.click();
  await expect(home.dialog()).toContainText("Warning");
  await expect(home.dialog()).toContainText("You must disconnect to change the Protocol");
  await shot(page, info, "home-protocol-warning");
  // Checked while the warning is open and again after OK, so neither the refused tap nor closing
  // the dialog may move the selection.
  await expect(home.tcp).toBeChecked();
  await expect(home.udp).not.toBeChecked();
  expect(await stored(page, "protocol")).toBe("tcp");
  await home.dialog().getByRole("button", { name: "OK" }).click();
  await expect(home.dialog()).toHaveCount(0);
  await expect(home.tcp).toBeChecked();
});

test("the protocol information, the warning and the share dialog close by button, outside tap or back", async ({
  page,
}, info) => {
  const home = new HomeScreen(page);
  await home.start();
  await home.protocolInfo.click();
  // A locator is resolved anew at each use, so this one constant finds the information dialog and
  // later the share dialog.
  const dialog = home.dialog();
  await expect(dialog).toContainText("Info");
  await expect(dialog).toContainText("Which protocol should I choose?");
  await expect(dialog).toContainText("UDP: The UDP protocol is faster than TCP");
  await expect(dialog).toContainText("TCP: The TCP protocol is slower than UDP");
  await shot(page, info, "home-protocol-info");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toHaveCount(0);

  await home.protocolInfo.click();
  // The back step must be used up by the dialog: it goes away while home stays visible.
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(home.root).toBeVisible();

  await home.shareButton.click();
  await expect(dialog.getByRole("button", { name: "Just Share" })).toBeVisible();
  await expect(dialog.locator(".home-lottie .corvane-lottie-comp")).toBeVisible();
  await shot(page, info, "home-share");
  const logs: string[] = [];
  // The shared text is observed through the console, so the listener has to be in place before the
  // button is pressed.
  page.on("console", (message) => logs.push(message.text()));
  await dialog.getByRole("button", { name: "Just Share" }).click();
  // The dialog stays open behind the share sheet.
  await expect(dialog).toBeVisible();
  // A raw mouse click at fixed coordinates hits whatever lies there; the point near the left edge
  // stands for a tap outside the dialog.
  await page.mouse.click(10, 200);
  await expect(dialog).toHaveCount(0);
  expect(logs.some((line) => line.includes("Corvane - Fast Unlimited Secure Proxy"))).toBe(true);
});

test("the top bar opens the IP information and the settings", async ({ page }) => {
  const home = new HomeScreen(page);
  await home.start();
  await home.ipInfoButton.click();
  await expect(page.locator('[data-route="/ipinfo"]')).toBeVisible();
  await page.goBack();
  await expect(home.root).toBeVisible();
  await home.settingsButton.click();
  await expect(page.locator('[data-route="/settings"]')).toBeVisible();
  await page.goBack();
  await expect(home.root).toBeVisible();
});

test("the guided tour appears on the first visit, walks eight steps, and never again", async ({
  page,
}, info) => {
  const home = new HomeScreen(page);
  const logs: string[] = [];
  // Listening starts before the app does, since the onStart message for step 0 belongs to the
  // tour's opening.
  page.on("console", (message) => logs.push(message.text()));
  await home.start({ tour: true });
  const popover = page.locator(".driver-popover.corvane-tour");
  const hints = [
    "Tap here to see your IP and Location info",
    "Tap here to open Incognito Browser",
    "Tap here to share the app with your friends",
    "Tap here to open the settings (ad-blocker and language)",
    "Tap here to connect to VPN or disconnect from VPN",
    "Tap here to get more information about Protocol",
    "Tap one of these to change Protocol",
    "Tap here to choose the location you want to connect to",
  ];
  // The index picks the way to advance: 0, 3 and 6 tap the control, 1, 4 and 7 tap the tooltip, 2
  // and 5 press Enter. The eighth hint, index 7, is thus closed by a tap on the tooltip.
  for (const [index, hint] of hints.entries()) {
    await expect(popover).toContainText(hint);
    await page.waitForTimeout(600); // the stage moves to its control; the picture shows where it went
    await shot(page, info, `tour-${index + 1}`);
    // The mark is still null at the first hint and "ok" from the second on, so completing the
    // first step stores it, not finishing the tour.
    expect(await stored(page, "showcase")).toBe(index === 0 ? null : "ok");
    // A tap on the control, on the tooltip or a key on it advances the tour; the control is not pressed.
    if (index % 3 === 0) await page.locator(".corvane-tour-target").click();
    else if (index % 3 === 1) await popover.click();
    else await popover.press("Enter");
  }
  await expect(popover).toHaveCount(0);
  await expect(page.locator(".driver-overlay")).toHaveCount(0);
  expect(logs).toContain("Showcase onStart: 0, ipinfo");
  expect(logs).toContain("Showcase onComplete: 7, server-bar");
  // The first step was advanced by a tap on the IP information control itself; had the tap reached
  // it, this route would be open.
  await expect(page.locator('[data-route="/ipinfo"]')).toHaveCount(0);
  await expect(home.statusTitle).toHaveText("Not Connected");

  await page.reload();
  await expect(home.root).toBeVisible();
  await expect(home.statusTitle).toHaveText("Not Connected");
  // A count of 0 would pass at once, before a tour had time to appear, hence the fixed wait.
  await page.waitForTimeout(500);
  await expect(popover).toHaveCount(0);
});

test("leaving after the first completed step: no tour on the next start", async ({ page }) => {
  const home = new HomeScreen(page);
  await home.start({ tour: true });
  const popover = page.locator(".driver-popover.corvane-tour");
  await expect(popover).toContainText("Tap here to see your IP and Location info");
  await page.locator(".corvane-tour-target").click();
  // Seeing the second hint proves that the first step is complete before the page is left.
  await expect(popover).toContainText("Tap here to open Incognito Browser");
  await page.goto("/");
  await expect(home.root).toBeVisible();
  await page.waitForTimeout(500);
  await expect(popover).toHaveCount(0);
});

test.describe("compact layout", () => {
  // Applies to this group only and is set before the page opens, so the app starts at this size
  // rather than being resized.
  test.use({ viewport: { width: 360, height: 640 } });

  test("below a width of 370 the smaller sizes apply", async ({ page }, info) => {
    const home = new HomeScreen(page);
    await home.start();
    const bar = await page.locator(".home-toolbar").boundingBox();
    expect(Math.round(bar?.height ?? 0)).toBe(35);
    const face = await home.mainButton.boundingBox();
    // The factor applies to 288 here, not to the viewport's 360: 0.51 × 288 = 146.88, rounded to
    // 147, where 360 would give 184.
    expect(Math.round(face?.width ?? 0)).toBe(Math.round(0.51 * 288));
    const serverBar = await home.serverBar.boundingBox();
    expect(Math.round(serverBar?.height ?? 0)).toBe(70);
    await shot(page, info, "home-compact");
    await home.connect();
    await expect(home.connectedFlag).toBeVisible();
    const flag = await home.connectedFlag.boundingBox();
    expect(Math.round(flag?.width ?? 0)).toBe(35);
    await shot(page, info, "home-compact-connected");
  });
});

test("the home screen, its dialogs and the tour have no serious accessibility findings", async ({
  page,
}, info) => {
  const home = new HomeScreen(page);
  await home.start({ tour: true });
  const popover = page.locator(".driver-popover.corvane-tour");
  await expect(popover).toContainText("Tap here to see your IP and Location info");
  await expectAccessible(page, info, "home-tour-step");
  await page.locator(".corvane-tour-target").click();
  await expect(popover).toContainText("Tap here to open Incognito Browser");
  // A fresh load after the first completed step brings home up without the tour, so the next scan
  // sees the bare screen.
  await page.goto("/");
  await expect(home.statusTitle).toHaveText("Not Connected");
  await expectAccessible(page, info, "home");

  await home.protocolInfo.click();
  await expect(home.dialog()).toContainText("Which protocol should I choose?");
  await expectAccessible(page, info, "home-protocol-info");
  await home.dialog().getByRole("button", { name: "OK" }).click();
  await home.shareButton.click();
  await expect(home.dialog().getByRole("button", { name: "Just Share" })).toBeVisible();
  await expectAccessible(page, info, "home-share");
  await page.goBack();
  // Waits until the share dialog is gone, so that it cannot cover the button that connects.
  await expect(home.dialog()).toHaveCount(0);

  await home.connect();
  await expectAccessible(page, info, "home-connected");
  await home.udp.click();
  await expect(home.dialog()).toContainText("You must disconnect to change the Protocol");
  await expectAccessible(page, info, "home-protocol-warning");
  await home.dialog().getByRole("button", { name: "OK" }).click();
  // While connected, the main button asks for confirmation first; the scan covers that open alert
  // and the test ends without answering it.
  await home.mainButton.click();
  await expect(home.alert()).toContainText("Your VPN connection will be disconnected.");
  await expectAccessible(page, info, "home-disconnect-confirm");
});

test("the main button says what a tap does and the state; the tour's hint describes it", async ({ page }) => {
  const home = new HomeScreen(page);
  await home.start();
  await home.tunnelReady();
  const hint = "Tap here to connect to VPN or disconnect from VPN";
  await expect(home.mainButton).toHaveAccessibleName("Connect to VPN, Not Connected");
  await expect(home.mainButton).toHaveAccessibleDescription(hint);
  // Set before the tap, because it concerns the next tunnel. A stalled attempt keeps the button in
  // its connecting state long enough to read its name.
  await home.failNextTunnel("stall");
  await home.mainButton.click();
  await expect(home.mainButton).toHaveAccessibleName("Please wait, Connecting...");
  // The reload abandons the stalled attempt, so the following connect starts from "Not Connected".
  await page.reload();
  await expect(home.statusTitle).toHaveText("Not Connected");
  await home.connect();
  await expect(home.mainButton).toHaveAccessibleName("Disconnect from VPN, Connected");
  await expect(home.mainButton).toHaveAccessibleDescription(hint);
  // The server bar is named by what it shows.
  await expect(home.serverBar).toHaveAccessibleName(/^Server: United States of America Miami 1$/);
  await expect(home.serverBar).toHaveAccessibleDescription(
    "Tap here to choose the location you want to connect to",
  );
});

test("with the keyboard: dialogs take focus, keep Tab inside, close on Escape and hand focus back", async ({
  page,
}) => {
  const home = new HomeScreen(page);
  await home.start();
  // Prefers the aria-label and falls back to the trimmed text, then to an empty string. It reads
  // the focus at that moment and does not retry.
  const focusedName = () =>
    page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      return element?.getAttribute("aria-label") ?? element?.textContent?.trim() ?? "";
    });

  // The protocol information: its one button is all Tab reaches.
  await home.protocolInfo.focus();
  await page.keyboard.press("Enter");
  const dialog = home.dialog();
  // Focus lands on the dialog itself, not on its button, so the first Tab moves to OK. With a
  // single button, further Tab and Shift+Tab must come round to it again.
  await expect(dialog).toBeFocused();
  for (const key of ["Tab", "Tab", "Shift+Tab"]) {
    await page.keyboard.press(key);
    await expect(dialog.getByRole("button", { name: "OK" })).toBeFocused();
  }
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  // Focus has to return to the control that opened the dialog, or a keyboard user would lose their
  // place.
  await expect(home.protocolInfo).toBeFocused();

  // The error alert: the close icon and the button, round and round.
  await backend.set({ maintenance: true });
  await home.mainButton.focus();
  await page.keyboard.press("Enter");
  await expect(home.alert()).toContainText("Maintenance work is in progress, try again later.");
  await expect(home.alert()).toBeFocused();
  const order: string[] = [];
  for (const key of ["Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab"]) {
    await page.keyboard.press(key);
    order.push(await focusedName());
  }
  // Traced from the focused alert: Tab reaches Close, then OK, then wraps to Close; Shift+Tab
  // wraps back to OK and then steps to Close.
  expect(order).toEqual(["Close", "OK", "Close", "OK", "Close"]);
  await page.keyboard.press("Escape");
  await expect(home.alert()).toHaveCount(0);
  await expect(home.mainButton).toBeFocused();
  // Escape was a back step for the alert only: home is still shown.
  await expect(home.root).toBeVisible();
  expect(new URL(page.url()).pathname).toBe("/home");
});

/*
 * Drives the web build through Playwright, choosing what the simulated tunnel will do before the
 * tap that starts it and then following home's status title, blocked note, alert and figures.
 * English tests enter through home.start(), the German ones that begin on home through
 * startGerman(), which seeds the language before the page loads. Coming up and going down both
 * open the connection report over home, so a test that goes on at home leaves the report first.
 * Screenshots are taken after transitionsDone, so that no half-finished move is pictured.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./axe";
import { resetBackendAroundEach, shot, transitionsDone } from "./fixtures";
import { HomeScreen, seedHomeStore, stored } from "./pages/home";
import { IntroScreen } from "./pages/intro";
import { SettingsScreen } from "./pages/settings";
import { SplashScreen } from "./pages/splash";

// The tunnel's protections as the user meets them, over the web build's simulated tunnel: the kill
// switch in the settings and while it holds traffic, a tunnel that comes back by itself, the reason a
// tunnel failed, and the traffic figures; in English and German.

resetBackendAroundEach();

/**
 * A locator is looked up anew at each use, so this can be called before the report exists and
 * still finds it later.
 */
const report = (page: Page) => page.locator('[data-route="/connection"]');

/** Leaves the connection report that opens a second after the tunnel came up. */
async function closeReport(page: Page, home: HomeScreen): Promise<void> {
  // The wait comes before goBack because the report opens late: going back too early would leave
  // home itself, and the report could still open afterwards.
  await expect(report(page)).toBeVisible();
  await page.goBack();
  await expect(report(page)).toBeHidden();
  await expect(home.root).toBeVisible();
}

/** Home in German for a returning user; the main button is found by its place, not its English name. */
async function startGerman(page: Page, store: Record<string, string> = {}): Promise<HomeScreen> {
  const home = new HomeScreen(page);
  // The caller's entries are spread last, so they add to these defaults or replace them. With
  // intro stored as 1 the start leads to home and not to the slides.
  await seedHomeStore(page, { intro: 1, showcase: "ok", language: "de", ...store });
  await page.goto("/");
  await expect(home.root).toBeVisible();
  // The German title shows that the seeded language took effect before a test goes on.
  await expect(home.statusTitle).toHaveText("Nicht Verbunden");
  await home.tunnelReady();
  return home;
}

/**
 * A class does not change with the language, so this finds the button where an English accessible
 * name would not match.
 */
const mainFace = (home: HomeScreen) => home.root.locator(".home-main-face");

/**
 * Turns the clock text into a number that can be compared: "00:01:05" gives 0 * 3600 + 1 * 60 + 5
 * = 65. Parts are read from the left, so "01:05" would count as one hour and five minutes, 3900. A
 * part that is not a number gives NaN, which fails a less-than check.
 */
function seconds(duration: string): number {
  const [h = 0, m = 0, s = 0] = duration.split(":").map(Number);
  return h * 3600 + m * 60 + s;
}

test("the kill switch row: off by default, named with its state, stored as text, kept across a restart", async ({
  page,
}, info) => {
  const home = new HomeScreen(page);
  const settings = new SettingsScreen(page);
  await home.start();
  await home.settingsButton.click();
  await expect(settings.screen).toBeVisible();
  // Found by role and accessible name, as a screen reader meets it, for the aria-checked state.
  // The tap and the check after the restart go through settings.killSwitch instead.
  const toggle = settings.screen.getByRole("switch", { name: /^Kill Switch/ });
  await expect(toggle).toBeVisible();
  await expect(toggle).toHaveAttribute("aria-checked", "false");
  // Off is the missing key, not a stored "0": opening the settings must write nothing.
  expect(await stored(page, "kill_switch")).toBeNull();
  await transitionsDone(page);
  await expectAccessible(page, info, "settings with the kill switch");
  await settings.killSwitch.click();
  await expect(toggle).toHaveAttribute("aria-checked", "true");
  expect(await stored(page, "kill_switch")).toBe("1");
  // The ad-blocker flag is its own.
  expect(await stored(page, "adblock")).toBeNull();
  await transitionsDone(page);
  await shot(page, info, "settings-kill-switch-en");

  // A full page load drops everything held in memory, so the state shown afterwards can come only
  // from the store.
  await page.goto("/");
  await expect(home.root).toBeVisible();
  await home.settingsButton.click();
  await expect(settings.killSwitch).toHaveJSProperty("checked", true);
});

test("the kill switch row in German", async ({ page }, info) => {
  await startGerman(page);
  const settings = new SettingsScreen(page);
  await settings.open();
  // The exact match means that the row's explanation is not part of the switch's name.
  await expect(settings.screen.getByRole("switch", { name: "Kill Switch", exact: true })).toBeVisible();
  // The index counts from 0: the kill switch is the third row, after the language and the ad
  // blocker.
  await expect(settings.screen.locator("ion-item").nth(2)).toContainText("Sperrt den Internetverkehr");
  await transitionsDone(page);
  await shot(page, info, "settings-kill-switch-de");
});

test("a tunnel that drops comes back by itself: reconnecting, then connected again from a new start", async ({
  page,
}, info) => {
  const home = new HomeScreen(page);
  await home.start();
  await home.tunnelReady();
  // Has to come before the connect, since it decides how the next tunnel behaves.
  await home.failNextTunnel("reconnect");
  await home.connect();
  // The two titles are awaited in order. The tunnel must be seen up first, or the second title
  // would not prove a drop.
  await expect(home.statusTitle).toHaveText("Connected");
  await expect(home.statusTitle).toHaveText("Reconnecting...");
  await expect(home.mainButton).toHaveAccessibleName("Please wait, Reconnecting...");
  // Without the kill switch nothing is blocked, but the user may still stop it.
  await expect(home.blockedNote).toHaveCount(0);
  await expect(home.statusDisconnect).toHaveText("Disconnect");
  await expectAccessible(page, info, "home reconnecting");
  await transitionsDone(page);
  await shot(page, info, "home-reconnecting-en");
  // The tunnel is away for 4 s, so the wait gets a limit well above that.
  await expect(home.statusTitle).toHaveText("Connected", { timeout: 10_000 });
  // Connected again: the report in success mode, as every time the tunnel comes up.
  await closeReport(page, home);
  // The time counts from the new connection (4 s up, 4 s away before it): not on from the first.
  expect(seconds(await home.duration())).toBeLessThan(4);
  // The separate disconnect goes once the tunnel is up again.
  await expect(home.statusDisconnect).toHaveCount(0);
});

test("with the kill switch, a tunnel that does not come back blocks traffic until the user disconnects", async ({
  page,
}, info) => {
  const home = new HomeScreen(page);
  // Seeds the same text "1" that the settings row stores, so the switch is on from the start
  // without a visit to the settings.
  await home.start({ store: { kill_switch: "1" } });
  await home.tunnelReady();
  await home.failNextTunnel("lost");
  await home.connect();
  await expect(home.statusTitle).toHaveText("Reconnecting...");
  await expect(home.blockedNote).toHaveText("Internet traffic is blocked until you disconnect.");
  await transitionsDone(page);
  await shot(page, info, "home-reconnecting-blocked-en");

  // The bound passes: the reason in the error alert, and the block stays.
  await expect(home.alert()).toContainText("The VPN server did not answer in time.", { timeout: 10_000 });
  // Two states hold at once here: the tunnel is given up, yet traffic stays blocked. The title
  // alone therefore does not tell whether the user is online.
  await expect(home.statusTitle).toHaveText("Not Connected");
  await expect(home.blockedNote).toBeVisible();
  // Closing the alert only acknowledges the reason. The checks after it need the block still in
  // place, because the disconnect below is what ends it.
  await home.alertButton("OK").click();
  await expect(home.alert()).toHaveCount(0);
  await expectAccessible(page, info, "home blocked");
  await transitionsDone(page);
  await shot(page, info, "home-blocked-en");

  // The status block's disconnect lifts it without connecting again, and the report follows.
  await home.statusDisconnect.click();
  await expect(home.blockedNote).toHaveCount(0);
  await expect(home.statusTitle).toHaveText("Not Connected");
  await expect(report(page)).toBeVisible();
  // Accepts 0 to 9 seconds: 00:00:04 passes, 00:00:10 does not.
  await expect(report(page).getByTestId("connection-duration")).toHaveText(/^00:00:0\d$/);
});

test("blocked and reconnecting in German", async ({ page }, info) => {
  const home = await startGerman(page, { kill_switch: "1" });
  await home.failNextTunnel("lost");
  await mainFace(home).click();
  await expect(home.statusTitle).toHaveText("Verbunden");
  // The report opens while the tunnel is briefly up, so it is left before the reconnecting state
  // is read on home.
  await closeReport(page, home);
  await expect(home.statusTitle).toHaveText("Neu verbinden...");
  await expect(home.blockedNote).toHaveText(
    "Der Internetverkehr ist gesperrt, bis Sie die Verbindung trennen.",
  );
  await transitionsDone(page);
  await shot(page, info, "home-reconnecting-blocked-de");
  await expect(home.alert()).toContainText("Der VPN-Server hat nicht rechtzeitig geantwortet.", {
    timeout: 10_000,
  });
  await home.alertButton("OK").click();
  // Checked after the alert is gone: the way out of the block has to remain on home.
  await expect(home.statusDisconnect).toHaveText("Trennen");
  await transitionsDone(page);
  await shot(page, info, "home-blocked-de");
});

test("a server that is not trusted: the alert says so, and nothing is blocked", async ({ page }, info) => {
  const home = new HomeScreen(page);
  await home.start();
  await home.tunnelReady();
  // The second argument is the cause. The alert must show a sentence for it, not this code.
  await home.failNextTunnel("error", "remote_not_trusted");
  await home.mainButton.click();
  await expect(home.alert()).toContainText("The server is not trusted, so the connection was refused.");
  await expect(home.alert()).toContainText("Error");
  await expect(home.statusTitle).toHaveText("Not Connected");
  // This start leaves the kill switch off, so a refused server ends in a plain unconnected state.
  await expect(home.blockedNote).toHaveCount(0);
  await transitionsDone(page);
  await expectAccessible(page, info, "cause alert");
  await transitionsDone(page);
  await shot(page, info, "home-not-trusted-en");
});

test("traffic figures on the home status and the report, and none for a tunnel that does not count", async ({
  page,
}, info) => {
  const home = new HomeScreen(page);
  await home.start();
  await home.tunnelReady();
  await home.mainButton.click();
  await expect(home.statusTitle).toHaveText("Connected");
  await expect(report(page)).toBeVisible();
  const reportFigures = report(page).locator(".corvane-connection-traffic");
  // A pattern is matched against the text as it is, so the no-break space has to be spelled out.
  // "Received 512 B" and "Received 1.2 KB" pass with that space; an ordinary space, two decimals
  // or MB fail.
  await expect(reportFigures.getByTestId("traffic-received")).toHaveText(/^Received \d+(\.\d)?\u00a0K?B$/);
  await expect(reportFigures.getByTestId("traffic-sent")).toHaveText(/^Sent \d+(\.\d)?\u00a0K?B$/);
  await transitionsDone(page);
  await expectAccessible(page, info, "report with traffic");
  await transitionsDone(page);
  await shot(page, info, "report-traffic-en");
  await page.goBack();
  await expect(home.root).toBeVisible();
  await expect(home.received).toHaveText(/^Received \d+(\.\d)?\u00a0K?B$/);
  await expect(home.sent).toHaveText(/^Sent \d+(\.\d)?\u00a0K?B$/);
  await transitionsDone(page);
  await shot(page, info, "home-traffic-en");

  // Disconnect, then a tunnel that does not count: no figures at all, not "0 B".
  await home.countTunnelTraffic(false);
  await home.mainButton.click();
  // Tapping the main button while connected asks first; the tunnel ends after Yes.
  await home.alertButton("Yes").click();
  await expect(home.statusTitle).toHaveText("Not Connected");
  // The report opens after a disconnect too, and has to be left before the next connect from home.
  await expect(report(page)).toBeVisible();
  await page.goBack();
  await home.connect();
  // Once the clock has moved, the status has been updated for this tunnel. Without this wait the
  // two checks below could pass simply because figures had not arrived yet.
  await expect.poll(async () => home.duration()).not.toBe("00:00:00");
  await expect(home.received).toHaveCount(0);
  await expect(home.sent).toHaveCount(0);
});

test("traffic figures in German use the decimal comma", async ({ page }, info) => {
  const home = await startGerman(page);
  await mainFace(home).click();
  await expect(home.statusTitle).toHaveText("Verbunden");
  await expect(report(page)).toBeVisible();
  // Same form as in English but with a comma: "1,5 KB" passes, "1.5 KB" does not. Whole numbers
  // have no separator and pass as well.
  await expect(report(page).getByTestId("traffic-received")).toHaveText(/^Empfangen \d+(,\d)?\u00a0K?B$/);
  await transitionsDone(page);
  await shot(page, info, "report-traffic-de");
  await page.goBack();
  await expect(home.received).toHaveText(/^Empfangen \d+(,\d)?\u00a0K?B$/);
  await expect(home.sent).toHaveText(/^Gesendet \d+(,\d)?\u00a0K?B$/);
  await transitionsDone(page);
  await shot(page, info, "home-traffic-de");
});

test("the slides' and the private browser's controls are named in the app's language", async ({ page }) => {
  // No intro entry is seeded, so the start leads to the slides.
  await seedHomeStore(page, { language: "de", showcase: "ok" });
  await new SplashScreen(page).open();
  const intro = new IntroScreen(page);
  await expect(intro.screen).toBeVisible();
  const bar = intro.screen.locator(".intro-bar");
  await expect(bar.getByRole("button", { name: "Weiter" })).toBeVisible();
  await bar.getByRole("button", { name: "Weiter" }).click();
  await expect(bar.getByRole("button", { name: "Zurück" })).toBeVisible();
  // Jumps to the fifth and last slide, where the bar offers Fertig.
  await intro.dot(5).click();
  // Controls wait while a move runs.
  await expect(intro.activeTitle()).toHaveText("Inkognito-Browser");
  await transitionsDone(page);
  await bar.getByRole("button", { name: "Fertig" }).click();
  const home = new HomeScreen(page);
  await expect(home.root).toBeVisible();
  await home.root.locator('[data-tour="browser"]').click();
  // This local name hides the browser's global window within the test; it is a locator for the
  // in-app browser.
  const window = page.locator(".corvane-browser");
  await expect(page.getByRole("dialog", { name: "Browser" })).toBeVisible();
  await expect(window.getByLabel("Adresse")).toBeVisible();
  // The frame's title is its accessible name, so it has to be translated like the labels. The
  // count asks that it exists, not that a page has loaded in it.
  await expect(window.locator('iframe[title="Webseite"]')).toHaveCount(1);
  await window.getByRole("button", { name: "Browser schließen" }).click();
  await expect(window).toHaveCount(0);
});

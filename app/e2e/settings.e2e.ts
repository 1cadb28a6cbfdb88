import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./axe";
import { resetBackendAroundEach, transitionsDone } from "./fixtures";
import { HomeScreen } from "./pages/home";
import { LanguageScreen } from "./pages/language";
import { SettingsScreen } from "./pages/settings";
import { SplashScreen, storedValue } from "./pages/splash";

// The settings screen and the language screen it opens, after a real first start against the backend.

/** Screenshots wait for every transition to end. */
async function shoot(page: Page, path: string, fullPage = false): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  await page.screenshot({ path, fullPage });
}

const backend = resetBackendAroundEach();

/** A first start, so that the store holds an identity; then the settings screen. */
async function settingsAfterFirstStart(page: Page): Promise<SettingsScreen> {
  await new SplashScreen(page).open();
  await expect(page.locator('[data-route="/intro"]')).toBeVisible();
  const settings = new SettingsScreen(page);
  await settings.open();
  return settings;
}

test("the rows in order, the footer with logo and version", async ({ page }, testInfo) => {
  const settings = await settingsAfterFirstStart(page);
  await expect(settings.title).toHaveText("Settings");
  await expect(page.getByRole("heading", { level: 1, name: "Settings" })).toBeVisible();
  // Each row is named by all it shows, the language row by its title and the language.
  await expect(settings.screen.getByRole("button", { name: "Language English", exact: true })).toBeVisible();
  await expect(settings.screen.getByRole("button", { name: "Back", exact: true })).toBeVisible();
  const texts = await settings.screen.locator("ion-item").allInnerTexts();
  expect(texts.map((t) => t.replace(/\s+/g, " ").trim())).toEqual([
    "Language English",
    "Adblocker You will need to reconnect for apply change.",
    "Kill Switch Blocks internet traffic outside the VPN until you disconnect, also while reconnecting. Applies from the next connection.",
    "Terms of Use",
    "Privacy Policy",
    "Contact",
  ]);
  await expect(settings.screen.locator(".corvane-settings-title")).toHaveText(["Settings", "General"]);
  await expect(settings.version).toHaveText("Version: 1.0.0");
  // The logo picture loaded and is drawn at 100 x 100.
  const footerLogo = settings.screen.locator(".settings-footer img");
  expect(await footerLogo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(await footerLogo.boundingBox()).toMatchObject({ width: 100, height: 100 });
  // The Android look on both platforms: Ionic's md rows and toggle.
  await expect(settings.screen.locator("ion-item.md")).toHaveCount(6);
  await expect(settings.screen.locator(".corvane-cupertino-section")).toHaveCount(0);
  await shoot(page, testInfo.outputPath("settings.png"), true);
});

test("the language screen changes every text at once, and the settings row then names the new language", async ({
  page,
}, testInfo) => {
  const settings = await settingsAfterFirstStart(page);
  const language = new LanguageScreen(page);
  await settings.languageRow.click();
  await expect(language.screen).toBeVisible();
  await expect(language.title).toHaveText("Languages");
  await expect(language.rows()).toHaveText(["Turkish", "English", "German"]);
  await expect(language.checkedRow()).toHaveText("English");
  // The current row is told as such, and only that one.
  await expect(language.current()).toHaveCount(1);
  await expect(language.current()).toHaveAccessibleName("English");
  await expect(page.getByRole("heading", { level: 1, name: "Languages" })).toBeVisible();
  await shoot(page, testInfo.outputPath("language-en.png"));

  await language.row("German").click();
  // Every text of the visible screen, and of the settings screen beneath it, changed at once.
  await expect(language.title).toHaveText("Sprachen");
  await expect(language.row("Türkisch")).toBeVisible();
  await expect(language.row("Englisch")).toBeVisible();
  await expect(language.row("Deutsch")).toBeVisible();
  await expect(settings.title).toHaveText("Einstellungen");
  await expect(page.locator("html")).toHaveAttribute("lang", "de");
  expect(await storedValue(page, "language")).toBe("de");
  await shoot(page, testInfo.outputPath("language-de.png"));

  // The check mark moved to the tapped row.
  await expect(language.checked()).toHaveCount(1);
  await expect(language.checkedRow()).toHaveText("Deutsch");
  await expect(language.current()).toHaveCount(1);
  await expect(language.current()).toHaveAccessibleName("Deutsch");

  // Tapping the current row again stores the same code and changes nothing visible.
  await language.row("Deutsch").click();
  await expect(language.title).toHaveText("Sprachen");
  expect(await storedValue(page, "language")).toBe("de");

  // The back button's name is in German too.
  await language.screen.getByRole("button", { name: "Zurück", exact: true }).click();
  await expect(language.screen).toBeHidden();
  await expect(settings.languageRow).toContainText("Sprache");
  await expect(settings.languageRow).toContainText("Deutsch");
  await expect(settings.screen.locator(".corvane-settings-title")).toHaveText(["Einstellungen", "Allgemein"]);
  // Accessible names follow the language too, not only the visible texts.
  await expect(settings.screen.getByRole("button", { name: "Nutzungsbedingungen" })).toBeVisible();
  await expect(settings.screen.getByRole("button", { name: "Terms of Use" })).toHaveCount(0);
  await shoot(page, testInfo.outputPath("settings-de.png"), true);

  // The choice survives a restart.
  await settings.open();
  await expect(settings.title).toHaveText("Einstellungen");
});

test("terms and privacy open the API host's pages; the contact mail is encoded byte for byte", async ({
  page,
}, testInfo) => {
  await SettingsScreen.recordLaunches(page);
  const settings = await settingsAfterFirstStart(page);
  const userId = await storedValue(page, "user_id");
  expect(userId).toMatch(/^\d+$/);
  await settings.terms.click();
  await settings.privacy.click();
  await expect(settings.version).toHaveText("Version: 1.0.0");
  await settings.contact.click();
  await expect.poll(() => SettingsScreen.launches(page)).toHaveLength(3);
  const [terms, privacy, mail] = await SettingsScreen.launches(page);
  const origin = new URL(testInfo.project.use.baseURL ?? "http://x").origin;
  expect(origin).toBeTruthy();
  expect(terms).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/tos\.html$/);
  expect(privacy).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/privacy\.html$/);
  // The web build reports the operating system of the device it runs on.
  const os = testInfo.project.name === "ios" ? "ios" : "android";
  expect(mail).toBe(
    "mailto:support@corvane.app?subject=Corvane%20App%20Contact&body=%0A%0A---------------------------------" +
      `%0AVersion%3A%201.0.0%0ARelease%20SDK%3A%20${userId}%20%0APlatform%3A%20${os}`,
  );
});

test("the ad-blocker switch persists across a restart and the next getserver request carries it", async ({
  page,
}) => {
  const home = new HomeScreen(page);
  const settings = new SettingsScreen(page);
  await home.start();
  await home.settingsButton.click();
  await expect(settings.screen).toBeVisible();
  await expect(settings.adblockSwitch).toHaveJSProperty("checked", false);
  await settings.adblockSwitch.click();
  await expect(settings.adblockSwitch).toHaveJSProperty("checked", true);
  // Stored as the text "1", not a boolean or a number.
  expect(await storedValue(page, "adblock")).toBe("1");

  // A restart goes through the splash screen to home again; the switch still shows on.
  await page.goto("/");
  await expect(home.root).toBeVisible();
  await home.settingsButton.click();
  await expect(settings.adblockSwitch).toHaveJSProperty("checked", true);
  await settings.screen.getByRole("button", { name: "Back" }).click();
  await expect(home.root).toBeVisible();

  await home.mainButton.click();
  await expect.poll(async () => (await backend.requests("getserver")).length).toBe(1);
  const [request] = await backend.requests("getserver");
  expect(request?.fields.adblock).toBe("1");
  expect(Object.keys(request?.fields ?? {}).at(-1)).toBe("adblock");
  expect(request?.answer.status).toBe("success");
});

test("the settings and language screens have no serious accessibility findings", async ({ page }, info) => {
  const settings = await settingsAfterFirstStart(page);
  await expect(settings.title).toHaveText("Settings");
  await expectAccessible(page, info, "settings");
  const language = new LanguageScreen(page);
  await settings.languageRow.click();
  await expect(language.title).toHaveText("Languages");
  await expectAccessible(page, info, "language");
});

/** The grey values of one column of device pixels across `clip` (CSS units), top to bottom. */
async function deviceColumn(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  const picture = (await page.screenshot({ clip })).toString("base64");
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d context");
    context.drawImage(image, 0, 0);
    const column = context.getImageData(Math.floor(image.width / 2), 0, 1, image.height).data;
    return Array.from({ length: image.height }, (_, y) => column[y * 4] ?? 255);
  }, picture);
}

test("the iOS look's hairlines are one device pixel at a density of 3", async ({ page }, info) => {
  test.skip(info.project.name !== "ios", "the language rows take the iOS look on the iOS theme");
  expect(page.viewportSize()).toBeTruthy();
  expect(await page.evaluate(() => window.devicePixelRatio)).toBe(3);
  const settings = await settingsAfterFirstStart(page);
  const language = new LanguageScreen(page);
  await settings.languageRow.click();
  await expect(language.title).toHaveText("Languages");
  // Looked at once the screen has faded in.
  await transitionsDone(page);
  const block = language.screen.locator(".corvane-cupertino-block");
  const box = await block.boundingBox();
  if (!box) throw new Error("no iOS block");
  // Down the column beside the rows' texts: the block's top and bottom edges and the two dividers.
  const column = await deviceColumn(page, {
    x: box.x + box.width - 60,
    y: box.y - 2,
    width: 4,
    height: box.height + 4,
  });
  const lines: number[][] = [];
  // Hairline pixels are darker than the white rows and the list's grey (239) around the block.
  column.forEach((grey, y) => {
    if (grey > 220) return;
    const last = lines.at(-1);
    if (last && last.at(-1) === y - 1) last.push(y);
    else lines.push([y]);
  });
  // Four hairlines, each a single device pixel thick.
  expect(lines.map((line) => line.length)).toEqual([1, 1, 1, 1]);
});

import { expect, type Locator, type Page } from "@playwright/test";
import type { HomeScreen } from "./home";

// The app's local store on the web: Capacitor Preferences keeps each key in localStorage under
// "CapacitorStorage.", and the app keeps its values as JSON texts under its own "corvane." prefix.
const PREFIX = "CapacitorStorage.corvane.";

export type StoredValue = string | number | null;

/** Writes store values before the app starts (on the next navigation of the page). */
export async function seedStore(page: Page, values: Record<string, StoredValue>): Promise<void> {
  await page.addInitScript(
    ({ prefix, entries }) => {
      // Once per page: a reload must not undo what the app wrote since.
      if (sessionStorage.getItem("corvane-e2e-seeded")) return;
      sessionStorage.setItem("corvane-e2e-seeded", "1");
      for (const [key, value] of entries) localStorage.setItem(prefix + key, JSON.stringify(value));
    },
    { prefix: PREFIX, entries: Object.entries(values) },
  );
}

export async function readStore(page: Page, key: string): Promise<StoredValue | undefined> {
  const raw = await page.evaluate((name) => localStorage.getItem(name), PREFIX + key);
  return raw === null ? undefined : (JSON.parse(raw) as StoredValue);
}

export async function writeStore(page: Page, key: string, value: StoredValue): Promise<void> {
  await page.evaluate(
    ([name, raw]) => localStorage.setItem(name as string, raw as string),
    [PREFIX + key, JSON.stringify(value)],
  );
}

/**
 * Opening a screen's route directly skips the splash screen, which is what releases the launch screen on
 * a phone; this takes the launch screen away in case the build still holds it there.
 */
export async function releaseLaunchScreen(page: Page): Promise<void> {
  await page.evaluate(() => document.getElementById("launch-screen")?.remove());
}

/** The connection report. */
export class ConnectionScreen {
  readonly root: Locator;
  readonly title: Locator;
  readonly duration: Locator;
  readonly server: Locator;
  readonly flag: Locator;
  readonly rateCard: Locator;
  readonly shareButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-route="/connection"]');
    this.title = this.root.locator("ion-title");
    this.duration = this.root.getByTestId("connection-duration");
    this.server = this.root.getByTestId("connection-server");
    this.flag = this.server.locator("img");
    this.rateCard = this.root.locator("button.corvane-connection-card.rate");
    this.shareButton = this.root.getByRole("button", { name: "Just Share" });
  }

  async open(argument: string): Promise<void> {
    await this.page.goto(`/connection?arg=${encodeURIComponent(argument)}`);
    await releaseLaunchScreen(this.page);
    await expect(this.root).toBeVisible();
  }
}

/** Two animation frames: work the report schedules for its first frame has run by then. */
export function framesPassed(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/**
 * Connects with the home screen's main button, waits for the success report and steps back to home.
 * (The router keeps a popped page element, hidden, so the report is checked hidden rather than gone.)
 */
export async function connectAndReturn(page: Page, home: HomeScreen): Promise<void> {
  const report = new ConnectionScreen(page);
  await home.mainButton.click();
  await expect(report.title).toHaveText("Connection Successful");
  await framesPassed(page);
  await page.goBack();
  await expect(home.statusTitle).toHaveText("Connected");
  await expect(report.root).toBeHidden();
}

/** Disconnects with the main button and its confirmation; the report opens in report mode. */
export async function disconnectToReport(page: Page, home: HomeScreen): Promise<string> {
  const report = new ConnectionScreen(page);
  await home.mainButton.click();
  await home.alertButton("Yes").click();
  await expect(report.title).toHaveText("Connection Report");
  const argument = new URL(page.url()).searchParams.get("arg") ?? "";
  await framesPassed(page);
  return argument;
}

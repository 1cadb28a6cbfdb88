import { expect, type Locator, type Page } from "@playwright/test";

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
 * Opening a screen's route directly skips the splash screen, which is what releases the launch screen;
 * this does its release (removing the element) once the app has held it.
 */
export async function releaseLaunchScreen(page: Page): Promise<void> {
  await page.locator("#launch-screen[data-held]").waitFor({ state: "attached" });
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

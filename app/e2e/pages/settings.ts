/*
 * Finds the settings screen's rows and switches, and captures the addresses the page passes to
 * `window.open`. The order matters: `recordLaunches` comes before the load it should observe, then
 * `open`, then `launches` to read the list.
 */
import type { Locator, Page } from "@playwright/test";

export class SettingsScreen {
  readonly screen: Locator;
  readonly title: Locator;
  readonly languageRow: Locator;
  readonly adblockSwitch: Locator;
  readonly killSwitch: Locator;
  readonly terms: Locator;
  readonly privacy: Locator;
  readonly contact: Locator;
  readonly version: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-route="/settings"]');
    this.title = this.screen.locator("ion-title");
    const items = this.screen.locator("ion-item");
    // Rows are taken by position, so an `ion-item` added or moved on the screen shifts each
    // locator after it.
    this.languageRow = items.nth(0);
    this.adblockSwitch = items.nth(1).locator("ion-toggle");
    this.killSwitch = items.nth(2).locator("ion-toggle");
    this.terms = items.nth(3);
    this.privacy = items.nth(4);
    this.contact = items.nth(5);
    this.version = this.screen.locator(".settings-version");
  }

  async open(): Promise<void> {
    await this.page.goto("/settings");
    await this.screen.waitFor();
  }

  /**
   * Records every address the web URL launcher hands to the browser (window.open), from the next page
   * load on, without opening anything.
   */
  static async recordLaunches(page: Page): Promise<void> {
    // An init script runs on each load before the page's own scripts, so every load starts with an
    // empty list.
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      window.open = ((url?: string | URL) => {
        opened.push(String(url));
        return null;
      }) as typeof window.open;
    });
  }

  static launches(page: Page): Promise<string[]> {
    return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  }
}

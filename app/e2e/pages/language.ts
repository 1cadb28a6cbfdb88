import type { Locator, Page } from "@playwright/test";

export class LanguageScreen {
  readonly screen: Locator;
  readonly title: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-route="/language"]');
    this.title = this.screen.locator("ion-title");
    this.back = this.screen.getByRole("button", { name: "Back" });
  }

  /** The row whose title is `name`. */
  row(name: string): Locator {
    return this.screen.locator(".corvane-settings-list").getByText(name, { exact: true });
  }

  /** The names of the rows, top to bottom. */
  async rowNames(): Promise<string[]> {
    return this.screen
      .locator(".corvane-settings-list ion-item, .corvane-settings-list [role=button]")
      .allInnerTexts();
  }

  /** The row names carrying the check mark. */
  checked(): Locator {
    return this.screen.locator('.corvane-settings-list [aria-label="✓"]');
  }
}

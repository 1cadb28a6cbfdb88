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

  /** The rows, top to bottom, in either look. */
  rows(): Locator {
    return this.screen.locator(".corvane-settings-list").locator("ion-item, .corvane-cupertino-row");
  }

  /** The check marks shown. */
  checked(): Locator {
    return this.screen.locator(".corvane-settings-list .corvane-language-check");
  }

  /** The row carrying the check mark. */
  checkedRow(): Locator {
    return this.rows().filter({ has: this.page.locator(".corvane-language-check") });
  }

  /** What assistive technology is told is the current row (the Android look's row button, or the iOS row). */
  current(): Locator {
    return this.screen.locator('.corvane-settings-list [aria-current="true"]');
  }
}

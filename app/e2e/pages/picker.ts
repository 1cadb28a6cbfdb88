import { expect, type Locator, type Page } from "@playwright/test";

/** The server picker sheet of the home screen. */
export class PickerSheet {
  readonly sheet: Locator;
  readonly close: Locator;

  constructor(readonly page: Page) {
    this.sheet = page.locator("ion-modal.server-picker");
    this.close = this.sheet.getByRole("button", { name: "Close" });
  }

  tab(label: "Free" | "VIP" | "History"): Locator {
    return this.sheet.locator("ion-segment-button", { hasText: label });
  }

  /** A country tile's header, named by the country it shows. */
  tile(country: string): Locator {
    return this.sheet.getByRole("button", { name: country, exact: true });
  }

  tiles(): Locator {
    return this.sheet.locator(".picker-tile-header");
  }

  /** The rows of an expanded tile, named by what they show (category and server name). */
  rows(country: string): Locator {
    return this.sheet.getByRole("list", { name: country }).getByRole("button");
  }

  row(country: string, server: string): Locator {
    return this.rows(country).filter({ hasText: server });
  }

  async expectOpen(): Promise<void> {
    await expect(this.sheet).toBeVisible();
    await expect(this.sheet.locator(".picker-segment")).toBeVisible();
  }

  async expectClosed(): Promise<void> {
    await expect(this.sheet).toBeHidden();
  }
}

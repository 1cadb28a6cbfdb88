import { expect, type Locator, type Page } from "@playwright/test";

/** The development gallery of the UI kit (/gallery). */
export class GalleryPage {
  readonly errors: string[] = [];

  constructor(readonly page: Page) {
    page.on("pageerror", (error) => this.errors.push(`page error: ${error.message}`));
    page.on("console", (message) => {
      // A missing file shows up as a console error without its address; responses below name it.
      if (message.type() === "error" && !message.text().startsWith("Failed to load resource")) {
        this.errors.push(`console: ${message.text()}`);
      }
    });
    page.on("response", (response) => {
      const url = new URL(response.url());
      if (response.status() >= 400) {
        this.errors.push(`HTTP ${response.status()}: ${url.pathname}`);
      }
    });
  }

  async open(query = ""): Promise<void> {
    await this.page.goto(`/gallery${query}`);
    const screen = this.page.locator('[data-route="/gallery"]');
    await screen.waitFor({ state: "attached", timeout: 10_000 }).catch(() => {
      throw new Error(
        "The build has no /gallery route: it exists only in builds made with `vite build --mode development`.",
      );
    });
    if (!query) await expect(this.page.getByText("UI kit gallery")).toBeVisible();
  }

  button(name: string): Locator {
    return this.page.getByRole("button", { name, exact: true });
  }

  alertResult(): Locator {
    return this.page.getByTestId("alert-result");
  }

  dialog(): Locator {
    return this.page.getByRole("dialog");
  }

  overlay(): Locator {
    return this.page.getByRole("button", { name: "Dismiss", exact: true });
  }

  closeIcon(): Locator {
    return this.dialog().getByRole("button", { name: "Close", exact: true });
  }

  /** Opens an alert from its gallery button and waits until its entry transition has ended. */
  async openAlert(name: string): Promise<void> {
    await this.button(name).click();
    await expect(this.dialog()).toBeVisible();
    await this.settled();
  }

  /** Waits for every running animation of the open dialogs to end. */
  async settled(): Promise<void> {
    await this.page.waitForFunction(() =>
      document
        .getAnimations()
        .filter(
          (a) =>
            (a as CSSAnimation).effect &&
            (a.effect as KeyframeEffect).target?.closest?.(".corvane-alert-layer"),
        )
        .every((a) => a.playState === "finished"),
    );
  }

  settingsReadout(): Locator {
    return this.page.getByTestId("settings-readout");
  }

  indicatorCell(member: string): Locator {
    return this.page.locator(`[data-member="${member}"]`);
  }
}

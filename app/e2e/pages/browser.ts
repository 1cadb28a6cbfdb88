import { expect, type FrameLocator, type Locator, type Page } from "@playwright/test";
import type { HomeScreen } from "./home";

/** The web's private browser window over the home screen. */
export class BrowserWindow {
  readonly root: Locator;
  readonly address: Locator;
  readonly frame: Locator;
  readonly content: FrameLocator;
  readonly pageAlert: Locator;
  readonly closeButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator(".corvane-browser");
    this.address = this.root.getByLabel("Address");
    this.frame = this.root.locator("iframe");
    this.content = page.frameLocator(".corvane-browser iframe");
    this.pageAlert = this.root.getByRole("alertdialog");
    this.closeButton = this.root.getByRole("button", { name: "Close browser" });
  }

  /** Opens the window with the home screen's browser button. */
  async openFromHome(home: HomeScreen): Promise<void> {
    await home.browserButton.click();
    await expect(this.root).toBeVisible();
  }

  /** Types into the address bar and submits it, as Enter on a phone keyboard does. */
  async go(text: string): Promise<void> {
    await this.address.fill(text);
    await this.address.press("Enter");
  }
}

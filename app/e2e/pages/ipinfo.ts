/*
 * Opens the IP information route directly and finds its title, map, value rows and failure
 * controls. `open` releases the launch screen before it expects the route to be visible.
 */
import { expect, type Locator, type Page } from "@playwright/test";
import { releaseLaunchScreen } from "./connection";

/** The IP information screen. */
export class IpInfoScreen {
  readonly root: Locator;
  readonly title: Locator;
  readonly spinner: Locator;
  readonly flag: Locator;
  readonly map: Locator;
  readonly tiles: Locator;
  readonly coordinates: Locator;
  readonly alert: Locator;
  readonly retry: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-route="/ipinfo"]');
    this.title = this.root.getByTestId("ipinfo-title");
    this.spinner = this.root.getByRole("progressbar", { name: "Loading" });
    this.flag = this.title.locator("img");
    this.map = this.root.getByTestId("ipinfo-map");
    // Leaflet sets this class once a tile's image has loaded, so tiles still being fetched are not
    // matched.
    this.tiles = this.map.locator("img.leaflet-tile-loaded");
    this.coordinates = this.root.locator(".corvane-ipinfo-coordinates");
    this.alert = page.locator(".corvane-alert-card");
    this.retry = this.root.getByRole("button", { name: "Try again", exact: true });
  }

  async open(): Promise<void> {
    await this.page.goto("/ipinfo");
    await releaseLaunchScreen(this.page);
    await expect(this.root).toBeVisible();
  }

  /** The value shown beside a row label. */
  row(label: string): Locator {
    // `hasText` matches a substring and ignores case, so a label contained in another row's label
    // gives both values; pass enough of the label to be unique.
    return this.root
      .locator(".corvane-ipinfo-row", { has: this.page.locator("dt", { hasText: label }) })
      .locator("dd");
  }
}

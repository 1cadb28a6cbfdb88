import { type CDPSession, expect, type Locator, type Page } from "@playwright/test";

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

  /** How far the list is scrolled down, in CSS pixels; with `top`, scrolls it there by script first. */
  listScroll(top?: number): Promise<number> {
    return this.sheet.locator("ion-content").evaluate(async (content, top) => {
      const scroller = await (
        content as unknown as { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      if (top !== undefined) scroller.scrollTop = top;
      return scroller.scrollTop;
    }, top);
  }

  /**
   * A finger dragged over the list from `fromY` to `toY` (page coordinates) in the middle of the sheet,
   * sent as real touches: the browser makes its own scroll gestures of them, as on a phone.
   */
  async drag(fromY: number, toY: number): Promise<void> {
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    const box = await this.sheet.locator("ion-content").boundingBox();
    if (!box) throw new Error("the picker's list is not on screen");
    const x = box.x + box.width / 2;
    const at = (y: number) => [{ x, y, id: 1, radiusX: 8, radiusY: 8, force: 1 }];
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(fromY) });
    const steps = 15;
    for (let i = 1; i <= steps; i++) {
      await this.cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: at(fromY + ((toY - fromY) * i) / steps),
      });
      await this.page.waitForTimeout(16);
    }
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  private cdp: CDPSession | undefined;

  async expectClosed(): Promise<void> {
    await expect(this.sheet).toBeHidden();
  }
}

/*
 * Finds the intro's slides, its button bar and its dots, and waits for a slide change to finish.
 * The locators are lazy, so an instance can be made before the intro is on the page.
 */
import type { Locator, Page } from "@playwright/test";

export class IntroScreen {
  readonly screen: Locator;
  readonly back: Locator;
  readonly next: Locator;
  readonly done: Locator;
  readonly dots: Locator;
  readonly activeDot: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-route="/intro"]');
    const bar = this.screen.locator(".intro-bar");
    this.back = bar.getByRole("button", { name: "Back" });
    this.next = bar.getByRole("button", { name: "Next" });
    this.done = bar.getByRole("button", { name: "Done" });
    this.dots = bar.locator(".intro-dot");
    this.activeDot = bar.locator(".intro-dot-active");
  }

  slide(n: number): Locator {
    return this.screen.locator(`[data-slide="${n}"]`);
  }

  /** The title of the slide in view. */
  activeTitle(): Locator {
    return this.screen.locator(".swiper-slide-active .intro-title");
  }

  /**
   * Counts from 1 while `nth` counts from 0: `dot(1)` is `nth(0)`.
   */
  dot(n: number): Locator {
    return this.dots.nth(n - 1);
  }

  /** Waits until the move to slide `n` has settled (the slide sits at the left edge). */
  async settledOn(n: number): Promise<void> {
    // Runs in the page until the left edges are less than one CSS pixel apart, which tolerates
    // subpixel rounding. A missing slide or swiper counts as not settled, so the wait goes on.
    await this.page.waitForFunction((i) => {
      const slide = document.querySelector(`[data-route="/intro"] [data-slide="${i}"]`);
      const view = document.querySelector('[data-route="/intro"] .intro-swiper');
      if (!slide || !view) return false;
      return Math.abs(slide.getBoundingClientRect().left - view.getBoundingClientRect().left) < 1;
    }, n);
  }
}

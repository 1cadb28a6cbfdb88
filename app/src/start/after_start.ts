import type { WhenIdle } from "#/shell/screen_loader";

/**
 * Work put off until the start is over: it runs once the first screen after the splash screen has
 * been up for a moment (the shell says when) and the page is idle, so that it takes no time from the
 * start itself.
 */
export class AfterStart {
  private release: () => void = () => {};
  private readonly started = new Promise<void>((resolve) => {
    this.release = resolve;
  });

  constructor(private readonly whenIdle: WhenIdle) {}

  /** The first screen after the splash screen has been up for a moment. */
  firstScreenUp(): void {
    this.release();
  }

  run = (work: () => void): void => {
    void this.started
      .then(this.whenIdle)
      .then(work)
      .catch((error: unknown) => console.error("Work after the start failed:", error));
  };
}

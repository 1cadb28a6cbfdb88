import type { FirebaseService } from "#/platform/types";

/**
 * The error-capturing zone: every error nobody handled is printed and recorded as a non-fatal crash
 * report, and the app runs on.
 */
export class ErrorZone {
  private entered = false;

  constructor(private readonly firebase: Pick<FirebaseService, "crashlytics">) {}

  /** Prints the error and records it as a non-fatal crash report. */
  report = (error: unknown, context?: string): void => {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    console.error(`Caught error: ${text}`, ...(context ? [context] : []));
    try {
      void this.firebase.crashlytics
        .recordError(error, false)
        .catch((failure: unknown) => console.error("Crash report could not be recorded:", failure));
    } catch (failure) {
      console.error("Crash report could not be recorded:", failure);
    }
  };

  /** Enters the zone: from now on uncaught errors and unhandled rejections are reported, never fatal. */
  enter(target: Window = window): void {
    if (this.entered) return;
    this.entered = true;
    target.addEventListener("error", (event) => {
      event.preventDefault();
      this.report(event.error ?? event.message);
    });
    target.addEventListener("unhandledrejection", (event) => {
      event.preventDefault();
      this.report(event.reason);
    });
  }
}

import { platform } from "#/platform/registry";

// The error-capturing zone: every error nobody handled is printed and recorded as a non-fatal crash
// report, and the app runs on.

/** Prints the error and records it as a non-fatal crash report. */
export function reportError(error: unknown, context?: string): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  console.error(`Caught error: ${text}`, ...(context ? [context] : []));
  try {
    void platform()
      .firebase.crashlytics.recordError(error, false)
      .catch((failure: unknown) => console.error("Crash report could not be recorded:", failure));
  } catch (failure) {
    console.error("Crash report could not be recorded:", failure);
  }
}

let entered = false;

/** Enters the zone: from now on uncaught errors and unhandled rejections are reported, never fatal. */
export function enterErrorZone(target: Window = window): void {
  if (entered) return;
  entered = true;
  target.addEventListener("error", (event) => {
    event.preventDefault();
    reportError(event.error ?? event.message);
  });
  target.addEventListener("unhandledrejection", (event) => {
    event.preventDefault();
    reportError(event.reason);
  });
}

/** Tests leave the zone so that the next test can enter it again. */
export function resetErrorZoneForTests(): void {
  entered = false;
}

import { type Page, type TestInfo, test } from "@playwright/test";
import { BackendControl } from "./pages/splash";

/**
 * The file's control of the reference backend, switched back to its start settings before and after
 * each test, so that no test sees another's switches or recorded requests.
 */
export function resetBackendAroundEach(): BackendControl {
  let control: BackendControl | undefined;
  const current = (): BackendControl => {
    if (!control) throw new Error("the backend control is bound when a test starts");
    return control;
  };
  test.beforeEach(async ({ request }) => {
    control = new BackendControl(request);
    await control.reset();
  });
  test.afterEach(async () => {
    await current().reset();
  });
  return {
    reset: () => current().reset(),
    set: (switches) => current().set(switches),
    requests: (action) => current().requests(action),
  } as BackendControl;
}

/** A screenshot in the test's output folder, named after the look it was taken in. */
export async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: info.outputPath(`${name}-${info.project.name}.png`) });
}

/** Waits until no transition runs; animations that never end (spinners, the ring) do not count. */
export async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** Holds every request to `url` until the returned function lets them go on to the server. */
export async function holdRequests(page: Page, url: string | RegExp): Promise<() => void> {
  let letGo: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    letGo = resolve;
  });
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return letGo;
}

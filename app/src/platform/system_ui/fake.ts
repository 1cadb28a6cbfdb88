/*
 * Gives tests a system UI service that changes nothing on screen: its calls are recorded under
 * "systemUi." names and resolve with no value.
 */
import type { Recorder } from "#/platform/recorder";
import type { SystemUiService } from "./types";

export function fakeSystemUi(record: Recorder) {
  return {
    showSystemBars: record("systemUi.showSystemBars", async () => {}),
    lockPortrait: record("systemUi.lockPortrait", async () => {}),
    holdLaunchScreen: record("systemUi.holdLaunchScreen", async () => {}),
    releaseLaunchScreen: record("systemUi.releaseLaunchScreen", async () => {}),
  } satisfies SystemUiService;
}

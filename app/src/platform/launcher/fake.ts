/*
 * Reports each URL as openable and as opened, through the recorder, without opening anything.
 */
import type { Recorder } from "#/platform/recorder";
import type { UrlLauncher } from "./types";

export function fakeLauncher(record: Recorder) {
  return {
    canOpen: record("launcher.canOpen", async (_url: string) => true),
    open: record("launcher.open", async (_url: string) => true),
  } satisfies UrlLauncher;
}

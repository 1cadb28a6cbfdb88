/*
 * Records share calls as "share.share" with their options, and shares nothing.
 */
import type { Recorder } from "#/platform/recorder";
import type { ShareService } from "./types";

export function fakeShare(record: Recorder) {
  return {
    share: record("share.share", async (_options: { text: string; subject: string }) => {}),
  } satisfies ShareService;
}

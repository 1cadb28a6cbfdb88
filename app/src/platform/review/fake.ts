/*
 * Builds a review service for tests: its calls go to the recorder under "review." names and
 * resolve to "ok".
 */
import type { Recorder } from "#/platform/recorder";
import type { ReviewService } from "./types";

export function fakeReview(record: Recorder) {
  return {
    requestReview: record("review.requestReview", async () => "ok"),
    openStoreListing: record("review.openStoreListing", async () => "ok"),
    openWriteReview: record("review.openWriteReview", async () => "ok"),
  } satisfies ReviewService;
}

/*
 * Answers review requests in a browser with a text saying what is not available, instead of
 * rejecting.
 */
import type { ReviewService } from "./types";

export const webReview = {
  requestReview: async () => "in-app review is not available in a browser",
  openStoreListing: async () => "the store listing is not available in a browser",
  openWriteReview: async () => "the store review page is not available in a browser",
} satisfies ReviewService;

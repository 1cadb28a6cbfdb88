import type { Platform } from "#/platform/types";
import { type LocalStore, StoreDefaults, StoreKeys } from "#/storage/store";

// The in-app review prompt after a disconnect: at most twice per installation, each at least three
// whole days after the previous prompt (or, for the first, after the first successful start).

export const REVIEW_MIN_DAYS = 3;
export const REVIEW_MAX_PROMPTS = 2;

const MS_PER_DAY = 86_400_000;

/**
 * Whole days from `since` to `now` (both UTC milliseconds), truncated toward zero: a clock set back
 * gives zero or fewer days.
 */
export function elapsedWholeDays(now: number, since: number): number {
  // "|| 0" folds the -0 of a slightly negative span into 0.
  return Math.trunc((now - since) / MS_PER_DAY) || 0;
}

/**
 * Runs once after the report's first frame. Returns whether the platform was asked for its prompt.
 * The date and count are written before the request, so a prompt that never returns still counts.
 */
export async function reviewRequestCheck(
  { store, platform }: { store: LocalStore; platform: Pick<Platform, "review"> },
  mode: string,
  now: number = Date.now(),
): Promise<boolean> {
  if (mode === "start") return false;
  const date = store.readInt(StoreKeys.reviewRequestDate);
  const count = store.readInt(StoreKeys.reviewRequestCount) ?? StoreDefaults.reviewRequestCount;
  if (date === null || count >= REVIEW_MAX_PROMPTS) return false;
  if (elapsedWholeDays(now, date) < REVIEW_MIN_DAYS) return false;
  store.write(StoreKeys.reviewRequestDate, now);
  store.write(StoreKeys.reviewRequestCount, count + 1);
  try {
    console.log(await platform.review.requestReview());
  } catch (error) {
    console.log(`Review request failed: ${String(error)}`);
  }
  return true;
}

/** The rate-us card: the store's page for the app (Android) or its write-a-review form (iOS). */
export async function openStoreReview(platform: Pick<Platform, "kind" | "review">): Promise<void> {
  const { review } = platform;
  try {
    console.log(await (platform.kind === "ios" ? review.openWriteReview() : review.openStoreListing()));
  } catch (error) {
    console.log(`Store page failed: ${String(error)}`);
  }
}

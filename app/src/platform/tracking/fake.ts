/*
 * Stands in for tracking in tests: calls are recorded, there is no advertising identifier, and
 * authorization is granted without a prompt.
 */
import type { Recorder } from "#/platform/recorder";
import type { TrackingService } from "./types";

export function fakeTracking(record: Recorder) {
  return {
    advertisingId: record("tracking.advertisingId", async (): Promise<string | null> => null),
    requestTrackingAuthorization: record(
      "tracking.requestTrackingAuthorization",
      async () => "granted" as const,
    ),
  } satisfies TrackingService;
}

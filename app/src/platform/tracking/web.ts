import type { TrackingService } from "./types";

// A browser has no advertising identifier.
export const webTracking = {
  advertisingId: async () => null,
  requestTrackingAuthorization: async () => "denied",
} satisfies TrackingService;

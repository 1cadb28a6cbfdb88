/*
 * Reads the advertising identifier and tracking consent from the Capacitor plugin and translates
 * its status words; one absent from the table counts as "notDetermined".
 */
import { AdvertisingId } from "@capacitor-community/advertising-id";
import type { TrackingAuthorization, TrackingService } from "./types";

const trackingStatus: Record<string, TrackingAuthorization> = {
  Authorized: "granted",
  Denied: "denied",
  Restricted: "restricted",
  "Not Determined": "notDetermined",
};

export const nativeTracking = {
  // `||` rather than `??`, so that an empty identifier becomes null too.
  advertisingId: async () => (await AdvertisingId.getAdvertisingId()).id || null,
  requestTrackingAuthorization: async () =>
    trackingStatus[(await AdvertisingId.requestTracking()).value] ?? "notDetermined",
} satisfies TrackingService;

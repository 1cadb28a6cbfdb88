export type TrackingAuthorization = "granted" | "denied" | "restricted" | "notDetermined";

export interface TrackingService {
  /** The advertising identifier; null when the platform has none. Rejects when the request fails. */
  advertisingId(): Promise<string | null>;
  requestTrackingAuthorization(): Promise<TrackingAuthorization>;
}

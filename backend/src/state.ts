import type { Store } from "./db.js";
import type { ListingCache } from "./listing.js";
import type { Pki } from "./pki.js";
import type { Settings } from "./settings.js";
import type { RequestLog, Switches } from "./switches.js";

/** What the route plugins share while the backend runs; built once by buildApp. */
export interface BackendState {
  settings: Settings;
  store: Store;
  pki: Pki;
  /** The catalogue's default country. */
  defaultCountry: string;
  /** The active servers as init answers them, kept between requests. */
  listings: ListingCache;
  /** Replaced whole by the test-control surface; read on every request. */
  switches: Switches;
  /** The API requests seen, kept only with the test-control surface. */
  requests: RequestLog;
}

import type { AdsService } from "./ads/types";
import type { AttributionService } from "./attribution/types";
import type { InAppBrowserService } from "./browser/types";
import type { AppInfoService, DeviceService } from "./device/types";
import type { FirebaseService } from "./firebase/types";
import type { HttpClient } from "./http/types";
import type { UrlLauncher } from "./launcher/types";
import type { LocalNotificationsService } from "./local_notifications/types";
import type { NetworkService } from "./network/types";
import type { OpenVpnService } from "./openvpn/definitions";
import type { ReviewService } from "./review/types";
import type { ShareService } from "./share/types";
import type { KeyValueStorage } from "./storage/types";
import type { SystemUiService } from "./system_ui/types";
import type { ToastService } from "./toast/types";
import type { TrackingService } from "./tracking/types";

// The facilities the app needs from the phone it runs on, one folder each (its interface, native, web
// and fake implementations). Every screen and logic module reaches the platform only through these
// interfaces; `platform/index.ts` picks the implementations once.

export type * from "./ads/types";
export type * from "./attribution/types";
export * from "./browser/types";
export type * from "./device/types";
export type * from "./firebase/types";
export type * from "./http/types";
export type * from "./launcher/types";
export type * from "./local_notifications/types";
export type * from "./network/types";
export type * from "./review/types";
export type * from "./share/types";
export type * from "./storage/types";
export type * from "./system_ui/types";
export type * from "./toast/types";
export type * from "./tracking/types";

export type PlatformKind = "android" | "ios" | "web";

export interface Platform {
  kind: PlatformKind;
  storage: KeyValueStorage;
  /** Creates a fresh HTTP client; each owner of an ApiClient makes its own. */
  createHttpClient(): HttpClient;
  device: DeviceService;
  app: AppInfoService;
  network: NetworkService;
  toast: ToastService;
  share: ShareService;
  launcher: UrlLauncher;
  review: ReviewService;
  systemUi: SystemUiService;
  firebase: FirebaseService;
  localNotifications: LocalNotificationsService;
  tracking: TrackingService;
  ads: AdsService;
  attribution: AttributionService;
  browser: InAppBrowserService;
  /** The OpenVPN tunnel service: each `create` gives a handle with its own callbacks. */
  openvpn: OpenVpnService;
}

/*
 * Assembles the platform object for Android and iOS from the modules of the single facilities.
 * Some entries are shared objects that exist once their module is loaded; Firebase, review,
 * browser and the OpenVPN service are built on each call, review from the configuration and
 * browser from the kind.
 */
import type { AppConfig } from "#/config/config";
import { nativeAds } from "./ads/native";
import { nativeAttribution } from "./attribution/native";
import { createNativeBrowser } from "./browser/native";
import { nativeAppInfo, nativeDevice } from "./device/native";
import { nativeFirebase } from "./firebase/native";
import { createCapacitorHttpClient } from "./http/native";
import { nativeLauncher } from "./launcher/native";
import { nativeLocalNotifications } from "./local_notifications/native";
import { capacitorNetwork } from "./network/capacitor";
import { createOpenVpnService, OpenVpn } from "./openvpn";
import { nativeReview } from "./review/native";
import { nativeShare } from "./share/native";
import { preferencesStorage } from "./storage/preferences";
import { nativeSystemUi } from "./system_ui/native";
import { nativeToast } from "./toast/native";
import { nativeTracking } from "./tracking/native";
import type { Platform } from "./types";

/** Phones: each facility over its Capacitor plugin. */
export function createNativePlatform(kind: "android" | "ios", config: AppConfig): Platform {
  // Each call makes a new Firebase service with its own handler slots, so handlers registered on
  // one platform object are unknown to another.
  return {
    kind,
    storage: preferencesStorage,
    // Called without an argument, so requests go through the real CapacitorHttp.
    createHttpClient: () => createCapacitorHttpClient(),
    device: nativeDevice,
    app: nativeAppInfo,
    network: capacitorNetwork,
    toast: nativeToast,
    share: nativeShare,
    launcher: nativeLauncher,
    review: nativeReview(config),
    systemUi: nativeSystemUi,
    firebase: nativeFirebase(),
    localNotifications: nativeLocalNotifications,
    tracking: nativeTracking,
    ads: nativeAds,
    attribution: nativeAttribution,
    browser: createNativeBrowser(kind),
    openvpn: createOpenVpnService(OpenVpn),
  };
}

import type { AppConfig } from "#/config/config";
import { webAds } from "./ads/web";
import { webAttribution } from "./attribution/web";
import { createWebBrowser } from "./browser/web";
import { webAppInfo, webDevice } from "./device/web";
import { webFirebase } from "./firebase/web";
import { createFetchHttpClient } from "./http/web";
import { webLauncher } from "./launcher/web";
import { webLocalNotifications } from "./local_notifications/web";
import { capacitorNetwork } from "./network/capacitor";
import { createOpenVpnService, webOpenVpn } from "./openvpn";
import { webReview } from "./review/web";
import { webShare } from "./share/web";
import { preferencesStorage } from "./storage/preferences";
import { webSystemUi } from "./system_ui/web";
import { webToast } from "./toast/web";
import { webTracking } from "./tracking/web";
import type { Platform } from "./types";

/**
 * Browser stand-ins for the phone's services. Where a browser has no such facility the stand-in says
 * so honestly: no push token, no advertising identifier, no installation id, no ads, no review prompt.
 */
export function createWebPlatform(config: Pick<AppConfig, "tunnelAgentUrl">): Platform {
  return {
    kind: "web",
    storage: preferencesStorage,
    createHttpClient: () => createFetchHttpClient(),
    device: webDevice,
    app: webAppInfo,
    network: capacitorNetwork,
    toast: webToast,
    share: webShare,
    launcher: webLauncher,
    review: webReview,
    systemUi: webSystemUi,
    firebase: webFirebase(),
    localNotifications: webLocalNotifications,
    tracking: webTracking,
    ads: webAds(),
    attribution: webAttribution,
    browser: createWebBrowser(),
    openvpn: createOpenVpnService(webOpenVpn(config.tunnelAgentUrl)),
  };
}

import { Device } from "@capacitor/device";
import { Network } from "@capacitor/network";
import { createWebBrowser } from "./browser/web";
import { localeNameFromTag, parseLanguageTag } from "./device/locale";
import { createWebPushTokens } from "./firebase/push_tokens";
import { createFetchHttpClient } from "./http/web";
import { createOpenVpnService } from "./openvpn";
import { preferencesStorage } from "./storage/preferences";
import { launchScreen } from "./system_ui/launch_screen";
import { showWebToast } from "./toast/web";
import type { InterstitialListener, Platform } from "./types";

// Browser stand-ins for the phone's services. Where a browser has no such facility the stand-in says so
// honestly: no push token, no advertising identifier, no installation id, no ads, no review prompt.

const webLanguageTag = (): string => globalThis.navigator?.language || "en-US";

export function createWebPlatform(): Platform {
  const interstitialListeners = new Set<InterstitialListener>();
  const pushTokens = createWebPushTokens();
  return {
    kind: "web",
    storage: preferencesStorage,
    createHttpClient: () => createFetchHttpClient(),
    device: {
      androidBuildData: () => Promise.reject(new Error("no Android build information in a browser")),
      iosDeviceInfo: () => Promise.reject(new Error("no iOS device information in a browser")),
      localeName: async () => localeNameFromTag(webLanguageTag()),
      languageCode: async () => parseLanguageTag(webLanguageTag())?.language ?? "en",
      operatingSystem: async () => (await Device.getInfo()).operatingSystem.toLowerCase(),
    },
    app: {
      packageInfo: async () => ({
        appName: "Corvane",
        packageName: "app.corvane.vpn",
        version: __APP_VERSION__,
        buildNumber: __APP_BUILD__,
      }),
    },
    network: {
      isConnected: async () => (await Network.getStatus()).connected,
    },
    toast: { show: async (text) => showWebToast(text) },
    share: {
      async share({ text, subject }) {
        const nav = globalThis.navigator as Navigator | undefined;
        if (nav?.share) {
          await nav.share({ title: subject, text });
          return;
        }
        // Desktop browsers without Web Share: the honest fallback is the debug console.
        console.log(`Share (no share sheet in this browser): ${subject}\n${text}`);
      },
    },
    launcher: {
      canOpen: async (url) => /^(https?|mailto):/i.test(url),
      async open(url) {
        if (!/^(https?|mailto):/i.test(url)) return false;
        return window.open(url, "_blank", "noopener") !== null || url.startsWith("mailto:");
      },
    },
    review: {
      requestReview: async () => "in-app review is not available in a browser",
      openStoreListing: async () => "the store listing is not available in a browser",
      openWriteReview: async () => "the store review page is not available in a browser",
    },
    systemUi: {
      showSystemBars: async () => {},
      lockPortrait: async () => {},
      holdLaunchScreen: async () => launchScreen.hold(),
      releaseLaunchScreen: async () => launchScreen.release(),
    },
    firebase: {
      initializeApp: async () => {},
      messaging: {
        registerBackgroundHandler: () => {},
        requestPermission: async () => "denied",
        onTokenRefresh: pushTokens.onTokenRefresh,
        getToken: async () => null,
        setForegroundPresentationOptions: async () => {},
        onMessage: () => {},
        onMessageOpenedApp: () => {},
      },
      crashlytics: {
        async recordError(error, fatal) {
          console.error(`Crash report (${fatal ? "fatal" : "non-fatal"}):`, error);
        },
        setUserIdentifier: async () => {},
      },
      analytics: {
        setCollectionEnabled: async () => {},
        setUserId: async () => {},
      },
      installationId: () => Promise.reject(new Error("Firebase Installations is not available in a browser")),
    },
    localNotifications: {
      initialize: async () => {},
      createAndroidChannel: async () => {},
    },
    tracking: {
      advertisingId: async () => null,
      requestTrackingAuthorization: async () => "denied",
    },
    ads: {
      initializeMobileAds: async () => {},
      setRequestConfiguration: async () => {},
      initializeMediation: async () => {},
      setConsent: async () => {},
      setInterstitialListener(listener) {
        interstitialListeners.add(listener);
        return () => interstitialListeners.delete(listener);
      },
      loadInterstitial() {
        // No ad network in a browser: every load fails like a "no fill", so the retry path is exercised.
        setTimeout(() => {
          for (const listener of interstitialListeners) listener.onLoadFailed(204);
        }, 250);
      },
    },
    attribution: {
      setDeepLinkListener: () => {},
      setUserId: async () => {},
    },
    browser: createWebBrowser(),
    openvpn: createOpenVpnService(),
  };
}

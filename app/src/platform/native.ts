import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { registerPlugin } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { LocalNotifications } from "@capacitor/local-notifications";
import { Network } from "@capacitor/network";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { Share } from "@capacitor/share";
import { SplashScreen } from "@capacitor/splash-screen";
import { StatusBar } from "@capacitor/status-bar";
import { Toast } from "@capacitor/toast";
import { AdvertisingId } from "@capacitor-community/advertising-id";
import { InAppReview } from "@capacitor-community/in-app-review";
import { FirebaseAnalytics } from "@capacitor-firebase/analytics";
import { FirebaseCrashlytics } from "@capacitor-firebase/crashlytics";
import { FirebaseMessaging, type Importance } from "@capacitor-firebase/messaging";
import { appConfig } from "#/config/config";
import { createNativeBrowser } from "./browser/native";
import { localeNameFromTag } from "./device/locale";
import { createCapacitorHttpClient } from "./http/native";
import { createOpenVpnService } from "./openvpn";
import { preferencesStorage } from "./storage/preferences";
import type { InterstitialListener, Platform, PushMessage, TrackingAuthorization } from "./types";

// Phones: each facility over its Capacitor plugin. Ads and attribution have no maintained Capacitor
// plugin; they are plugins of our own whose native sides arrive with the native shells.
interface CorvaneAdsPlugin {
  initializeMobileAds(): Promise<void>;
  setRequestConfiguration(options: { testDeviceIds: string[] }): Promise<void>;
  initializeMediation(options: { sdkKey: string }): Promise<void>;
  setConsent(options: {
    hasUserConsent: boolean;
    doNotSell: boolean;
    isAgeRestrictedUser: boolean;
  }): Promise<void>;
  loadInterstitial(options: { unitId: string }): Promise<void>;
  addListener(
    event: "interstitial",
    listener: (event: { type: string; networkName?: string; code?: number; message?: string }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

interface CorvaneAttributionPlugin {
  setUserId(options: { id: string }): Promise<void>;
  addListener(event: "deepLink", listener: (event: { url: string }) => void): Promise<unknown>;
}

const CorvaneAds = registerPlugin<CorvaneAdsPlugin>("CorvaneAds");
const CorvaneAttribution = registerPlugin<CorvaneAttributionPlugin>("CorvaneAttribution");

function pushData(notification: { data?: unknown }): PushMessage {
  const data: Record<string, string> = {};
  if (notification.data && typeof notification.data === "object") {
    for (const [k, v] of Object.entries(notification.data)) data[k] = String(v);
  }
  return { data };
}

const trackingStatus: Record<string, TrackingAuthorization> = {
  Authorized: "granted",
  Denied: "denied",
  Restricted: "restricted",
  "Not Determined": "notDetermined",
};

export function createNativePlatform(kind: "android" | "ios"): Platform {
  return {
    kind,
    storage: preferencesStorage,
    createHttpClient: () => createCapacitorHttpClient(),
    device: {
      async androidBuildData() {
        const info = await Device.getInfo();
        return {
          "version.securityPatch": null,
          "version.sdkInt": info.androidSDKVersion ?? null,
          "version.release": info.osVersion,
          "version.previewSdkInt": null,
          "version.incremental": null,
          "version.codename": null,
          "version.baseOS": null,
          board: null,
          bootloader: null,
          brand: info.manufacturer,
          device: info.model,
          display: null,
          fingerprint: null,
          hardware: null,
          host: null,
          id: null,
          manufacturer: info.manufacturer,
          model: info.model,
          product: null,
          supported32BitAbis: [],
          supported64BitAbis: [],
          supportedAbis: [],
          tags: null,
          type: null,
          isPhysicalDevice: !info.isVirtual,
          systemFeatures: [],
        };
      },
      async iosDeviceInfo() {
        const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
        return {
          name: info.name ?? null,
          systemName: info.operatingSystem,
          systemVersion: info.osVersion,
          model: info.model,
          localizedModel: info.model,
          identifierForVendor: id.identifier ?? null,
          isPhysicalDevice: !info.isVirtual,
          "utsname.sysname:": "Darwin",
          "utsname.nodename:": null,
          "utsname.release:": null,
          "utsname.version:": null,
          "utsname.machine:": info.model,
        };
      },
      localeName: async () => localeNameFromTag((await Device.getLanguageTag()).value),
      languageCode: async () => (await Device.getLanguageCode()).value,
      operatingSystem: async () => (await Device.getInfo()).operatingSystem.toLowerCase(),
    },
    app: {
      async packageInfo() {
        const info = await App.getInfo();
        return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
      },
    },
    network: { isConnected: async () => (await Network.getStatus()).connected },
    toast: { show: (text) => Toast.show({ text, duration: "long", position: "center" }) },
    share: {
      async share({ text, subject }) {
        await Share.share({ title: subject, text });
      },
    },
    launcher: {
      canOpen: async (url) => (await AppLauncher.canOpenUrl({ url })).value,
      open: async (url) => (await AppLauncher.openUrl({ url })).completed,
    },
    review: {
      async requestReview() {
        await InAppReview.requestReview();
        return "review requested";
      },
      async openStoreListing() {
        const { id } = await App.getInfo();
        const { completed } = await AppLauncher.openUrl({ url: `market://details?id=${id}` });
        return completed ? "store listing opened" : "store listing not opened";
      },
      async openWriteReview() {
        const config = appConfig();
        const url = `https://${config.appStoreHost}/app/id${config.iosAppStoreId}?action=write-review`;
        const { completed } = await AppLauncher.openUrl({ url });
        return completed ? "write-review page opened" : "write-review page not opened";
      },
    },
    systemUi: {
      async showSystemBars() {
        await StatusBar.show();
        await StatusBar.setOverlaysWebView({ overlay: false });
      },
      lockPortrait: () => ScreenOrientation.lock({ orientation: "portrait-primary" }),
      // The launch screen is configured not to hide by itself (capacitor.config: launchAutoHide false).
      holdLaunchScreen: async () => {},
      releaseLaunchScreen: () => SplashScreen.hide(),
    },
    firebase: {
      // The native SDK initialises from the platform's Firebase configuration files.
      initializeApp: async () => {},
      messaging: {
        // Background messages are handled natively; the app logs what it is handed when it runs.
        registerBackgroundHandler: () => {},
        async requestPermission() {
          return (await FirebaseMessaging.requestPermissions()).receive;
        },
        onTokenRefresh(listener) {
          void FirebaseMessaging.addListener("tokenReceived", (event) => listener(event.token));
        },
        getToken: async () => (await FirebaseMessaging.getToken()).token || null,
        // Foreground presentation is set in capacitor.config (presentationOptions: alert, badge, sound).
        setForegroundPresentationOptions: async () => {},
        onMessage(listener) {
          void FirebaseMessaging.addListener("notificationReceived", (event) =>
            listener(pushData(event.notification)),
          );
        },
        onMessageOpenedApp(listener) {
          void FirebaseMessaging.addListener("notificationActionPerformed", (event) =>
            listener(pushData(event.notification)),
          );
        },
      },
      crashlytics: {
        async recordError(error) {
          const message = error instanceof Error ? `${error.message}\n${error.stack ?? ""}` : String(error);
          await FirebaseCrashlytics.recordException({ message });
        },
        setUserIdentifier: (id) => FirebaseCrashlytics.setUserId({ userId: id }),
      },
      analytics: {
        setCollectionEnabled: (enabled) => FirebaseAnalytics.setEnabled({ enabled }),
        setUserId: (id) => FirebaseAnalytics.setUserId({ userId: id }),
      },
      installationId: () => Promise.reject(new Error("Firebase Installations has no Capacitor plugin")),
    },
    localNotifications: {
      async initialize(_settings, callbacks) {
        await LocalNotifications.requestPermissions();
        await LocalNotifications.addListener("localNotificationActionPerformed", (action) => {
          const payload = action.notification.extra?.payload;
          callbacks.onSelect(typeof payload === "string" ? payload : null);
        });
      },
      async createAndroidChannel(channel) {
        await FirebaseMessaging.createChannel({
          id: channel.id,
          name: channel.name,
          description: channel.description,
          importance: channel.importance as Importance,
          lights: channel.enableLights,
          vibration: channel.enableVibration,
        });
      },
    },
    tracking: {
      advertisingId: async () => (await AdvertisingId.getAdvertisingId()).id || null,
      requestTrackingAuthorization: async () =>
        trackingStatus[(await AdvertisingId.requestTracking()).value] ?? "notDetermined",
    },
    ads: {
      initializeMobileAds: () => CorvaneAds.initializeMobileAds(),
      setRequestConfiguration: (testDeviceIds) => CorvaneAds.setRequestConfiguration({ testDeviceIds }),
      initializeMediation: (sdkKey) => CorvaneAds.initializeMediation({ sdkKey }),
      setConsent: (flags) => CorvaneAds.setConsent(flags),
      setInterstitialListener(listener: InterstitialListener) {
        const handle = CorvaneAds.addListener("interstitial", (event) => {
          switch (event.type) {
            case "loaded":
              return listener.onLoaded(event.networkName ?? "");
            case "loadFailed":
              return listener.onLoadFailed(event.code ?? 0);
            case "displayed":
              return listener.onDisplayed();
            case "displayFailed":
              return listener.onDisplayFailed(event.code ?? 0, event.message ?? "");
            case "hidden":
              return listener.onHidden();
            case "clicked":
              return listener.onClicked();
          }
        });
        return () => void handle.then((h) => h.remove());
      },
      loadInterstitial(unitId) {
        void CorvaneAds.loadInterstitial({ unitId });
      },
    },
    attribution: {
      setDeepLinkListener(listener) {
        void CorvaneAttribution.addListener("deepLink", (event) => listener(event.url));
      },
      setUserId: (id) => CorvaneAttribution.setUserId({ id }),
    },
    browser: createNativeBrowser(kind),
    openvpn: createOpenVpnService(),
  };
}

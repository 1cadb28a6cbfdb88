import { createFakeBrowser, type FakeBrowserSession } from "./browser/fake";
import { createOpenVpnService } from "./openvpn";
import { FakeOpenVpnPlugin } from "./openvpn/fake";
import type { HttpRequest, HttpResponse, InterstitialListener, Platform, PlatformKind } from "./types";

export type { FakeBrowserSession } from "./browser/fake";

// A platform for tests: every call is recorded in `calls` in order, storage lives in a Map, and HTTP
// answers come from `http.handler`, which tests replace.

export interface RecordedCall {
  name: string;
  args: unknown[];
}

export interface FakePlatform extends Platform {
  calls: RecordedCall[];
  storageData: Map<string, string>;
  http: {
    requests: HttpRequest[];
    handler: (request: HttpRequest) => Promise<HttpResponse>;
  };
  interstitialListeners: Set<InterstitialListener>;
  /** Every opening of the in-app browser, in order. */
  browsers: FakeBrowserSession[];
  /** The tunnel plugin behind `openvpn`: tests send its stages and statuses through it. */
  openvpnPlugin: FakeOpenVpnPlugin;
  /** Names of recorded calls, in order. */
  callNames(): string[];
}

export function jsonResponse(body: unknown, status = 200, contentType = "application/json"): HttpResponse {
  return {
    status,
    headers: { "content-type": contentType },
    body: new TextEncoder().encode(typeof body === "string" ? body : JSON.stringify(body)),
  };
}

export function createFakePlatform(kind: PlatformKind = "android"): FakePlatform {
  const calls: RecordedCall[] = [];
  const record =
    <A extends unknown[], R>(name: string, result: (...args: A) => R) =>
    (...args: A): R => {
      calls.push({ name, args });
      return result(...args);
    };
  const storageData = new Map<string, string>();
  const interstitialListeners = new Set<InterstitialListener>();
  const browsers: FakeBrowserSession[] = [];
  const openvpnPlugin = new FakeOpenVpnPlugin();
  const http: FakePlatform["http"] = {
    requests: [],
    handler: () => Promise.reject(new Error("fake: no HTTP handler installed")),
  };

  return {
    kind,
    calls,
    storageData,
    http,
    interstitialListeners,
    browsers,
    openvpnPlugin,
    callNames: () => calls.map((c) => c.name),
    storage: {
      get: async (key) => storageData.get(key) ?? null,
      set: async (key, value) => {
        storageData.set(key, value);
      },
      remove: async (key) => {
        storageData.delete(key);
      },
      keys: async () => [...storageData.keys()],
    },
    createHttpClient: record("createHttpClient", () => ({
      request: (request: HttpRequest) => {
        http.requests.push(request);
        return http.handler(request);
      },
    })),
    device: {
      androidBuildData: record("device.androidBuildData", async () => ({ isPhysicalDevice: true })),
      iosDeviceInfo: record("device.iosDeviceInfo", async () => ({ isPhysicalDevice: true })),
      localeName: record("device.localeName", async () => "en_US"),
      languageCode: record("device.languageCode", async () => "en"),
      operatingSystem: record("device.operatingSystem", async () => kind),
    },
    app: {
      packageInfo: record("app.packageInfo", async () => ({
        appName: "Corvane",
        packageName: "app.corvane.vpn",
        version: "2.1.0",
        buildNumber: "21",
      })),
    },
    network: { isConnected: record("network.isConnected", async () => true) },
    toast: { show: record("toast.show", async (_text: string) => {}) },
    share: { share: record("share.share", async (_o: { text: string; subject: string }) => {}) },
    launcher: {
      canOpen: record("launcher.canOpen", async (_url: string) => true),
      open: record("launcher.open", async (_url: string) => true),
    },
    review: {
      requestReview: record("review.requestReview", async () => "ok"),
      openStoreListing: record("review.openStoreListing", async () => "ok"),
      openWriteReview: record("review.openWriteReview", async () => "ok"),
    },
    systemUi: {
      showSystemBars: record("systemUi.showSystemBars", async () => {}),
      lockPortrait: record("systemUi.lockPortrait", async () => {}),
      holdLaunchScreen: record("systemUi.holdLaunchScreen", async () => {}),
      releaseLaunchScreen: record("systemUi.releaseLaunchScreen", async () => {}),
    },
    firebase: {
      initializeApp: record("firebase.initializeApp", async (_o: unknown) => {}),
      messaging: {
        registerBackgroundHandler: record("messaging.registerBackgroundHandler", (_h: unknown) => {}),
        requestPermission: record("messaging.requestPermission", async (_r: unknown) => "granted"),
        onTokenRefresh: record("messaging.onTokenRefresh", (_l: unknown) => {}),
        getToken: record("messaging.getToken", async () => "push-token"),
        setForegroundPresentationOptions: record(
          "messaging.setForegroundPresentationOptions",
          async (_o: unknown) => {},
        ),
        onMessage: record("messaging.onMessage", (_l: unknown) => {}),
        onMessageOpenedApp: record("messaging.onMessageOpenedApp", (_l: unknown) => {}),
      },
      crashlytics: {
        recordError: record("crashlytics.recordError", async (_e: unknown, _fatal: boolean) => {}),
        setUserIdentifier: record("crashlytics.setUserIdentifier", async (_id: string) => {}),
      },
      analytics: {
        setCollectionEnabled: record("analytics.setCollectionEnabled", async (_b: boolean) => {}),
        setUserId: record("analytics.setUserId", async (_id: string) => {}),
      },
      installationId: record("firebase.installationId", () =>
        Promise.reject(new Error("fake: no installation id")),
      ),
    },
    localNotifications: {
      initialize: record("localNotifications.initialize", async (_s: unknown, _c: unknown) => {}),
      createAndroidChannel: record("localNotifications.createAndroidChannel", async (_c: unknown) => {}),
    },
    tracking: {
      advertisingId: record("tracking.advertisingId", async (): Promise<string | null> => null),
      requestTrackingAuthorization: record(
        "tracking.requestTrackingAuthorization",
        async () => "granted" as const,
      ),
    },
    ads: {
      initializeMobileAds: record("ads.initializeMobileAds", async () => {}),
      setRequestConfiguration: record("ads.setRequestConfiguration", async (_ids: string[]) => {}),
      initializeMediation: record("ads.initializeMediation", async (_key: string) => {}),
      setConsent: record("ads.setConsent", async (_f: unknown) => {}),
      setInterstitialListener: record("ads.setInterstitialListener", (listener: InterstitialListener) => {
        interstitialListeners.add(listener);
        return () => interstitialListeners.delete(listener);
      }),
      loadInterstitial: record("ads.loadInterstitial", (_unit: string) => {}),
    },
    attribution: {
      setDeepLinkListener: record("attribution.setDeepLinkListener", (_l: unknown) => {}),
      setUserId: record("attribution.setUserId", async (_id: string) => {}),
    },
    browser: createFakeBrowser((name, args) => calls.push({ name, args }), browsers),
    openvpn: createOpenVpnService(openvpnPlugin),
  };
}

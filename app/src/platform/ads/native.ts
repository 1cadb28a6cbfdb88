/*
 * Bridges the app's ads interface to a Capacitor plugin. Calls go out with their arguments packed
 * into one options object, while what happens to an interstitial comes back as a single
 * "interstitial" event, which is unpacked by its type into listener callbacks.
 */
import { registerPlugin } from "@capacitor/core";
import type { AdsService, InterstitialListener } from "./types";

// Mobile Ads and the mediation service have no maintained Capacitor plugin: this is a plugin of our own
// ("CorvaneAds") whose native sides arrive with the native shells.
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
  /**
   * One event name carries every stage, so the fields that only some stages have are optional.
   */
  addListener(
    event: "interstitial",
    listener: (event: { type: string; networkName?: string; code?: number; message?: string }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

const CorvaneAds = registerPlugin<CorvaneAdsPlugin>("CorvaneAds");

export const nativeAds = {
  initializeMobileAds: () => CorvaneAds.initializeMobileAds(),
  setRequestConfiguration: (testDeviceIds) => CorvaneAds.setRequestConfiguration({ testDeviceIds }),
  initializeMediation: (sdkKey) => CorvaneAds.initializeMediation({ sdkKey }),
  setConsent: (flags) => CorvaneAds.setConsent(flags),
  setInterstitialListener(listener: InterstitialListener) {
    // Registration is asynchronous, so this is a promise of the handle. A type not listed here is
    // ignored, and missing fields become "" or 0.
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
    // Waiting on the promise lets the caller unsubscribe at once, even before the registration has
    // finished.
    return () => void handle.then((h) => h.remove());
  },
  loadInterstitial(unitId) {
    // The promise is dropped because the interface returns nothing here; the outcome is reported
    // through the listener.
    void CorvaneAds.loadInterstitial({ unitId });
  },
} satisfies AdsService;

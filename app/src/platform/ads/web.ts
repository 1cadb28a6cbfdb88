import type { AdsService, InterstitialListener } from "./types";

// No ad network in a browser: the SDK steps do nothing and every load fails like a "no fill", so that
// the retry path is exercised.
export function webAds() {
  const interstitialListeners = new Set<InterstitialListener>();
  return {
    initializeMobileAds: async () => {},
    setRequestConfiguration: async () => {},
    initializeMediation: async () => {},
    setConsent: async () => {},
    setInterstitialListener(listener) {
      interstitialListeners.add(listener);
      return () => interstitialListeners.delete(listener);
    },
    loadInterstitial() {
      setTimeout(() => {
        for (const listener of interstitialListeners) listener.onLoadFailed(204);
      }, 250);
    },
  } satisfies AdsService;
}

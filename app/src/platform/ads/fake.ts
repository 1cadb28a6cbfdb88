/*
 * Builds an in-memory ads service whose members all go through the given recorder. Registered
 * listeners go into a set owned by the caller, so a test can play the network by calling them.
 */
import type { Recorder } from "#/platform/recorder";
import type { AdsService, InterstitialListener } from "./types";

/** Ads that load nothing by themselves; tests answer through the listeners in `interstitialListeners`. */
export function fakeAds(record: Recorder, interstitialListeners: Set<InterstitialListener>) {
  return {
    initializeMobileAds: record("ads.initializeMobileAds", async () => {}),
    setRequestConfiguration: record("ads.setRequestConfiguration", async (_ids: string[]) => {}),
    initializeMediation: record("ads.initializeMediation", async (_key: string) => {}),
    setConsent: record("ads.setConsent", async (_flags: unknown) => {}),
    setInterstitialListener: record("ads.setInterstitialListener", (listener: InterstitialListener) => {
      // Being a set, it holds a listener registered twice only once, and one removal drops it.
      interstitialListeners.add(listener);
      return () => interstitialListeners.delete(listener);
    }),
    loadInterstitial: record("ads.loadInterstitial", (_unit: string) => {}),
  } satisfies AdsService;
}

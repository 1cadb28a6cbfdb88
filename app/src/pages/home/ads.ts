import type { AdsService } from "#/platform/types";
import type { LocalStore } from "#/storage/store";
import { storedProfileId } from "#/utils";

// The interstitial preload: consent flags from the advertising profile, then one interstitial kept
// loaded, retried after 2^min(n, 6) seconds on the n-th failure in a row. Nothing shows it.

export const MAX_BACKOFF_EXPONENT = 6;

/** Seconds to wait after the `failures`-th consecutive failure: 2, 4, 8, 16, 32, 64, 64, ... */
export function retryDelaySeconds(failures: number): number {
  return 2 ** Math.min(failures, MAX_BACKOFF_EXPONENT);
}

export interface InterstitialState {
  loaded: boolean;
  failures: number;
}

/** Starts the preload; the returned function stops it (no retry timer outlives the screen). */
export function startInterstitialPreload(ads: AdsService, store: LocalStore, unitId: string): () => void {
  const state: InterstitialState = { loaded: false, failures: 0 };
  let stopped = false;
  let retry: ReturnType<typeof setTimeout> | undefined;

  const consent = storedProfileId(store) !== "";
  void ads
    .setConsent({ hasUserConsent: consent, doNotSell: !consent, isAgeRestrictedUser: false })
    .catch((error: unknown) => console.log(`Ad consent could not be set: ${String(error)}`));

  const load = () => {
    if (stopped) return;
    try {
      ads.loadInterstitial(unitId);
    } catch (error) {
      console.log(`Interstitial ad could not be requested: ${String(error)}`);
    }
  };

  const removeListener = ads.setInterstitialListener({
    onLoaded(networkName) {
      state.loaded = true;
      state.failures = 0;
      console.log(`Interstitial ad loaded from ${networkName}`);
    },
    onLoadFailed(code) {
      state.loaded = false;
      state.failures++;
      const seconds = retryDelaySeconds(state.failures);
      console.log(`Interstitial ad failed to load with code ${code} - retrying in ${seconds}s`);
      if (stopped) return;
      if (retry !== undefined) clearTimeout(retry);
      retry = setTimeout(() => {
        retry = undefined;
        load();
      }, seconds * 1000);
    },
    onDisplayed() {
      console.log("Interstitial ad displayed");
    },
    onDisplayFailed(code, message) {
      state.loaded = false;
      console.log(`Interstitial ad failed to display with code ${code} and message ${message}`);
    },
    onHidden() {
      state.loaded = false;
      console.log("Interstitial ad hidden");
    },
    onClicked() {
      console.log("Interstitial ad clicked");
    },
  });

  load();

  return () => {
    stopped = true;
    if (retry !== undefined) clearTimeout(retry);
    retry = undefined;
    removeListener();
  };
}

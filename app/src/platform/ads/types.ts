/**
 * The contract between the app and its ads implementations: setup steps are promises, while the
 * fate of an interstitial is reported through the listener's callbacks.
 */
export interface InterstitialListener {
  onLoaded(networkName: string): void;
  onLoadFailed(code: number): void;
  onDisplayed(): void;
  onDisplayFailed(code: number, message: string): void;
  onHidden(): void;
  onClicked(): void;
}

export interface AdsService {
  initializeMobileAds(): Promise<void>;
  setRequestConfiguration(testDeviceIds: string[]): Promise<void>;
  initializeMediation(sdkKey: string): Promise<void>;
  setConsent(flags: {
    hasUserConsent: boolean;
    doNotSell: boolean;
    isAgeRestrictedUser: boolean;
  }): Promise<void>;
  /** Returns a function that removes the listener. */
  setInterstitialListener(listener: InterstitialListener): () => void;
  /**
   * Returns at once; register a listener beforehand, or the outcome has nobody to go to.
   */
  loadInterstitial(unitId: string): void;
}

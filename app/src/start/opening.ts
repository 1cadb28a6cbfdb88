import { appConfig } from "#/config/config";
import { platform } from "#/platform/registry";

/** Brings the ads SDKs up; a failure stops it where it failed and reaches the error zone. */
export async function openingStep(): Promise<void> {
  const { ads } = platform();
  const config = appConfig();
  await ads.initializeMobileAds();
  await ads.setRequestConfiguration(config.adsTestDevices);
  await ads.initializeMediation(config.adsMaxSdkKey);
  console.log("Opening done");
}

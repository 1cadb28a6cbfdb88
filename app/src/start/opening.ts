import type { Services } from "#/services";

/** Brings the ads SDKs up; a failure stops it where it failed and reaches the error zone. */
export async function openingStep({
  platform,
  config,
}: Pick<Services, "platform" | "config">): Promise<void> {
  const { ads } = platform;
  await ads.initializeMobileAds();
  await ads.setRequestConfiguration(config.adsTestDevices);
  await ads.initializeMediation(config.adsMaxSdkKey);
  console.log("Opening done");
}

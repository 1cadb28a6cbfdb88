/*
 * Serves the device and package queries in a browser, taking the locale from `navigator.language`
 * at each call and "en-US" when that is absent or empty.
 */
import { Device } from "@capacitor/device";
import { localeNameFromTag, parseLanguageTag } from "./locale";
import type { AppInfoService, DeviceService } from "./types";

// A browser has no device data to give; its locale is the browser's language, its package the build's.

const webLanguageTag = (): string => globalThis.navigator?.language || "en-US";

export const webDevice = {
  // Rejects instead of throwing, so callers handle it like a refused query on a phone.
  androidBuildData: () => Promise.reject(new Error("no Android build information in a browser")),
  iosDeviceInfo: () => Promise.reject(new Error("no iOS device information in a browser")),
  localeName: async () => localeNameFromTag(webLanguageTag()),
  // For a tag such as "x-private", which names no language, this gives "en" while `localeName`
  // gives "".
  languageCode: async () => parseLanguageTag(webLanguageTag())?.language ?? "en",
  operatingSystem: async () => (await Device.getInfo()).operatingSystem.toLowerCase(),
} satisfies DeviceService;

export const webAppInfo = {
  packageInfo: async () => ({
    appName: "Corvane",
    packageName: "app.corvane.vpn",
    version: __APP_VERSION__,
    buildNumber: __APP_BUILD__,
  }),
} satisfies AppInfoService;

/*
 * Builds the app's device and package records from the Capacitor plugins' answers. Each method
 * asks the plugin anew and keeps nothing, and a plugin failure rejects the method's promise.
 */
import { App } from "@capacitor/app";
import { Device } from "@capacitor/device";
import { localeNameFromTag } from "./locale";
import type { AppInfoService, DeviceService } from "./types";

// Phones: @capacitor/device for the device and its locale, @capacitor/app for the package.

export const nativeDevice = {
  // Keeps the full set of keys: those not filled from the plugin's answer are null, or an empty
  // list for the ABI and feature entries. `brand` repeats the manufacturer and `device` the model.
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
    // The two queries run side by side; if either rejects, the whole call rejects.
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
  // Converts the full tag, so "zh-Hant-TW" gives "zh_TW", while a tag without a region gives the
  // bare language.
  localeName: async () => localeNameFromTag((await Device.getLanguageTag()).value),
  // Asks the plugin for the language directly instead of cutting it from the locale name.
  languageCode: async () => (await Device.getLanguageCode()).value,
  operatingSystem: async () => (await Device.getInfo()).operatingSystem.toLowerCase(),
} satisfies DeviceService;

export const nativeAppInfo = {
  async packageInfo() {
    const info = await App.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
  },
} satisfies AppInfoService;

/*
 * Answers device and package queries with fixed data, wrapping every answer in the given recorder
 * under a dotted name such as "device.localeName".
 */
import type { Recorder } from "#/platform/recorder";
import type { PlatformKind } from "#/platform/types";
import type { AppInfoService, DeviceService } from "./types";

/**
 * Both the Android and the iOS query resolve whatever `kind` is; only `operatingSystem` depends on
 * it. A test that needs a refusal has to replace the method.
 */
export function fakeDevice(record: Recorder, kind: PlatformKind) {
  return {
    androidBuildData: record(
      "device.androidBuildData",
      async (): Promise<Record<string, unknown>> => ({
        isPhysicalDevice: true,
      }),
    ),
    iosDeviceInfo: record(
      "device.iosDeviceInfo",
      async (): Promise<Record<string, unknown>> => ({
        isPhysicalDevice: true,
      }),
    ),
    localeName: record("device.localeName", async () => "en_US"),
    languageCode: record("device.languageCode", async () => "en"),
    operatingSystem: record("device.operatingSystem", async (): Promise<string> => kind),
  } satisfies DeviceService;
}

export function fakeAppInfo(record: Recorder) {
  return {
    packageInfo: record("app.packageInfo", async () => ({
      appName: "Corvane",
      packageName: "app.corvane.vpn",
      version: "2.1.0",
      buildNumber: "21",
    })),
  } satisfies AppInfoService;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface DeviceService {
  /** Android build information, keys as the device data map names them. Rejects when refused. */
  androidBuildData(): Promise<Record<string, unknown>>;
  /** iOS device information, keys as the device data map names them. Rejects when refused. */
  iosDeviceInfo(): Promise<Record<string, unknown>>;
  /** The platform's locale name, for example "en_US" or "de_DE.UTF-8". */
  localeName(): Promise<string>;
  /** The language part of the device locale, for example "en". */
  languageCode(): Promise<string>;
  /** The operating system's name in lower case, for example "android" or "ios". */
  operatingSystem(): Promise<string>;
}

export interface AppInfoService {
  packageInfo(): Promise<PackageInfo>;
}

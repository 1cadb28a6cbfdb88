import { InitModel, type InitModelResult, InitModelResultServers } from "#/models/init";
import { formatFieldMap } from "#/models/json";
import type { RetryState } from "#/pages/retry";
import type { PackageInfo } from "#/platform/types";
import { signInit } from "#/providers/api_client";
import type { Services } from "#/services";
import { type LocalStore, StoreKeys } from "#/storage/store";
import {
  deviceId,
  generateMd5,
  isUsableDeviceId,
  isUsableProfileId,
  platformCode,
  storedProfileId,
  storedReferer,
} from "#/utils";

// The start-up bootstrap behind the logo: identity, device data and locale, the init request, and the
// first real screen. The screen hands in what it can show (alerts, toast, dialog, navigation), so this
// logic runs on the fake platform in unit tests.

const FIFTEEN_STARS = "***************";
const EQUALS = "=======================";
const ZERO_ADVERTISING_ID = "00000000-0000-0000-0000-000000000000";

export type DeviceDataMap = Record<string, unknown>;

/** The alerts the splash screen can show; texts are already translated. */
export interface SplashAlert {
  type: "error" | "info";
  /** "standard": the standard alert style; "noClose": the same without close icon. */
  style: "standard" | "noClose";
  title: string;
  desc: string;
  buttonLabel: string;
  onPressed: () => void;
}

/** What the bootstrap uses of the app's services. */
export type SplashDeps = Pick<
  Services,
  "platform" | "config" | "store" | "translator" | "zone" | "createRepository"
>;

/** What the screen does for the logic. */
export interface SplashEffects {
  /** False once the splash screen has been left or closed. */
  isShown(): boolean;
  showAlert(alert: SplashAlert): void;
  showToast(text: string): void;
  /** The permanent not-a-device dialog. */
  showNotDevice(): void;
  /** Replaces the whole navigation stack. */
  replaceAll(route: "/home" | "/intro"): void;
  /** The screen the start will most likely go to: it may be loaded meanwhile. */
  prepare?(route: "/home" | "/intro"): void;
  /** One back step (closes the top dialog). */
  back(): void;
  /** The store opener: the app's page in the platform's store. */
  openStore(androidAppId: string | undefined, iosAppId: string | undefined): Promise<void>;
  /** The state changed (package information, device data); the screen may rebuild. */
  changed?(): void;
  /** The "Try again" control: offered after a network failure, until the start goes on or stops. */
  retryChanged?(retry: RetryState): void;
  /** Resolves once the splash screen's first frame is drawn; the rest of the start waits for it. */
  firstFrame?(): Promise<void>;
}

/** How a pass of `_navigateSplash` ended: only a network failure is tried again. */
export type SplashOutcome = "done" | "networkFailure" | "stopped";

/**
 * Seconds before the automatic retry after the n-th network failure in a row (n from 1): 2, 4, 8,
 * 16, then 30 for every later one, so a phone left on the logo goes on by itself once it is online.
 */
export function splashRetryDelaySeconds(failures: number): number {
  return Math.min(2 ** Math.max(failures, 1), 30);
}

export const unknownPackageInfo: PackageInfo = {
  appName: "Unknown",
  packageName: "Unknown",
  version: "Unknown",
  buildNumber: "Unknown",
};

/** The map used when the platform refuses its device information. */
export const deviceDataErrorMap: DeviceDataMap = { "Error:": "Failed to get platform version." };

const androidKeys = [
  "version.securityPatch",
  "version.sdkInt",
  "version.release",
  "version.previewSdkInt",
  "version.incremental",
  "version.codename",
  "version.baseOS",
  "board",
  "bootloader",
  "brand",
  "device",
  "display",
  "fingerprint",
  "hardware",
  "host",
  "id",
  "manufacturer",
  "model",
  "product",
  "supported32BitAbis",
  "supported64BitAbis",
  "supportedAbis",
  "tags",
  "type",
  "isPhysicalDevice",
  "systemFeatures",
] as const;

const iosKeys = [
  "name",
  "systemName",
  "systemVersion",
  "model",
  "localizedModel",
  "identifierForVendor",
  "isPhysicalDevice",
  "utsname.sysname:",
  "utsname.nodename:",
  "utsname.release:",
  "utsname.version:",
  "utsname.machine:",
] as const;

function ordered(keys: readonly string[], info: Record<string, unknown>): DeviceDataMap {
  const map: DeviceDataMap = {};
  for (const key of keys) map[key] = info[key] ?? null;
  return map;
}

/** The Android build information in the device data map's key order. */
export function readAndroidBuildData(build: Record<string, unknown>): DeviceDataMap {
  return ordered(androidKeys, build);
}

/** The iOS device information in the device data map's key order. */
export function readIosDeviceInfo(info: Record<string, unknown>): DeviceDataMap {
  return ordered(iosKeys, info);
}

/**
 * Language and country from a locale name such as "en_US" or "de_DE.UTF-8". Anything that is not
 * exactly two parts around "_" gives English and the US; both parts come back lowercased.
 */
export function localeParts(localeName: string): { language: string; country: string } {
  const parts = localeName.split("_");
  if (parts.length !== 2) return { language: "en", country: "us" };
  const [language = "", rawCountry = ""] = parts;
  const dot = rawCountry.indexOf(".");
  const country = dot >= 0 ? rawCountry.slice(0, dot) : rawCountry;
  return { language: language.toLowerCase(), country: country.toLowerCase() };
}

function wrapLines(text: string, width: number): string[] {
  const lines: string[] = [];
  for (let i = 0; i < text.length; i += width) lines.push(text.slice(i, i + width));
  return lines.length ? lines : [""];
}

/** Where a successful start goes: the introduction until it has been finished once, then home. */
function nextRoute(intro: unknown): "/home" | "/intro" {
  return intro === 1 ? "/home" : "/intro";
}

/** The splash screen's state and its two steps. One instance per shown splash screen. */
export class SplashState {
  packageInfo: PackageInfo = { ...unknownPackageInfo };
  readonly store: LocalStore;
  /** The request of the latest pass; every pass fills a new one. */
  request = new InitModel();
  deviceData: DeviceDataMap = {};
  private retry: RetryState = "none";
  private running = false;
  private disposed = false;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly deps: SplashDeps,
    private readonly effects: SplashEffects,
  ) {
    this.store = deps.store;
  }

  /** The screen is gone: no retry waits or starts any more. */
  dispose(): void {
    this.disposed = true;
    clearTimeout(this.retryTimer);
  }

  /** "Try again": a pass now instead of the waiting one; nothing while a pass runs. */
  retryNow(): void {
    if (this.retry === "offered") void this.attempt();
  }

  private setRetry(retry: RetryState): void {
    if (retry === this.retry) return;
    this.retry = retry;
    this.effects.retryChanged?.(retry);
  }

  /**
   * One pass of `_navigateSplash`, never two at once. After a network failure the next pass waits
   * with a growing delay; every other ending (home, intro, an alert, not a device) is final.
   */
  private async attempt(): Promise<void> {
    if (this.running || this.disposed || !this.effects.isShown()) return;
    clearTimeout(this.retryTimer);
    this.running = true;
    if (this.retry === "offered") this.setRetry("trying");
    let outcome: SplashOutcome;
    try {
      outcome = await this._navigateSplash();
    } catch (error) {
      // Nothing to retry after a fault of the app itself; the error zone gets it.
      this.setRetry("none");
      throw error;
    } finally {
      this.running = false;
    }
    if (outcome !== "networkFailure" || this.disposed || !this.effects.isShown()) {
      this.setRetry("none");
      return;
    }
    this.failures++;
    this.retryTimer = setTimeout(() => void this.attempt(), splashRetryDelaySeconds(this.failures) * 1000);
    this.setRetry("offered");
  }

  /** When the screen's state is created: `_initial` runs to its first wait, then the launch screen goes. */
  start(): Promise<void> {
    const { platform, zone } = this.deps;
    const initial = this._initial().catch((error: unknown) => zone.report(error));
    void platform.systemUi.releaseLaunchScreen().catch((error: unknown) => zone.report(error));
    return initial;
  }

  async _initial(): Promise<void> {
    const tracking = this.store.read(StoreKeys.tracking);
    console.log(FIFTEEN_STARS);
    console.log(`Tracking: ${tracking}`);
    if (tracking !== "requested") await this.askForTracking();
    // What follows (package and device information, the init request) would otherwise run in the
    // task that draws the first screen, and hold the logo back until it is done.
    await this.effects.firstFrame?.();

    try {
      this.packageInfo = await this.deps.platform.app.packageInfo();
    } catch (error) {
      // The request still goes out, with the version the state started with.
      console.log(`Package information unavailable: ${String(error)}`);
    }
    this.effects.changed?.();

    const deviceData = await this.readDeviceData();
    if (!this.effects.isShown()) return;
    this.deviceData = deviceData;
    this.effects.changed?.();
    console.log("Splash done");
    await this.attempt();
  }

  /** Android: the advertising identifier. Elsewhere: the tracking permission first, the identifier only when granted. */
  private async askForTracking(): Promise<void> {
    const p = this.deps.platform;
    if (p.kind !== "android") {
      let answer = "";
      try {
        answer = await p.tracking.requestTrackingAuthorization();
      } catch (error) {
        console.log(`Tracking permission request failed: ${String(error)}`);
      }
      console.log("Tracking request past");
      if (answer !== "granted") return;
    }
    let identifier = "";
    try {
      identifier = (await p.tracking.advertisingId()) ?? "";
    } catch (error) {
      // A failed request is asked again on the next start.
      console.log(`Advertising identifier unavailable: ${String(error)}`);
      return;
    }
    try {
      this.store.write(StoreKeys.tracking, "requested");
    } catch (error) {
      console.log(`Tracking mark not written: ${String(error)}`);
      identifier = "";
    }
    // An identifier beyond the profile id's bound is not kept: it would be sent with every init.
    if (identifier !== ZERO_ADVERTISING_ID && isUsableProfileId(identifier)) {
      this.store.write(StoreKeys.profileId, identifier);
    }
  }

  private async readDeviceData(): Promise<DeviceDataMap> {
    const p = this.deps.platform;
    try {
      if (p.kind === "android") return readAndroidBuildData(await p.device.androidBuildData());
      if (p.kind === "ios") return readIosDeviceInfo(await p.device.iosDeviceInfo());
    } catch (error) {
      console.log(`Device information unavailable: ${String(error)}`);
      return { ...deviceDataErrorMap };
    }
    // A browser has no device data: the map stays empty and the request still goes out.
    return {};
  }

  async _navigateSplash(): Promise<SplashOutcome> {
    const { platform: p, translator, zone } = this.deps;
    const { translate } = translator;
    const intro = this.store.read(StoreKeys.intro);
    // The next screen is known as soon as the answer is a success: it comes in while the request is out.
    this.effects.prepare?.(nextRoute(intro));
    const repository = this.deps.createRepository();

    let localeName = "";
    try {
      localeName = await p.device.localeName();
    } catch (error) {
      console.log(`Locale unavailable: ${String(error)}`);
    }
    const { language, country } = localeParts(localeName);

    if (this.deviceData.isPhysicalDevice === false) {
      if (this.effects.isShown()) this.effects.showNotDevice();
      return "stopped";
    }

    let connected = false;
    try {
      connected = await p.network.isConnected();
    } catch (error) {
      console.log(`Reachability check failed: ${String(error)}`);
    }

    const request = new InitModel();
    this.request = request;
    request.device_id = await deviceId(this.deps);
    request.profile_id = storedProfileId(this.store);
    request.country = country;
    request.language = language;
    request.platform = platformCode(p.kind);
    request.token = await this.pushToken();
    request.referer = storedReferer(this.store);
    request.device_info = JSON.stringify(this.deviceData);
    request.device_hash = generateMd5(request.device_info);
    request.version = this.packageInfo.version;
    request.hash = signInit(request, this.deps.config.signingSecret);

    console.log(FIFTEEN_STARS);
    for (const line of wrapLines(formatFieldMap(request.toFieldMap()), 200)) console.log(line);

    if (!connected) {
      if (!this.effects.isShown()) return "stopped";
      this.effects.showToast(translate("check_internet"));
      return "networkFailure";
    }

    const result = await repository.init(request);
    // Formatting the answer's catalogue costs a start with many servers dearly: development builds only.
    if (this.deps.config.development) {
      console.log(EQUALS);
      console.log(formatFieldMap(result.toFieldMap()));
      console.log(EQUALS);
    }
    if (!this.effects.isShown()) return "stopped";

    switch (result.status) {
      case "success":
        await this.onSuccess(result, intro);
        return "done";
      case "error":
        this.effects.showAlert({
          type: "error",
          style: "standard",
          title: translate("error"),
          desc: translate(result.message ?? ""),
          buttonLabel: translate("ok"),
          onPressed: () => this.effects.back(),
        });
        return "stopped";
      case "warning":
        this.effects.showAlert({
          type: "info",
          style: "noClose",
          title: translate("info"),
          desc: translate(result.message ?? ""),
          buttonLabel: translate("ok"),
          // Not awaited and the alert stays open: every tap opens the store page again. A failure
          // arises where nobody waits and goes to the error zone.
          onPressed: () => {
            void this.effects
              .openStore(result.android, result.ios)
              .catch((error: unknown) => zone.report(error));
          },
        });
        return "stopped";
      default:
        this.effects.showToast(translate("check_internet"));
        return "networkFailure";
    }
  }

  private async pushToken(): Promise<string> {
    try {
      return (await this.deps.platform.firebase.messaging.getToken()) ?? "";
    } catch (error) {
      console.log(`Push token unavailable: ${String(error)}`);
      return "";
    }
  }

  private async onSuccess(result: InitModelResult, intro: unknown): Promise<void> {
    const store = this.store;
    store.write(StoreKeys.userId, result.userid ?? null);
    // Identifiers beyond their bounds are not kept: they would be sent with every later request.
    if (result.deviceid && result.deviceid !== this.request.device_id && isUsableDeviceId(result.deviceid)) {
      store.write(StoreKeys.deviceId, result.deviceid);
    }
    if (isUsableProfileId(result.profileid)) store.write(StoreKeys.profileId, result.profileid);
    store.write(StoreKeys.defaultCountry, result.default_country ?? null);
    store.write(StoreKeys.countries, JSON.stringify(result.countries ?? null));
    // The home screen reads the catalogue from here: it gets the parsed one, without parsing it again,
    // and its text is made when the store persists it, after the start.
    const servers = result.servers;
    store.writeDecoded(
      StoreKeys.servers,
      () => JSON.stringify(servers ? servers.toJson() : null),
      servers ?? new InitModelResultServers(),
    );

    await handUserId(this.deps.platform, result.userid ?? "");

    const now = Date.now();
    if (store.read(StoreKeys.installDate) === null) store.write(StoreKeys.installDate, now);
    if (store.read(StoreKeys.reviewRequestDate) === null) store.write(StoreKeys.reviewRequestDate, now);

    this.effects.replaceAll(nextRoute(intro));
  }
}

/** The user id to analytics, crash reporting and attribution, each on its own: a refusal is only printed. */
async function handUserId(
  { firebase, attribution }: Pick<Services["platform"], "firebase" | "attribution">,
  userId: string,
): Promise<void> {
  const attempts: Array<[string, () => Promise<void>]> = [
    ["Analytics", () => firebase.analytics.setUserId(userId)],
    ["Crashlytics", () => firebase.crashlytics.setUserIdentifier(userId)],
    ["Airbridge", () => attribution.setUserId(userId)],
  ];
  for (const [service, attempt] of attempts) {
    try {
      await attempt();
    } catch (error) {
      console.log(`${service} refused the user id: ${String(error)}`);
    }
  }
}

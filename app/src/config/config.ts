import type { FirebaseOptions, PlatformKind } from "#/platform/types";

// Deployment settings, read once from the build's VITE_* variables and checked at start. A missing or
// malformed value is an error that names the setting; the three secrets are never put into a message.

/** The Firebase options of one platform, as the Firebase facility takes them. */
export type FirebasePlatformOptions = FirebaseOptions;

export interface AppConfig {
  /** Scheme, host and port of the API host, without a trailing slash. */
  apiOrigin: string;
  signingSecret: string;
  aesKey: string;
  aesIv: string;
  ipInfoUrl: string;
  tileUrl: string;
  searchUrl: string;
  supportMail: string;
  playStoreHost: string;
  appStoreHost: string;
  iosAppStoreId: string;
  firebaseAndroid: FirebasePlatformOptions;
  firebaseIos: FirebasePlatformOptions;
  adsTestDevices: string[];
  adsMaxSdkKey: string;
  adsInterstitialAndroid: string;
  adsInterstitialIos: string;
  iosAppGroup: string;
  iosProviderBundleId: string;
  /**
   * WebSocket of the tunnel agent (a privileged helper on a Linux desktop) that the web build uses for a
   * real tunnel when it answers at start; "" for the stand-in only.
   */
  tunnelAgentUrl: string;
  /** Development builds carry the gallery route and the tunnel stand-in's failure switches. */
  development: boolean;
}

export class ConfigError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`Setting ${setting} ${problem}`);
    this.name = "ConfigError";
  }
}

type Env = Record<string, string | boolean | undefined>;

const loopbackHosts: ReadonlySet<string> = new Set(["127.0.0.1", "localhost", "[::1]"]);
const base64 = /^[A-Za-z0-9+/]*={0,2}$/;

function text(env: Env, name: string): string {
  const value = env[name];
  return typeof value === "string" ? value.trim() : "";
}

function required(env: Env, name: string): string {
  const value = text(env, name);
  if (!value) throw new ConfigError(name, "is missing");
  return value;
}

function base64Bytes(env: Env, name: string, chars: number, bytes: number): string {
  const value = required(env, name);
  if (value.length !== chars || !base64.test(value) || atob(value).length !== bytes) {
    throw new ConfigError(name, `must be ${chars} characters of Base64 encoding ${bytes} bytes`);
  }
  return value;
}

function httpUrl(env: Env, name: string, release: boolean): URL {
  const value = required(env, name);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(name, `is not a URL: ${value}`);
  }
  if (url.protocol === "https:") return url;
  if (url.protocol === "http:" && (!release || loopbackHosts.has(url.hostname))) return url;
  throw new ConfigError(name, `must use https:// (http:// only on loopback): ${value}`);
}

function host(env: Env, name: string): string {
  const value = required(env, name);
  if (!/^[A-Za-z0-9.-]+(:\d+)?$/.test(value)) throw new ConfigError(name, `is not a host name: ${value}`);
  return value;
}

/**
 * The agent listens on loopback only, and credentials travel over this socket in clear: anything but
 * ws:// on loopback is refused.
 */
function tunnelAgentUrl(env: Env): string {
  const name = "VITE_TUNNEL_AGENT_URL";
  const value = text(env, name);
  if (!value) return "";
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(name, `is not a URL: ${value}`);
  }
  if (url.protocol !== "ws:" || !loopbackHosts.has(url.hostname)) {
    throw new ConfigError(name, `must be a ws:// URL on loopback (127.0.0.1, localhost or [::1]): ${value}`);
  }
  if (url.username || url.password || url.pathname !== "/" || url.search || url.hash) {
    throw new ConfigError(name, `must be scheme, host and port only: ${value}`);
  }
  return `ws://${url.host}`;
}

function firebase(env: Env, prefix: "ANDROID" | "IOS"): FirebasePlatformOptions {
  const options: FirebasePlatformOptions = {
    apiKey: text(env, `VITE_FIREBASE_${prefix}_API_KEY`),
    appId: text(env, `VITE_FIREBASE_${prefix}_APP_ID`),
    messagingSenderId: text(env, "VITE_FIREBASE_MESSAGING_SENDER_ID"),
    projectId: text(env, "VITE_FIREBASE_PROJECT_ID"),
    storageBucket: text(env, "VITE_FIREBASE_STORAGE_BUCKET"),
  };
  if (prefix === "IOS") {
    options.iosClientId = text(env, "VITE_FIREBASE_IOS_CLIENT_ID");
    options.iosBundleId = text(env, "VITE_FIREBASE_IOS_BUNDLE_ID");
  }
  return options;
}

/** Names of the settings that only phones use: required in a release build for a phone. */
export const nativeOnlySettings = [
  "VITE_FIREBASE_ANDROID_API_KEY",
  "VITE_FIREBASE_ANDROID_APP_ID",
  "VITE_FIREBASE_IOS_API_KEY",
  "VITE_FIREBASE_IOS_APP_ID",
  "VITE_FIREBASE_IOS_CLIENT_ID",
  "VITE_FIREBASE_IOS_BUNDLE_ID",
  "VITE_FIREBASE_MESSAGING_SENDER_ID",
  "VITE_FIREBASE_PROJECT_ID",
  "VITE_FIREBASE_STORAGE_BUCKET",
  "VITE_ADS_TEST_DEVICES",
  "VITE_ADS_MAX_SDK_KEY",
  "VITE_ADS_INTERSTITIAL_ANDROID",
  "VITE_ADS_INTERSTITIAL_IOS",
  "VITE_IOS_APP_GROUP",
  "VITE_IOS_PROVIDER_BUNDLE_ID",
  "VITE_IOS_APP_STORE_ID",
] as const;

/**
 * Reads and checks every setting. `release` is true for production builds; `native` when the build runs
 * in a phone shell, where the Firebase, ads and iOS values are needed.
 */
export function readConfig(env: Env, options: { release: boolean; native: boolean }): AppConfig {
  const { release, native } = options;
  const api = httpUrl(env, "VITE_API_ORIGIN", release);
  if (api.pathname !== "/" || api.search || api.hash) {
    throw new ConfigError("VITE_API_ORIGIN", "must be an origin without path, query or fragment");
  }
  const signingSecret = required(env, "VITE_SIGNING_SECRET");
  if (signingSecret.length !== 16 || !/^[\x20-\x7e]+$/.test(signingSecret)) {
    throw new ConfigError("VITE_SIGNING_SECRET", "must be 16 printable ASCII characters");
  }
  const aesKey = base64Bytes(env, "VITE_AES_KEY", 44, 32);
  const aesIv = base64Bytes(env, "VITE_AES_IV", 24, 16);
  const ipInfoUrl = httpUrl(env, "VITE_IPINFO_URL", false).href;
  const tileUrl = required(env, "VITE_TILE_URL");
  for (const placeholder of ["{s}", "{z}", "{x}", "{y}"]) {
    if (!tileUrl.includes(placeholder))
      throw new ConfigError("VITE_TILE_URL", `lacks the placeholder ${placeholder}`);
  }
  const searchUrl = httpUrl(env, "VITE_SEARCH_URL", true).href;
  const supportMail = required(env, "VITE_SUPPORT_MAIL");
  if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(supportMail)) {
    throw new ConfigError("VITE_SUPPORT_MAIL", `is not a mail address: ${supportMail}`);
  }

  if (release && native) {
    for (const name of nativeOnlySettings) required(env, name);
  }
  const adsMaxSdkKey = text(env, "VITE_ADS_MAX_SDK_KEY");
  if (adsMaxSdkKey && !/^[A-Za-z0-9_-]{86}$/.test(adsMaxSdkKey)) {
    throw new ConfigError("VITE_ADS_MAX_SDK_KEY", "must be 86 characters of letters, digits, - and _");
  }

  return {
    apiOrigin: api.origin,
    signingSecret,
    aesKey,
    aesIv,
    ipInfoUrl,
    tileUrl,
    searchUrl,
    supportMail,
    playStoreHost: host(env, "VITE_PLAY_STORE_HOST"),
    appStoreHost: host(env, "VITE_APP_STORE_HOST"),
    iosAppStoreId: text(env, "VITE_IOS_APP_STORE_ID"),
    firebaseAndroid: firebase(env, "ANDROID"),
    firebaseIos: firebase(env, "IOS"),
    adsTestDevices: text(env, "VITE_ADS_TEST_DEVICES")
      .split(",")
      .map((s) => s.trim())
      .filter(Boolean),
    adsMaxSdkKey,
    adsInterstitialAndroid: text(env, "VITE_ADS_INTERSTITIAL_ANDROID"),
    adsInterstitialIos: text(env, "VITE_ADS_INTERSTITIAL_IOS"),
    iosAppGroup: text(env, "VITE_IOS_APP_GROUP"),
    iosProviderBundleId: text(env, "VITE_IOS_PROVIDER_BUNDLE_ID"),
    tunnelAgentUrl: tunnelAgentUrl(env),
    development: !release,
  };
}

/**
 * Development builds (`vite build --mode development`, the dev server, tests) carry the gallery and the
 * stand-ins' test switches; only a production-mode build is a release. MODE is a build-time constant, so
 * release builds drop the development-only code.
 */
export const isDevelopmentBuild: boolean = import.meta.env.MODE !== "production";

/**
 * The build's settings, checked: a ConfigError names the first bad one. Read once, by the composition
 * root, for the platform the app runs on (a phone needs the Firebase, ads and iOS values).
 */
export function buildConfig(kind: PlatformKind): AppConfig {
  return readConfig(import.meta.env as unknown as Env, {
    release: !isDevelopmentBuild,
    native: kind !== "web",
  });
}

import { type AppConfig, readConfig, setAppConfigForTests } from "#/config/config";
import { deleteGlobalController } from "#/controllers/global";
import { VpnTranslations } from "#/language/translations";
import { InitModel } from "#/models/init";
import { createFakePlatform, type FakePlatform } from "#/platform/fake";
import { installPlatform } from "#/platform/registry";
import type { PlatformKind } from "#/platform/types";
import { signInit } from "#/providers/api_client";
import { localStore, resetLocalStoreForTests } from "#/storage/store";
import { generateMd5 } from "#/utils";

/** Settings of the test builds: fixed secrets so that signatures can be computed independently. */
export const testEnv: Record<string, string> = {
  VITE_API_ORIGIN: "https://api.corvane.test",
  VITE_SIGNING_SECRET: "0123456789abcdef",
  VITE_AES_KEY: "AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=",
  VITE_AES_IV: "ICEiIyQlJicoKSorLC0uLw==",
  VITE_IPINFO_URL: "http://ip.corvane.test/json/",
  VITE_TILE_URL: "https://{s}.tiles.corvane.test/rastertiles/voyager/{z}/{x}/{y}.png",
  VITE_SEARCH_URL: "https://search.corvane.test/search?q=",
  VITE_SUPPORT_MAIL: "support@corvane.test",
  VITE_PLAY_STORE_HOST: "play.google.com",
  VITE_APP_STORE_HOST: "apps.apple.com",
};

export interface FakeApp {
  platform: FakePlatform;
  config: AppConfig;
}

/** A fresh app world on fakes: platform, settings, an opened empty store, a new GlobalController. */
export async function setupFakeApp(
  kind: PlatformKind = "android",
  env: Record<string, string> = {},
): Promise<FakeApp> {
  const platform = createFakePlatform(kind);
  installPlatform(platform);
  const config = readConfig({ ...testEnv, ...env }, { release: false, native: kind !== "web" });
  setAppConfigForTests(config);
  VpnTranslations.resetForTests();
  resetLocalStoreForTests();
  deleteGlobalController();
  await localStore().open();
  return { platform, config };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A promise settled by the test, for an answer that is slow on purpose. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A complete init request, signed with the settings in use. */
export function signedInitModel(): InitModel {
  const m = Object.assign(new InitModel(), {
    device_id: "dev-1",
    profile_id: "",
    country: "us",
    language: "en",
    platform: "G",
    token: "",
    referer: "",
    device_info: "{}",
    device_hash: generateMd5("{}"),
    version: "2.1.0",
  });
  m.hash = signInit(m);
  return m;
}

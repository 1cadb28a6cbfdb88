import { type AppConfig, readConfig } from "#/config/config";
import { InitModel } from "#/models/init";
import { createFakePlatform, type FakePlatform } from "#/platform/fake";
import type { PlatformKind } from "#/platform/types";
import { signInit } from "#/providers/api_client";
import { createServices, type Services } from "#/services";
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

/** The test settings, with `env` over them. */
export function testConfig(kind: PlatformKind = "android", env: Record<string, string> = {}): AppConfig {
  return readConfig({ ...testEnv, ...env }, { release: false, native: kind !== "web" });
}

/** The app's services over the fake platform, as a test builds and inspects them. */
export interface TestServices extends Services {
  readonly platform: FakePlatform;
}

// The set the previous test built: its navigation stops following the window's history, so that no
// test sees another's dialogs.
let previous: Services | undefined;

/** A fresh set of the app's services on fakes: platform, settings, an opened empty store, a new state. */
export async function createTestServices(
  kind: PlatformKind = "android",
  env: Record<string, string> = {},
): Promise<TestServices> {
  previous?.navigation.dispose();
  const platform = createFakePlatform(kind);
  const services = createServices(platform, testConfig(kind, env));
  previous = services;
  await services.store.open();
  return services as TestServices;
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
export function signedInitModel(config: Pick<AppConfig, "signingSecret">): InitModel {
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
  m.hash = signInit(m, config.signingSecret);
  return m;
}

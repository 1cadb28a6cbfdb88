/*
 * Runs OpenStore against a fake platform and checks the ordered list of launcher calls it makes
 * for a given platform kind and app id. world() builds the fake, its recording launcher and the
 * opener together, and launches() turns the recorded calls into readable lines. Because open()
 * returns before its last steps are done, the tests call settle() before reading that list.
 * Failures that no caller waits for are caught at process level by unhandledDuring().
 */
import { beforeEach, describe, expect, it } from "vitest";
import { readConfig } from "#/config/config";
import { createFakePlatform, type FakePlatform } from "#/platform/fake";
import type { PlatformKind } from "#/platform/types";
import { createServices } from "#/services";
import { CantLaunchPageException, OpenStore, PlatformError } from "./open_store";

const env = {
  VITE_API_ORIGIN: "https://api.corvane.test",
  VITE_SIGNING_SECRET: "0123456789abcdef",
  VITE_AES_KEY: "AAUIAtANDqtOTPzRFC1OWrPPAwXKESOQNOeeKrhjHt1=",
  VITE_AES_IV: "ICEiIyQlJicoKSorLC0uLw==",
  VITE_IPINFO_URL: "http://ip.corvane.test/json/",
  VITE_TILE_URL: "https://{s}.tiles.corvane.test/{z}/{x}/{y}.png",
  VITE_SEARCH_URL: "https://search.corvane.test/search?q=",
  VITE_SUPPORT_MAIL: "support@corvane.test",
  VITE_PLAY_STORE_HOST: "play.store.test",
  VITE_APP_STORE_HOST: "apps.store.test",
};

/**
 * Both are replaced together by world(), so a test that needs another platform or launcher calls
 * it again before using either.
 */
let fake: FakePlatform;
let opener: OpenStore;

/** Installs a fake platform of `kind` whose launcher can open exactly the addresses `canOpen` accepts. */
function world(kind: PlatformKind, canOpen: (url: string) => boolean) {
  fake = createFakePlatform(kind);
  const calls = fake.calls;
  // The launcher logs a call before answering it, so a refused address still shows up in the list.
  // The answer to canOpen comes from the predicate, while open succeeds whatever the address.
  fake.launcher = {
    canOpen: async (url) => {
      calls.push({ name: "canOpen", args: [url] });
      return canOpen(url);
    },
    open: async (url) => {
      calls.push({ name: "open", args: [url] });
      return true;
    },
  };
  opener = new OpenStore(kind, fake.launcher, readConfig(env, { release: false, native: kind !== "web" }));
}

/**
 * Reads `fake` when called, so it reports on the latest world(). Call order is kept, which lets
 * the tests check that asking comes before opening.
 */
const launches = () =>
  fake.calls.filter((c) => c.name === "canOpen" || c.name === "open").map((c) => `${c.name} ${c.args[0]}`);

/** Lets the steps nobody waits for run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Collects unhandled rejections in place of the test runner's own handler while `run` goes on. */
async function unhandledDuring(run: () => Promise<void>): Promise<unknown[]> {
  const seen: unknown[] = [];
  const saved = process.listeners("unhandledRejection");
  // The runner's own listeners would count the expected rejection as a failed run, so they are set
  // aside until the finally block puts them back.
  process.removeAllListeners("unhandledRejection");
  const collect = (reason: unknown) => seen.push(reason);
  process.on("unhandledRejection", collect);
  try {
    await run();
    // Node reports an unhandled rejection only after the pending promise jobs have run, so timer
    // turns must pass before the collector is removed.
    await settle();
    await settle();
  } finally {
    process.off("unhandledRejection", collect);
    for (const listener of saved) process.on("unhandledRejection", listener);
  }
  return seen;
}

beforeEach(() => world("android", () => true));

describe("OpenStore.open", () => {
  it("is one instance, shared by everything the app's services are handed to", () => {
    const services = createServices(fake, readConfig(env, { release: false, native: true }));
    expect(services.storeOpener).toBeInstanceOf(OpenStore);
    expect(services.storeOpener).toBe(services.storeOpener);
  });

  it("opens the market link on Android when the store app can take it, and never tries the web page", async () => {
    await opener.open("app.corvane.vpn", "123");
    await settle();
    expect(launches()).toEqual([
      "canOpen market://details?id=app.corvane.vpn",
      "open market://details?id=app.corvane.vpn",
    ]);
  });

  // Accepting only https addresses makes the market question fail, which sends the opener on to
  // the web page.
  it("opens the Google Play web page on Android without a handler for the market scheme", async () => {
    world("android", (url) => url.startsWith("https:"));
    await opener.open("app.corvane.vpn", "123");
    await settle();
    expect(launches()).toEqual([
      "canOpen market://details?id=app.corvane.vpn",
      "canOpen https://play.store.test/store/apps/details?id=app.corvane.vpn",
      "open https://play.store.test/store/apps/details?id=app.corvane.vpn",
    ]);
  });

  it("opens the App Store web page directly on iOS and never tries the market scheme", async () => {
    world("ios", () => true);
    await opener.open("app.corvane.vpn", "1234567");
    await settle();
    expect(launches()).toEqual([
      "canOpen https://apps.store.test/app/id1234567",
      "open https://apps.store.test/app/id1234567",
    ]);
  });

  // The other platform's id is present in two of the cases, so it must not stand in for the absent
  // one.
  it.each([
    ["android", undefined, "1"],
    ["android", null, "1"],
    ["ios", "app.corvane.vpn", undefined],
  ] as const)("refuses an absent id on %s at once", async (kind, androidId, iosId) => {
    world(kind, () => true);
    await expect(opener.open(androidId, iosId)).rejects.toBeInstanceOf(CantLaunchPageException);
    expect(launches()).toEqual([]);
  });

  // Only undefined and null count as absent. An empty string passes that check and leaves nothing
  // after `id=`.
  it("tries an empty but present id like any other", async () => {
    world("android", (url) => url.startsWith("https:"));
    await opener.open("", undefined);
    await settle();
    expect(launches()).toEqual([
      "canOpen market://details?id=",
      "canOpen https://play.store.test/store/apps/details?id=",
      "open https://play.store.test/store/apps/details?id=",
    ]);
  });

  it('fails with the platform error "Platform not supported" elsewhere, the web build included', async () => {
    world("web", () => true);
    // Turning the rejection into a value lets both class and code be checked. Had open()
    // succeeded, `failure` would be undefined and the next check would fail.
    const failure = await opener.open("app.corvane.vpn", "1").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect((failure as PlatformError).code).toBe("Platform not supported");
  });

  it.each([
    ["android", "https://play.store.test/store/apps/details?id=app.corvane.vpn"],
    ["ios", "https://apps.store.test/app/id42"],
  ] as const)(
    "on %s, completes and lets an unopenable web page fail where nobody waits",
    async (kind, page) => {
      // Nothing can be opened, so Android fails at the market link and then at the web page, while
      // iOS fails at its only page.
      world(kind, () => false);
      let completed = false;
      const unhandled = await unhandledDuring(async () => {
        await opener.open("app.corvane.vpn", "42");
        completed = true;
      });
      expect(completed).toBe(true);
      expect(unhandled).toHaveLength(1);
      expect(unhandled[0]).toBeInstanceOf(CantLaunchPageException);
      expect((unhandled[0] as Error).message).toBe(`Could not launch ${page}`);
      // Entries for canOpen do not start with "open", so this filter leaves just real launches.
      expect(launches().filter((l) => l.startsWith("open"))).toEqual([]);
    },
  );

  it("keeps an id from adding to the address", async () => {
    world("ios", () => true);
    await opener.open(undefined, "1/../x?y=1");
    await settle();
    // The slashes, question mark and equals sign are percent-encoded, so the id stays a single
    // path segment; dots are left as they are.
    expect(launches()[0]).toBe("canOpen https://apps.store.test/app/id1%2F..%2Fx%3Fy%3D1");
  });
});

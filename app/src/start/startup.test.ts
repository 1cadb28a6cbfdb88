/*
 * Runs the whole start-up sequence over a fake platform with stubbed hooks, and checks its order,
 * its language and what becomes of failures. The dividing point is the zone: an error in an
 * awaited step before it makes main reject, while later errors end up as crash reports and main
 * resolves. Each test builds its own platform and services, and leaves the store for main to open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "#/platform/fake";
import { createServices, type Services } from "#/services";
import { testConfig } from "#/test/helpers";
import { main, type StartupHooks } from "./startup";

/**
 * Hooks that only note their names in calls; extra replaces single ones, such as runApp, or adds a
 * zoneTarget.
 */
function hooks(calls: string[], extra: Partial<StartupHooks> = {}): StartupHooks {
  return {
    bindUiToolkit: () => calls.push("bindUiToolkit"),
    routeUiErrors: () => calls.push("routeUiErrors"),
    runApp: (language) => calls.push(`runApp:${language}`),
    ...extra,
  };
}

let fake: FakePlatform;
let services: Services;

/** A fresh set over `platform`, its store not opened yet: main opens it. */
function over(platform: FakePlatform): Services {
  services = createServices(platform, testConfig(platform.kind));
  return services;
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("start-up", () => {
  it("brings the platform up in its fixed order, then runs the app in the chosen language", async () => {
    fake = createFakePlatform("android");
    const calls: string[] = [];
    const original = fake.storage.keys;
    // Stands for the opening of the store in the list: reading the storage's keys is taken as its
    // mark, and the original read still happens.
    fake.storage.keys = async () => {
      calls.push("store.open");
      return original();
    };
    // Platform calls are sent to the same list as the hooks, so that one array shows the order
    // across both. The fake's own list then stays empty; the 0 only satisfies the return type of
    // push.
    fake.calls.push = (...items) => {
      for (const c of items) calls.push(c.name);
      return 0;
    };
    await main(over(fake), hooks(calls));
    // Steps 2 to 4 and 12 are not awaited, yet their calls are made in sequence, so they have
    // fixed places here too.
    expect(calls).toEqual([
      "bindUiToolkit",
      "systemUi.showSystemBars",
      "systemUi.lockPortrait",
      "systemUi.holdLaunchScreen",
      "firebase.initializeApp",
      "localNotifications.initialize",
      "messaging.registerBackgroundHandler",
      "messaging.requestPermission",
      "messaging.onTokenRefresh",
      "localNotifications.createAndroidChannel",
      "messaging.setForegroundPresentationOptions",
      "analytics.setCollectionEnabled",
      "store.open",
      "attribution.setDeepLinkListener",
      "messaging.onMessage",
      "messaging.onMessageOpenedApp",
      "routeUiErrors",
      "device.languageCode",
      "runApp:en",
    ]);
    expect(services.store.read("language")).toBe("en");
  });

  it("creates the Android notification channel only on Android", async () => {
    fake = createFakePlatform("ios");
    await main(over(fake), hooks([]));
    expect(fake.callNames()).not.toContain("localNotifications.createAndroidChannel");
    expect(fake.calls.find((c) => c.name === "messaging.requestPermission")?.args[0]).toEqual({
      alert: true,
      announcement: true,
      badge: true,
      sound: true,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    });
  });

  it("ends before any screen when a step before the zone fails", async () => {
    fake = createFakePlatform("android");
    // Step 6 is awaited outside the try block, so its rejection leaves main at once and step 8,
    // the permission request, is not reached.
    fake.localNotifications.initialize = () => Promise.reject(new Error("notifications refused"));
    const calls: string[] = [];
    await expect(main(over(fake), hooks(calls))).rejects.toThrow("notifications refused");
    expect(calls.some((c) => c.startsWith("runApp"))).toBe(false);
    expect(fake.callNames()).not.toContain("messaging.requestPermission");
  });

  it("reports errors after the zone as non-fatal crash reports and keeps running", async () => {
    fake = createFakePlatform("android");
    const target = new EventTarget() as unknown as Window;
    await main(over(fake), hooks([], { zoneTarget: target }));
    const failure = new Error("late failure");
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false.
    const event = new Event("unhandledrejection", { cancelable: true }) as Event & { reason: unknown };
    event.reason = failure;
    target.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    const report = fake.calls.find((c) => c.name === "crashlytics.recordError");
    expect(report?.args).toEqual([failure, false]);
  });

  it("reports a failure of the app's own start without ending the process", async () => {
    fake = createFakePlatform("android");
    await main(
      over(fake),
      hooks([], {
        // Thrown inside main's try block, so it is reported and main still resolves.
        runApp: () => {
          throw new Error("render failed");
        },
      }),
    );
    expect(fake.callNames()).toContain("crashlytics.recordError");
  });
});

describe("language at start", () => {
  it("is read only after the store is open, so a first start still gets one", async () => {
    fake = createFakePlatform("android");
    fake.device.languageCode = async () => "de";
    let language = "";
    // The new store holds no language, so the device's own, "de", is used.
    await main(over(fake), hooks([], { runApp: (l) => (language = l) }));
    expect(language).toBe("de");
  });
});

/*
 * Drives the interstitial preload against a recording test platform, with no real ad network
 * involved. Calls to the ad service are read back from the platform's call list, while ad events
 * are simulated by invoking the registered listeners directly. Fake timers stand in for the clock,
 * so the retry delays can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestServices, type TestServices } from "#/test/helpers";
import { FAKE_TIMERS } from "#/test/home";
import { retryDelaySeconds, startInterstitialPreload } from "./ads";

let app: TestServices;

describe("the interstitial preload", () => {
  beforeEach(() => {
    vi.useFakeTimers(FAKE_TIMERS);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The delay is 2 to the power of the failure count, with the exponent capped at 6: 5 failures
  // give 32, 6 give 64, and 7 or 20 stay at 64.
  it.each([
    [1, 2],
    [2, 4],
    [5, 32],
    [6, 64],
    [7, 64],
    [20, 64],
  ])("after %i failures it waits %i s", (failures, seconds) => {
    expect(retryDelaySeconds(failures)).toBe(seconds);
  });

  // A profile that was never written (null) and one of 129 characters both count as no consent,
  // and doNotSell is the opposite of consent in each row.
  it.each([
    [null, { hasUserConsent: false, doNotSell: true, isAgeRestrictedUser: false }],
    ["", { hasUserConsent: false, doNotSell: true, isAgeRestrictedUser: false }],
    ["ad-id", { hasUserConsent: true, doNotSell: false, isAgeRestrictedUser: false }],
    ["a".repeat(129), { hasUserConsent: false, doNotSell: true, isAgeRestrictedUser: false }],
  ])("profile_id %j sets the consent flags %j and loads one interstitial", async (profile, flags) => {
    app = await createTestServices();
    const { platform } = app;
    if (profile !== null) app.store.write("profile_id", profile);
    const stop = startInterstitialPreload(platform.ads, app.store, "unit-1");
    // No waiting is needed here, since the consent call and the first load are both made before
    // startInterstitialPreload returns.
    expect(platform.calls.find((c) => c.name === "ads.setConsent")?.args).toEqual([flags]);
    expect(platform.calls.filter((c) => c.name === "ads.loadInterstitial").map((c) => c.args)).toEqual([
      ["unit-1"],
    ]);
    stop();
  });

  it("retries after 2, 4, 8, ... seconds and starts over after a load; no timer outlives the stop", async () => {
    app = await createTestServices();
    const { platform } = app;
    const log = vi.spyOn(console, "log");
    const stop = startInterstitialPreload(platform.ads, app.store, "unit-1");
    const loads = () => platform.calls.filter((c) => c.name === "ads.loadInterstitial").length;
    const fail = () => {
      for (const listener of platform.interstitialListeners) listener.onLoadFailed(3);
    };
    fail();
    expect(log).toHaveBeenCalledWith("Interstitial ad failed to load with code 3 - retrying in 2s");
    // One millisecond short of the 2 s delay the count is still the initial load; the next
    // millisecond triggers the retry.
    await vi.advanceTimersByTimeAsync(1999);
    expect(loads()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads()).toBe(2);
    fail();
    await vi.advanceTimersByTimeAsync(4000);
    expect(loads()).toBe(3);
    // A load resets the failure count to 0, so the next failure waits 2 s again instead of 8 s.
    for (const listener of platform.interstitialListeners) listener.onLoaded("AppLovin");
    expect(log).toHaveBeenCalledWith("Interstitial ad loaded from AppLovin");
    fail();
    expect(log).toHaveBeenLastCalledWith("Interstitial ad failed to load with code 3 - retrying in 2s");
    // Stopped while the 2 s retry of the last failure is still pending, which is what makes the
    // timer count below meaningful.
    stop();
    expect(platform.interstitialListeners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(loads()).toBe(3);
    log.mockRestore();
  });

  it("logs the other events", async () => {
    app = await createTestServices();
    const { platform } = app;
    const log = vi.spyOn(console, "log");
    const stop = startInterstitialPreload(platform.ads, app.store, "unit-1");
    for (const listener of platform.interstitialListeners) {
      listener.onDisplayed();
      listener.onDisplayFailed(5, "no fill");
      listener.onHidden();
      listener.onClicked();
    }
    expect(log.mock.calls.map((c) => c[0])).toEqual(
      expect.arrayContaining([
        "Interstitial ad displayed",
        "Interstitial ad failed to display with code 5 and message no fill",
        "Interstitial ad hidden",
        "Interstitial ad clicked",
      ]),
    );
    stop();
    log.mockRestore();
  });
});

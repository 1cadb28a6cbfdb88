/*
 * Assembles a complete `Platform` from the fakes of the single services. The services share a few
 * containers created per platform: the call list, the storage map, the listener set and the list
 * of browser sessions. The same containers are exposed on the result, so a test can inspect what
 * the app did or act on it from outside.
 */
import { fakeAds } from "./ads/fake";
import { fakeAttribution } from "./attribution/fake";
import { createFakeBrowser, type FakeBrowserSession } from "./browser/fake";
import { fakeAppInfo, fakeDevice } from "./device/fake";
import { fakeFirebase } from "./firebase/fake";
import { type FakeHttp, fakeHttp } from "./http/fake";
import { fakeLauncher } from "./launcher/fake";
import { fakeLocalNotifications } from "./local_notifications/fake";
import { fakeNetwork } from "./network/fake";
import { createOpenVpnService } from "./openvpn";
import { FakeOpenVpnPlugin } from "./openvpn/fake";
import { createRecorder, type RecordedCall } from "./recorder";
import { fakeReview } from "./review/fake";
import { fakeShare } from "./share/fake";
import { fakeStorage } from "./storage/fake";
import { fakeSystemUi } from "./system_ui/fake";
import { fakeToast } from "./toast/fake";
import { fakeTracking } from "./tracking/fake";
import type { InterstitialListener, Platform, PlatformKind } from "./types";

export type { FakeBrowserSession } from "./browser/fake";
export { jsonResponse } from "./http/fake";
export type { RecordedCall } from "./recorder";

// A platform for tests: every call is recorded in `calls` in order, storage lives in a Map, and HTTP
// answers come from `http.handler`, which tests replace.

export interface FakePlatform extends Platform {
  /**
   * The live list the services write to, not a copy; emptying it in place gives a test a fresh
   * start.
   */
  calls: RecordedCall[];
  /**
   * The map handed to the storage fake, so tests can seed values and look at what was stored.
   */
  storageData: Map<string, string>;
  http: FakeHttp;
  /**
   * Shared with the ads fake, which lets a test reach the listeners held there.
   */
  interstitialListeners: Set<InterstitialListener>;
  /** Every opening of the in-app browser, in order. */
  browsers: FakeBrowserSession[];
  /** The tunnel plugin behind `openvpn`: tests send its stages and statuses through it. */
  openvpnPlugin: FakeOpenVpnPlugin;
  /** Names of recorded calls, in order. */
  callNames(): string[];
}

/**
 * Each call creates its own containers, so two platforms share none of them. `kind` sets both the
 * platform's kind and the operating system name its device reports.
 */
export function createFakePlatform(kind: PlatformKind = "android"): FakePlatform {
  const calls: RecordedCall[] = [];
  // All services that take `record` append to the one list, which is what makes the order of calls
  // across services comparable.
  const record = createRecorder(calls);
  const storageData = new Map<string, string>();
  const interstitialListeners = new Set<InterstitialListener>();
  const browsers: FakeBrowserSession[] = [];
  const openvpnPlugin = new FakeOpenVpnPlugin();
  // Both come from one call because they belong together: `http` is the test's side,
  // `createHttpClient` the app's.
  const { http, createHttpClient } = fakeHttp(record);

  return {
    kind,
    calls,
    storageData,
    http,
    interstitialListeners,
    browsers,
    openvpnPlugin,
    // Computed at each call, so it includes whatever was recorded since the last one.
    callNames: () => calls.map((c) => c.name),
    storage: fakeStorage(storageData),
    createHttpClient,
    device: fakeDevice(record, kind),
    app: fakeAppInfo(record),
    network: fakeNetwork(record),
    toast: fakeToast(record),
    share: fakeShare(record),
    launcher: fakeLauncher(record),
    review: fakeReview(record),
    systemUi: fakeSystemUi(record),
    firebase: fakeFirebase(record),
    localNotifications: fakeLocalNotifications(record),
    tracking: fakeTracking(record),
    ads: fakeAds(record, interstitialListeners),
    attribution: fakeAttribution(record),
    browser: createFakeBrowser((name, args) => calls.push({ name, args }), browsers),
    openvpn: createOpenVpnService(openvpnPlugin),
  };
}

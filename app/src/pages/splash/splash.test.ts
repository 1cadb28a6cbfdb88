/*
 * Drives SplashState with a fake platform and a recorder in place of the screen, then checks what
 * was sent, stored, shown and navigated to. world builds the services and the default answer, a
 * test changes single parts of them, and runSplash starts the state and waits for its first pass.
 * The order matters: world replaces both app and fake, so whatever a test stores or overrides has
 * to come after it. The clock is fixed throughout; the group on retries also takes over the
 * timeouts and steps them by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeCatalogue } from "#/pages/home/servers";
import type { RetryState } from "#/pages/retry";
import { type FakePlatform, jsonResponse } from "#/platform/fake";
import type { HttpRequest, HttpResponse, PlatformKind } from "#/platform/types";
import { createTestServices, deferred, type TestServices, testEnv } from "#/test/helpers";
import { generateMd5 } from "#/utils";
import {
  localeParts,
  type SplashAlert,
  type SplashEffects,
  SplashState,
  splashRetryDelaySeconds,
} from "./splash";

let app: TestServices;

/**
 * The month argument of Date.UTC counts from zero, so 4 is May. The stored install and review
 * dates are compared with this number.
 */
const NOW = Date.UTC(2025, 4, 6, 12, 0, 0);

/**
 * The answer used unless a test passes its own. It has no deviceid and no profileid, so tests of
 * those two add them by spreading this object.
 */
const successAnswer = {
  status: "success",
  userid: "42",
  default_country: "de",
  countries: ["de", "us"],
  servers: {
    free: [
      {
        id: "1",
        name: "de-frankfurt-1",
        country: "de",
        category: "free",
        ip: "10.0.0.1",
        signal: 3,
        volume: 7,
      },
    ],
    premium: [],
  },
};

/**
 * What the state did to its screen, with a list for each kind of effect. Order is therefore known
 * within a list but not between lists, except that events holds back steps and the not-a-device
 * notice together.
 */
interface Recorded {
  effects: SplashEffects;
  alerts: SplashAlert[];
  toasts: string[];
  routes: string[];
  /** The screens named to be loaded, with the number of requests sent by then. */
  prepared: string[];
  events: string[];
  storeOpens: Array<[string | undefined, string | undefined]>;
  /**
   * Holds only what retryChanged was called with. An empty list means that the control was never
   * touched, which the tests of final answers rely on.
   */
  retries: RetryState[];
  /**
   * An object rather than a bare boolean, so that a test or a fake can flip it in the middle of a
   * run and isShown sees the new value at its next call.
   */
  shown: { value: boolean };
  state?: SplashState;
}

function recordEffects(): Recorded {
  const r: Recorded = {
    alerts: [],
    toasts: [],
    routes: [],
    prepared: [],
    events: [],
    storeOpens: [],
    retries: [],
    shown: { value: true },
    effects: undefined as unknown as SplashEffects,
  };
  // Assigned after r exists because these functions write into its lists; the cast above only
  // fills the gap until here. firstFrame is left out, so the start does not wait for a drawn frame
  // unless a test adds one.
  r.effects = {
    isShown: () => r.shown.value,
    showAlert: (alert) => void r.alerts.push(alert),
    showToast: (text) => void r.toasts.push(text),
    showNotDevice: () => void r.events.push("notDevice"),
    replaceAll: (route) => void r.routes.push(route),
    prepare: (route) => void r.prepared.push(`${route} with ${fake.http.requests.length} requests sent`),
    back: () => void r.events.push("back"),
    openStore: async (android, ios) => void r.storeOpens.push([android, ios]),
    retryChanged: (retry) => void r.retries.push(retry),
  };
  return r;
}

let fake: FakePlatform;
let log: string[];

/**
 * The handler builds a new response for each request, so a retry does not share the first one's.
 * English is made current on each platform; a test for another language initialises the translator
 * again.
 */
async function world(kind: PlatformKind, answer: unknown = successAnswer) {
  app = await createTestServices(kind);
  fake = app.platform;
  await app.translator.init("en");
  fake.http.handler = async () => jsonResponse(answer);
}

/**
 * Decodes the form-encoded bodies, so tests compare plain values. The entries keep the sending
 * order: index 0 is the first pass, index 1 its retry.
 */
function initRequests(): URLSearchParams[] {
  return fake.http.requests.map((r: HttpRequest) => new URLSearchParams(r.body));
}

// Every state a test made, disposed after it: no retry timer outlives its test.
const states: SplashState[] = [];

/**
 * The state is put into rec before the await, so a test can call retryNow or dispose while the
 * pass is still running. The promise settles with the first pass; automatic retries run later from
 * their timers.
 */
async function runSplash(rec = recordEffects()): Promise<Recorded> {
  const state = new SplashState(app, rec.effects);
  states.push(state);
  rec.state = state;
  await state.start();
  return rec;
}

beforeEach(() => {
  // Only Date is faked here, so setTimeout still runs in real time; the group on retries fakes it
  // as well.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  log = [];
  // Each printed call becomes one string with its arguments joined by spaces, so tests can search
  // the log by text.
  vi.spyOn(console, "log").mockImplementation((...a: unknown[]) => void log.push(a.map(String).join(" ")));
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  // splice(0) empties the list while handing over its states, so none is disposed again after a
  // later test. This comes before the real timers return, so a retry set on the fake clock is also
  // cleared on it.
  for (const state of states.splice(0)) state.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("locale rule", () => {
  // In these rows the text from the first dot on is ignored and both parts come out in lower case:
  // "pt_BR.ISO8859-1.extra" gives pt and br. A name that does not consist of two parts, such as
  // "sr_Latn_RS", "en" or "", gives the pair en and us as a whole.
  it.each([
    ["de_DE.UTF-8", "de", "de"],
    ["en_US", "en", "us"],
    ["tr_TR", "tr", "tr"],
    ["pt_BR.ISO8859-1.extra", "pt", "br"],
    ["en", "en", "us"],
    ["", "en", "us"],
    ["sr_Latn_RS", "en", "us"],
  ])("%j gives language %s and country %s", (name, language, country) => {
    expect(localeParts(name)).toEqual({ language, country });
  });

  it("sends the device locale's parts in the request", async () => {
    await world("android");
    fake.device.localeName = async () => "de_DE.UTF-8";
    await runSplash();
    expect(initRequests()[0]?.get("language")).toBe("de");
    expect(initRequests()[0]?.get("country")).toBe("de");
  });
});

describe("tracking", () => {
  // On Android the permission answer plays no part: "denied" still leads to a request for the
  // identifier, and tracking is marked as requested even when null came back. On ios and web the
  // identifier is asked for after "granted" only, and a denial stores neither value.
  it.each([
    // kind, tracking answer, advertising id, stored tracking, stored profile_id
    ["android", "denied", "ad-123", "requested", "ad-123"],
    ["android", "denied", "00000000-0000-0000-0000-000000000000", "requested", null],
    ["android", "denied", null, "requested", null],
    ["ios", "granted", "ios-ad", "requested", "ios-ad"],
    ["ios", "denied", "never-asked", null, null],
    ["web", "denied", "never-asked", null, null],
  ] as const)(
    "%s, permission %s, identifier %j: tracking %j, profile_id %j",
    async (kind, permission, id, tracking, profile) => {
      await world(kind);
      fake.tracking.requestTrackingAuthorization = async () => permission;
      const askedId = vi.fn(async () => id);
      fake.tracking.advertisingId = askedId;
      await runSplash();
      expect(app.store.read("tracking")).toBe(tracking);
      expect(app.store.read("profile_id")).toBe(profile);
      if (kind === "android") expect(fake.callNames()).not.toContain("tracking.requestTrackingAuthorization");
      else expect(log).toContain("Tracking request past");
      // The spy counts the identifier requests: one on Android or after a granted permission, none
      // otherwise.
      expect(askedId).toHaveBeenCalledTimes(permission === "granted" || kind === "android" ? 1 : 0);
      // The init request carries what was stored.
      expect(initRequests()[0]?.get("profile_id")).toBe(profile ?? "");
    },
  );

  it("a failed identifier request leaves tracking unset so the next start asks again", async () => {
    await world("android");
    fake.tracking.advertisingId = () => Promise.reject(new Error("no play services"));
    await runSplash();
    expect(app.store.read("tracking")).toBeNull();
    // The start does not depend on the identifier: the init request goes out although reading it
    // failed.
    expect(fake.http.requests).toHaveLength(1);
  });

  it("asks nothing once tracking was requested", async () => {
    await world("ios");
    app.store.write("tracking", "requested");
    await runSplash();
    expect(fake.callNames()).not.toContain("tracking.requestTrackingAuthorization");
    expect(fake.callNames()).not.toContain("tracking.advertisingId");
    // The slice fixes the position too: these two lines are printed before anything else in the
    // log.
    expect(log.slice(0, 2)).toEqual(["***************", "Tracking: requested"]);
  });
});

describe("the launch screen", () => {
  it("is released when the state is created, after _initial has started", async () => {
    await world("android");
    await runSplash();
    const names = fake.callNames();
    expect(names).toContain("systemUi.releaseLaunchScreen");
    // callNames keeps the call order, so the smaller index means that the identifier was asked for
    // before the launch screen was released.
    expect(names.indexOf("tracking.advertisingId")).toBeLessThan(
      names.indexOf("systemUi.releaseLaunchScreen"),
    );
  });

  it.each(["android", "ios"] as const)(
    "is released before the first frame; the rest of the start waits for that frame (%s)",
    async (kind) => {
      await world(kind);
      let drawn: (() => void) | undefined;
      const rec = recordEffects();
      // The frame counts as drawn only when the test calls drawn, which holds the start at this
      // point for as long as the checks need.
      rec.effects.firstFrame = () => new Promise<void>((resolve) => (drawn = resolve));
      const state = new SplashState(app, rec.effects);
      states.push(state);
      // Not awaited here: start cannot finish before drawn is called, so awaiting it at this point
      // would hang the test.
      const started = state.start();
      // drawn is set when the state asks for the first frame, so this waits until the start has
      // got that far.
      await vi.waitFor(() => expect(drawn).toBeDefined());
      expect(fake.callNames()).toContain("systemUi.releaseLaunchScreen");
      // Package information stands for the later steps of the start; neither it nor a request may
      // come before the frame.
      expect(fake.callNames()).not.toContain("app.packageInfo");
      expect(fake.http.requests).toHaveLength(0);
      drawn?.();
      await started;
      expect(fake.callNames()).toContain("app.packageInfo");
      expect(initRequests()).toHaveLength(1);
      expect(rec.routes).toEqual(["/intro"]);
    },
  );
});

describe("the init request", () => {
  it("carries every field in order with its signature (web: no device data, platform A)", async () => {
    await world("web");
    // A platform without a push token: the null is expected to go out as an empty field, not as
    // the word null.
    fake.firebase.messaging.getToken = async () => null;
    app.store.write("device_id", "dev-7");
    await runSplash();
    const body = initRequests()[0];
    // An array keeps the order of the fields, which the object comparison below does not check.
    expect([...(body?.keys() ?? [])]).toEqual([
      "action",
      "device_id",
      "profile_id",
      "country",
      "language",
      "platform",
      "token",
      "referer",
      "device_info",
      "device_hash",
      "version",
      "hash",
    ]);
    const f = Object.fromEntries(body ?? []);
    expect(f).toMatchObject({
      action: "init",
      device_id: "dev-7",
      profile_id: "",
      country: "us",
      language: "en",
      platform: "A",
      token: "",
      referer: "",
      device_info: "{}",
      device_hash: generateMd5("{}"),
      version: "2.1.0",
    });
    // The signed text is joined without separators: device id dev-7, country us, language en,
    // platform letter A, the MD5 of the device data "{}", the version 2.1.0, and the signing value
    // of the test environment. profile_id, token and referer are not part of it, so a change in
    // them leaves the hash as it was.
    expect(f.hash).toBe(generateMd5(`dev-7usenA${generateMd5("{}")}2.1.0${testEnv.VITE_SIGNING_SECRET}`));
  });

  it("sends the Android device data in its key order, and the push token", async () => {
    await world("android");
    // model stands before brand here, while the request must carry brand first: the key order does
    // not come from the platform's answer.
    fake.device.androidBuildData = async () => ({
      model: "Pixel 7",
      isPhysicalDevice: true,
      brand: "google",
    });
    await runSplash();
    const body = initRequests()[0];
    const info = JSON.parse(body?.get("device_info") ?? "null") as Record<string, unknown>;
    const keys = Object.keys(info);
    expect(keys[0]).toBe("version.securityPatch");
    expect(keys.at(-1)).toBe("systemFeatures");
    expect(keys.indexOf("brand")).toBeLessThan(keys.indexOf("model"));
    // board was not supplied by the platform and is sent as null rather than left out.
    expect(info).toMatchObject({ brand: "google", model: "Pixel 7", isPhysicalDevice: true, board: null });
    // The hash is taken over the very text that was sent; serialising the data again in another
    // order would give a different one.
    expect(body?.get("device_hash")).toBe(generateMd5(body?.get("device_info") ?? ""));
    expect(body?.get("platform")).toBe("G");
    expect(body?.get("token")).toBe("push-token");
  });

  it("sends the error map when the platform refuses its device information", async () => {
    await world("ios");
    fake.device.iosDeviceInfo = () => Promise.reject(new Error("refused"));
    fake.firebase.messaging.getToken = () => Promise.reject(new Error("no APNs"));
    const rec = await runSplash();
    const body = initRequests()[0];
    // Compared as literal text, including the colon inside the key, because the device hash
    // depends on the exact characters.
    expect(body?.get("device_info")).toBe('{"Error:":"Failed to get platform version."}');
    expect(body?.get("token")).toBe("");
    // Device information and push token were both refused, and the start still reaches the next
    // screen.
    expect(rec.routes).toEqual(["/intro"]);
  });

  it("goes out with the Unknown version when the package information is refused", async () => {
    await world("android");
    fake.app.packageInfo = () => Promise.reject(new Error("refused"));
    await runSplash();
    expect(initRequests()[0]?.get("version")).toBe("Unknown");
  });
});

describe("stops before the request", () => {
  it("on an emulator: the not-a-device dialog and nothing else", async () => {
    await world("android");
    fake.device.androidBuildData = async () => ({ isPhysicalDevice: false });
    const rec = await runSplash();
    expect(rec.events).toEqual(["notDevice"]);
    expect(fake.http.requests).toHaveLength(0);
    // Not even the connection is checked, so the device test comes before it in the pass.
    expect(fake.callNames()).not.toContain("network.isConnected");
    expect(rec.routes).toEqual([]);
  });

  it("without a connection: the toast, after printing the request", async () => {
    await world("android");
    fake.network.isConnected = async () => false;
    const rec = await runSplash();
    expect(rec.toasts).toEqual(["Check your internet connection."]);
    expect(fake.http.requests).toHaveLength(0);
    // The field map is printed before the connection check ends the pass, so the log holds it
    // although nothing was sent.
    expect(log.some((l) => l.startsWith("{action: init, device_id: "))).toBe(true);
  });

  it.each([true, false])(
    "prints the answer's field map between lines of = in a development build only (%s)",
    async (development) => {
      await world("android");
      // A copy with a single config value changed. runSplash reads app when it is called, so the
      // state gets this copy, while the fake platform inside it stays the same object.
      app = { ...app, config: { ...app.config, development } };
      const rec = await runSplash();
      expect(rec.routes).toEqual(["/intro"]);
      // Without the development flag the separator line is not in the log and indexOf gives -1, so
      // the comparison below comes out false as expected.
      const at = log.indexOf("=======================");
      expect(at >= 0).toBe(development);
      if (development) {
        // The answer had no message; the printed map shows such a field as null.
        expect(log[at + 1]).toMatch(/^\{status: success, message: null, .*servers: \{free: \[/);
        expect(log[at + 2]).toBe("=======================");
      }
    },
  );

  it("when the screen was left before the device data arrived", async () => {
    await world("android");
    const rec = recordEffects();
    fake.device.androidBuildData = async () => {
      // Lowers the flag while the device data is being fetched, so the state finds its screen gone
      // when the answer arrives.
      rec.shown.value = false;
      return { isPhysicalDevice: true };
    };
    await runSplash(rec);
    expect(fake.http.requests).toHaveLength(0);
    expect(log).not.toContain("Splash done");
  });
});

describe("answer statuses", () => {
  it("error: an error alert with the backend's message whose OK takes one back step; the splash stays", async () => {
    await world("android", { status: "error", message: "maintenance" });
    const rec = await runSplash();
    expect(rec.alerts).toHaveLength(1);
    const alert = rec.alerts[0] as SplashAlert;
    // The backend sent the key maintenance; desc holds its English text, so the message was
    // translated before the alert was made.
    expect(alert).toMatchObject({
      type: "error",
      style: "standard",
      title: "Error",
      desc: "Maintenance work is in progress, try again later.",
      buttonLabel: "OK",
    });
    // The recorder keeps alerts without drawing them, so pressing OK means calling onPressed
    // directly.
    alert.onPressed();
    expect(rec.events).toEqual(["back"]);
    expect(rec.routes).toEqual([]);
    expect(app.store.read("user_id")).toBeNull();
  });

  it("error with German current: the German texts", async () => {
    await world("android", { status: "error", message: "maintenance" });
    // world has already initialised English; this second call makes German current before the
    // state is created.
    await app.translator.init("de");
    const rec = await runSplash();
    expect(rec.alerts[0]).toMatchObject({ title: "Fehler", buttonLabel: "OK" });
    expect(rec.alerts[0]?.desc).not.toBe("Maintenance work is in progress, try again later.");
  });

  it("an unknown message is shown exactly as sent", async () => {
    await world("android", { status: "error", message: "Brand new message" });
    const rec = await runSplash();
    expect(rec.alerts[0]?.desc).toBe("Brand new message");
  });

  it("warning: an info alert without close icon whose OK opens the store on every tap, unawaited", async () => {
    await world("ios", {
      status: "warning",
      message: "update_required",
      android: "app.corvane.vpn",
      ios: "123",
    });
    const rec = recordEffects();
    let pending = 0;
    rec.effects.openStore = (android, ios) => {
      rec.storeOpens.push([android, ios]);
      pending++;
      return new Promise(() => {}); // never settles: OK must not wait for it
    };
    await runSplash(rec);
    const alert = rec.alerts[0] as SplashAlert;
    expect(alert).toMatchObject({
      type: "info",
      style: "noClose",
      title: "Info",
      desc: "You need to update Corvane.",
    });
    alert.onPressed();
    alert.onPressed();
    alert.onPressed();
    // Three taps give three openings although none of the earlier promises has settled, so a tap
    // does not block the next one.
    expect(pending).toBe(3);
    expect(rec.storeOpens).toEqual([
      ["app.corvane.vpn", "123"],
      ["app.corvane.vpn", "123"],
      ["app.corvane.vpn", "123"],
    ]);
    // Unlike the error alert, OK takes no back step here and the splash stays where it is.
    expect(rec.events).toEqual([]);
    expect(rec.routes).toEqual([]);
  });

  it.each([
    [
      "android",
      [
        "launcher.canOpen market://details?id=app.corvane.vpn",
        "launcher.open market://details?id=app.corvane.vpn",
      ],
    ],
    [
      "ios",
      ["launcher.canOpen https://apps.apple.com/app/id123", "launcher.open https://apps.apple.com/app/id123"],
    ],
  ] as const)(
    "warning on %s: each OK opens the app's store page through the store opener",
    async (kind, launches) => {
      await world(kind, {
        status: "warning",
        message: "update_required",
        android: "app.corvane.vpn",
        ios: "123",
      });
      const rec = recordEffects();
      // Replaces the recording openStore with the opener of the services, so the test sees the
      // launcher calls that come of it.
      rec.effects.openStore = (android, ios) => app.storeOpener.open(android, ios);
      await runSplash(rec);
      // Keeps canOpen as well as open, so the list also shows that the check comes before each
      // opening.
      const launched = () =>
        fake.calls.filter((c) => c.name.startsWith("launcher.")).map((c) => `${c.name} ${String(c.args[0])}`);
      rec.alerts[0]?.onPressed();
      await vi.waitFor(() => expect(launched()).toEqual(launches));
      // Tapped again only after the first round has been recorded; this keeps the calls of the two
      // rounds from mixing, and the list is the same pair twice.
      rec.alerts[0]?.onPressed();
      await vi.waitFor(() => expect(launched()).toEqual([...launches, ...launches]));
      expect(rec.events).toEqual([]);
    },
  );

  it("warning: a store opener failure goes to the error zone and the alert stays", async () => {
    await world("android", { status: "warning", message: "update_required" });
    const rec = recordEffects();
    rec.effects.openStore = () => Promise.reject(new Error("Could not launch market://details?id="));
    await runSplash(rec);
    rec.alerts[0]?.onPressed();
    // The tap itself returns without throwing; the rejection arrives later as a recorded error, so
    // the test has to wait for it.
    await vi.waitFor(() => expect(fake.callNames()).toContain("crashlytics.recordError"));
    expect(rec.events).toEqual([]);
  });

  // The HTTP 500 row carries a body that would give an error alert with code 200, so the toast
  // shows that the code is judged first. In the last row status is a number instead of text, which
  // makes the whole answer count as unreadable.
  it.each([
    ["no status", { message: "maintenance" }, 200],
    ["another status", { status: "ok" }, 200],
    ["HTTP 500", { status: "error", message: "maintenance" }, 500],
    ["an unreadable answer", { status: 1 }, 200],
  ])("%s: the toast, the splash stays", async (_name, answer, code) => {
    await world("android");
    fake.http.handler = async () => jsonResponse(answer, code);
    const rec = await runSplash();
    expect(rec.toasts).toEqual(["Check your internet connection."]);
    expect(rec.alerts).toEqual([]);
    expect(rec.routes).toEqual([]);
  });

  it("a transport failure: the toast", async () => {
    await world("android");
    fake.http.handler = () => Promise.reject(new Error("connection refused"));
    const rec = await runSplash();
    expect(rec.toasts).toEqual(["Check your internet connection."]);
  });

  it("nothing is shown when the screen has gone before the answer", async () => {
    await world("android", { status: "error", message: "maintenance" });
    const rec = recordEffects();
    // The flag falls while the request is in flight, so the answer reaches a state whose screen
    // has gone.
    fake.http.handler = async () => {
      rec.shown.value = false;
      return jsonResponse({ status: "error", message: "maintenance" });
    };
    await runSplash(rec);
    expect(rec.alerts).toEqual([]);
  });
});

describe("success steps", () => {
  it("store identity and catalogue, hand the user id to three services in order, date the install, go to /intro", async () => {
    await world("android", { ...successAnswer, profileid: "prof-9" });
    const rec = await runSplash();
    const store = app.store;
    expect(store.read("user_id")).toBe("42");
    expect(store.read("profile_id")).toBe("prof-9");
    expect(store.read("default_country")).toBe("de");
    // The list is stored as JSON text, so it reads back as one string with its brackets and
    // quotes.
    expect(store.read("countries")).toBe('["de","us"]');
    expect(JSON.parse(store.readString("servers") ?? "")).toEqual(successAnswer.servers);
    // The home screen gets the catalogue parsed with the answer, not parsed again.
    const parseAgain = vi.fn(decodeCatalogue);
    // The decoder passed in is a spy: no call to it means that the store already held a decoded
    // catalogue for this text. The comparison after it makes sure that the held one equals what
    // decoding the stored text gives.
    const held = store.readDecoded("servers", parseAgain);
    expect(parseAgain).not.toHaveBeenCalled();
    expect(held.toJson()).toEqual(decodeCatalogue(store.readString("servers")).toJson());
    // Both dates are taken from the faked clock, so they equal NOW to the millisecond.
    expect(store.read("install_date")).toBe(NOW);
    expect(store.read("review_request_date")).toBe(NOW);
    // Filtering keeps the call order, so the comparison below fixes the sequence of the three
    // services as well as the value they get.
    const services = fake.calls.filter((c) =>
      ["analytics.setUserId", "crashlytics.setUserIdentifier", "attribution.setUserId"].includes(c.name),
    );
    expect(services.map((c) => [c.name, c.args[0]])).toEqual([
      ["analytics.setUserId", "42"],
      ["crashlytics.setUserIdentifier", "42"],
      ["attribution.setUserId", "42"],
    ]);
    expect(rec.routes).toEqual(["/intro"]);
  });

  // Only the number 1 leads to /home. The text "1" does not, so the type of the stored value
  // counts and not just how it reads.
  it.each([
    [1, "/home"],
    ["1", "/intro"],
    [2, "/intro"],
    [null, "/intro"],
  ])("intro %j leads to %s", async (intro, route) => {
    await world("android");
    // null in the table means that there is no entry in the store, not that a null is written.
    if (intro !== null) app.store.write("intro", intro);
    const rec = await runSplash();
    expect(rec.routes).toEqual([route]);
    // The screen it goes to was named before the request went out, so that it can load meanwhile.
    expect(rec.prepared).toEqual([`${route} with 0 requests sent`]);
  });

  it("a second start leaves install_date and review_request_date as they were", async () => {
    await world("android");
    // Two values that differ from NOW and from each other, so an overwrite or a mix-up would show.
    app.store.write("install_date", 1000);
    app.store.write("review_request_date", 2000);
    await runSplash();
    expect(app.store.read("install_date")).toBe(1000);
    expect(app.store.read("review_request_date")).toBe(2000);
  });

  it("takes a new device id only when it differs, and keeps profile_id for an empty profileid", async () => {
    await world("android", { ...successAnswer, deviceid: "dev-new", profileid: "" });
    app.store.write("device_id", "dev-old");
    app.store.write("profile_id", "prof-old");
    await runSplash();
    expect(app.store.read("device_id")).toBe("dev-new");
    expect(app.store.read("profile_id")).toBe("prof-old");

    // A second world within the test brings new services, so the values stored by the first half
    // play no part in this one.
    await world("android", { ...successAnswer, deviceid: "dev-same" });
    app.store.write("device_id", "dev-same");
    await runSplash();
    expect(app.store.read("device_id")).toBe("dev-same");
  });

  it("stores null for absent members", async () => {
    await world("android", { status: "success", servers: { free: [] } });
    await runSplash();
    expect(app.store.read("user_id")).toBeNull();
    // An absent user id is stored as null itself, while the country list goes through JSON and
    // becomes the text null. The absent premium list likewise shows up as null inside the stored
    // servers.
    expect(app.store.read("countries")).toBe("null");
    expect(app.store.read("servers")).toBe('{"free":[],"premium":null}');
  });

  it("a service refusing the user id is printed and the start goes on", async () => {
    await world("android");
    fake.firebase.crashlytics.setUserIdentifier = () => Promise.reject(new Error("not configured"));
    const rec = await runSplash();
    expect(log.some((l) => l.includes("Crashlytics refused the user id"))).toBe(true);
    // The attribution service comes after the refusing one, so its call shows that the refusal did
    // not end the sequence.
    expect(fake.callNames()).toContain("attribution.setUserId");
    expect(rec.routes).toEqual(["/intro"]);
  });
});

describe("identity values beyond their bounds", () => {
  // Well above the 65,536 characters that backendLimit accepts, so a value of this size sent as it
  // is would be answered with 413.
  const MILLION = 1_000_000;
  // The reference backend refuses a body above 64 KiB with 413.
  const backendLimit = async (request: HttpRequest) =>
    (request.body?.length ?? 0) > 65_536
      ? jsonResponse({ statusCode: 413, error: "Payload Too Large" }, 413)
      : jsonResponse(successAnswer);

  // 129 and 257 are one more than the longest accepted values, 128 for the identifiers and 256 for
  // the referer. These two rows would still get past backendLimit, so they test the bounds
  // themselves and not the backend's refusal.
  it.each([
    ["device_id", "1,000,000", "d".repeat(MILLION)],
    ["profile_id", "1,000,000", "p".repeat(MILLION)],
    ["referer", "1,000,000", "r".repeat(MILLION)],
    ["profile_id", "129", "p".repeat(129)],
    ["referer", "257", "r".repeat(257)],
  ])("a stored %s of %s characters: the init still fits, the start goes on", async (key, _length, value) => {
    await world("android");
    fake.http.handler = backendLimit;
    app.store.write(key, value);
    const rec = await runSplash();
    const [request] = initRequests();
    expect(request?.get(key)).not.toBe(value);
    // Checked for each row: where the stored id was too long, the one sent in its place has to
    // keep to the same bound.
    expect(request?.get("device_id")).toMatch(/^[\w.:-]{1,128}$/);
    // A value beyond its bound is left out whole; it is not cut down to the allowed length.
    expect(request?.get("profile_id")).toBe("");
    expect(request?.get("referer")).toBe("");
    expect(rec.toasts).toEqual([]);
    expect(rec.routes).toEqual(["/intro"]);
    // A too-long device id is replaced for good; the others stay unused until something better comes.
    if (key === "device_id") expect(app.store.read("device_id")).toBe(request?.get("device_id"));
  });

  it("sends bounded values as they are", async () => {
    await world("android");
    // Exactly 128 characters, the longest identifier that is still sent.
    app.store.write("profile_id", "p".repeat(128));
    app.store.write("referer", "utm_source=x&".repeat(19).slice(0, 256));
    await runSplash();
    const [request] = initRequests();
    expect(request?.get("profile_id")).toBe("p".repeat(128));
    expect(request?.get("referer")).toBe("utm_source=x&".repeat(19).slice(0, 256));
  });

  it("does not store an advertising identifier beyond the bound", async () => {
    await world("android");
    app.store.write("profile_id", "prof-old");
    fake.tracking.advertisingId = async () => "a".repeat(129);
    await runSplash();
    expect(app.store.read("profile_id")).toBe("prof-old");
    // The question counts as asked although its identifier was refused, so the next start keeps
    // the old profile_id and does not ask again.
    expect(app.store.read("tracking")).toBe("requested");
  });

  // Length is not the only rule: the deviceid with a line break has 7 characters and is refused
  // for its form.
  it.each([
    ["a deviceid of 1,000,000 characters", { deviceid: "n".repeat(MILLION) }],
    ["a deviceid of 129 characters", { deviceid: "n".repeat(129) }],
    ["a deviceid with a line break", { deviceid: "dev\nnew" }],
    ["a profileid of 1,000,000 characters", { profileid: "q".repeat(MILLION) }],
    ["a profileid of 129 characters", { profileid: "q".repeat(129) }],
  ])("does not store %s from the init answer", async (_case, members) => {
    await world("android", { ...successAnswer, ...members });
    app.store.write("device_id", "dev-old");
    app.store.write("profile_id", "prof-old");
    const rec = await runSplash();
    expect(app.store.read("device_id")).toBe("dev-old");
    expect(app.store.read("profile_id")).toBe("prof-old");
    // A refused identifier costs only that value; the rest of the answer is used and the start
    // goes on.
    expect(rec.routes).toEqual(["/intro"]);
  });
});

describe("trying again after a network failure", () => {
  // Runs after the outer setup and fakes the timeouts too, so waits of minutes pass at once and
  // getTimerCount can show a timer left behind. The time is set again because the fake clock is
  // installed anew.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    vi.setSystemTime(NOW);
  });

  // A pass that gets as far as the network checks the connection once, so this number tells how
  // many passes have run, including those that send no request.
  let checks = 0;
  const connectivity = () => checks;
  /** Reachability as `online()` says, each check counted. */
  const reachability = (online: () => boolean) => {
    checks = 0;
    fake.network.isConnected = async () => {
      checks++;
      return online();
    };
  };

  // The wait doubles from 2 s up to a ceiling of 30 s: the fourth failure gives 16, and the fifth
  // would give 32 but is held at 30.
  it.each([
    [1, 2],
    [2, 4],
    [3, 8],
    [4, 16],
    [5, 30],
    [6, 30],
    [40, 30],
  ])("waits %i: %i s", (failures, seconds) => {
    expect(splashRetryDelaySeconds(failures)).toBe(seconds);
  });

  it("offline: a full pass again after 2, 4, 8, 16, 30 and 30 s, each with its toast; online again it goes on", async () => {
    await world("android");
    let online = false;
    reachability(() => online);
    const rec = await runSplash();
    expect([connectivity(), rec.toasts.length]).toEqual([1, 1]);
    expect(rec.retries).toEqual(["offered"]);
    // Each turn pins its delay from both sides. For n = 0 and 2 s, the count is still 1 after
    // 1,999 ms and becomes 2 with the next millisecond, and the second toast comes with it.
    for (const [n, seconds] of [2, 4, 8, 16, 30, 30].entries()) {
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
      expect(connectivity()).toBe(n + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(connectivity()).toBe(n + 2);
      expect(rec.toasts).toHaveLength(n + 2);
    }
    expect(fake.http.requests).toHaveLength(0);
    online = true;
    // Seven passes have failed by now, and the wait before the eighth is still 30 s.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fake.http.requests).toHaveLength(1);
    expect(rec.routes).toEqual(["/intro"]);
    expect(rec.retries.at(-1)).toBe("none");
    // No timer is left, so a start that went on does not try again later.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("backend unreachable, then back: the automatic retry sends a fresh request and reaches home", async () => {
    await world("android");
    app.store.write("intro", 1);
    reachability(() => true);
    let reachable = false;
    // Reads reachable at each request, so the test can bring the backend back between two passes.
    fake.http.handler = async () => {
      if (!reachable) throw new TypeError("Failed to fetch");
      return jsonResponse(successAnswer);
    };
    const rec = await runSplash();
    expect(rec.toasts).toEqual(["Check your internet connection."]);
    // Kept to be compared by identity: the retry has to build a new request object, because stored
    // values can change between the passes.
    const first = rec.state?.request;
    reachable = true;
    app.store.write("profile_id", "prof-new");
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.http.requests).toHaveLength(2);
    expect(connectivity()).toBe(2);
    expect(rec.state?.request).not.toBe(first);
    const [, second] = initRequests();
    expect(second?.get("profile_id")).toBe("prof-new");
    // Equal although profile_id changed, since that field is not part of the signed text.
    expect(second?.get("hash")).toBe(initRequests()[0]?.get("hash"));
    expect(rec.routes).toEqual(["/home"]);
    expect(rec.retries).toEqual(["offered", "trying", "none"]);
  });

  // Each failure is a function, so each request gets its own rejection or response. The 502 row
  // carries a success status and still counts as a failure.
  it.each([
    ["an empty result", () => Promise.reject(new Error("ECONNREFUSED"))],
    ["HTTP 502", async () => jsonResponse({ status: "success" }, 502)],
    ["an unknown status", async () => jsonResponse({ status: "later" })],
  ])(
    "after %s, Try again runs at once, drops the waiting retry, and never two inits at once",
    async (_case, failure) => {
      await world("android");
      fake.http.handler = failure;
      const rec = await runSplash();
      // The automatic retry after 2 s fails as well, so two failures in a row stand before the
      // tap.
      await vi.advanceTimersByTimeAsync(2000);
      expect(fake.http.requests).toHaveLength(2);
      // Left open so that the third pass stays in flight until the test settles it.
      const slow = deferred<HttpResponse>();
      fake.http.handler = () => slow.promise;
      // Falls into the 4 s wait that follows the second failure. If the tap did not drop that
      // wait, its timer would fire within the 60 s below.
      rec.state?.retryNow();
      // Advancing by 0 ms does not move the clock but lets pending promise steps run, so the
      // request has gone out by the next check.
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.http.requests).toHaveLength(3);
      expect(rec.retries.at(-1)).toBe("trying");
      // Taps while it runs, and the time of the dropped automatic retry, start nothing.
      rec.state?.retryNow();
      rec.state?.retryNow();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(fake.http.requests).toHaveLength(3);
      // Ends the open request in the way this row fails. A row that rejects is turned into a 503
      // response, which counts as a failure too.
      slow.resolve(await failure().catch(() => jsonResponse("", 503)));
      await vi.advanceTimersByTimeAsync(0);
      // The tap did not restart the count: the first pass, its retry and the tapped pass make
      // three failures, hence 8 s below and not 2.
      expect(rec.retries.at(-1)).toBe("offered");
      // The third failure in a row waits 8 s.
      await vi.advanceTimersByTimeAsync(7999);
      expect(fake.http.requests).toHaveLength(3);
      await vi.advanceTimersByTimeAsync(1);
      expect(fake.http.requests).toHaveLength(4);
    },
  );

  it.each<[string, unknown, () => void]>([
    ["an error answer", { status: "error", message: "maintenance" }, () => {}],
    ["a warning answer", { status: "warning", message: "update_required" }, () => {}],
    [
      "not a device",
      successAnswer,
      () => {
        fake.device.androidBuildData = async () => ({ isPhysicalDevice: false });
      },
    ],
  ])("%s is final: no retry and no control", async (_case, answer, arrange) => {
    await world("android", answer);
    // Has to follow world, because it changes the fake that world has just built.
    arrange();
    const rec = await runSplash();
    // One for the two answers and none for the emulator, which stops before the request; what
    // matters is that the number does not grow.
    const sent = fake.http.requests.length;
    // Try again was not offered, so this call must start nothing.
    rec.state?.retryNow();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fake.http.requests).toHaveLength(sent);
    expect(rec.retries).toEqual([]);
    expect(rec.toasts).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a retry that meets an error answer shows its alert and offers no more retries", async () => {
    await world("android");
    fake.http.handler = () => Promise.reject(new Error("ECONNREFUSED"));
    const rec = await runSplash();
    fake.http.handler = async () => jsonResponse({ status: "error", message: "maintenance" });
    await vi.advanceTimersByTimeAsync(2000);
    expect(rec.alerts).toHaveLength(1);
    // Ends in "none": the control offered after the first failure is withdrawn once a final answer
    // has come.
    expect(rec.retries).toEqual(["offered", "trying", "none"]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fake.http.requests).toHaveLength(2);
  });

  it("stops with the screen: the waiting retry never runs, and a pass in flight schedules none", async () => {
    await world("android");
    fake.http.handler = () => Promise.reject(new Error("ECONNREFUSED"));
    const rec = await runSplash();
    // The same two steps as the page's cleanup: the flag is lowered first, then the state is
    // disposed.
    rec.shown.value = false;
    rec.state?.dispose();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fake.http.requests).toHaveLength(1);

    const again = recordEffects();
    const slow = deferred<HttpResponse>();
    fake.http.handler = () => slow.promise;
    // Not awaited, since the pass hangs on the open request. runSplash has set again.state before
    // its first await, so dispose can already be called below.
    const started = runSplash(again);
    await vi.advanceTimersByTimeAsync(0);
    // The count goes on from the first half because both use the same fake: one request there and
    // one here.
    expect(fake.http.requests).toHaveLength(2);
    again.shown.value = false;
    again.state?.dispose();
    // The request fails only after dispose, so the pass ends on a closed screen and must leave no
    // toast, no control and no timer.
    slow.reject(new Error("ECONNREFUSED"));
    await started;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fake.http.requests).toHaveLength(2);
    expect(again.toasts).toEqual([]);
    expect(again.retries).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

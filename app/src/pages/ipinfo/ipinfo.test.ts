/*
 * Tests the formatting helpers and the lookup behind the IP information screen, without rendering
 * it. The fake platform's HTTP handler decides what each request gets, and its list of requests
 * shows how many were made. Views are plain objects that record what the lookup reports. The retry
 * tests also control when the error alert closes, since the lookup waits for that before it offers
 * another attempt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IpInfoResult } from "#/models/ipinfo";
import type { RetryState } from "#/pages/retry";
import { type FakePlatform, jsonResponse } from "#/platform/fake";
import { createTestServices, type TestServices } from "#/test/helpers";
import { detailRows, flagCode, formatCoordinate, IpInfoLookup, type IpInfoState } from "./ipinfo";

let app: TestServices;

/**
 * The same platform that app's repositories use, so a handler set in a test answers the lookup's
 * requests.
 */
let fake: FakePlatform;

beforeEach(async () => {
  app = await createTestServices();
  fake = app.platform;
  // The failure tests compare whole English sentences, so the language has to be loaded first.
  await app.translator.init("en");
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * A minimal view: it has no retryChanged, and failed returns a plain number rather than a promise,
 * so the lookup has to finish without either.
 */
function recordingView() {
  const seen: { loaded: IpInfoState[]; failed: string[] } = { loaded: [], failed: [] };
  return {
    seen,
    view: { loaded: (s: IpInfoState) => seen.loaded.push(s), failed: (m: string) => seen.failed.push(m) },
  };
}

// Whole numbers gain ".0" and a missing value counts as 0. Negative zero keeps its sign, which
// plain string conversion would drop, and exponent forms such as 1e-7 stay as they are.
describe("coordinates", () => {
  it.each([
    [50.1109, "50.1109"],
    [8.6821, "8.6821"],
    [50, "50.0"],
    [-122, "-122.0"],
    [0, "0.0"],
    [undefined, "0.0"],
    [-0, "-0.0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e-7, "1e-7"],
    [-33.8688, "-33.8688"],
    [179.99999999999997, "179.99999999999997"],
  ])("%d is written %j", (value, text) => {
    expect(formatCoordinate(value)).toBe(text);
  });

  // Guards against rounding: 1/3 and 89.99999999 must survive the trip through text unchanged.
  it("reads back to the same number", () => {
    for (const value of [50.1109, 1 / 3, -0.000123, 89.99999999, 12.5]) {
      expect(Number(formatCoordinate(value))).toBe(value);
    }
  });
});

describe("details", () => {
  // The order matters because the screen draws the rows as they come. Fields left unset here, such
  // as region and postal, must turn into empty strings.
  it("lists the six rows in order, absent values empty", () => {
    const result = Object.assign(new IpInfoResult(), { country: "Germany", city: "Frankfurt", isp: "X" });
    expect(detailRows(result)).toEqual([
      ["country", "Germany"],
      ["region", ""],
      ["city", "Frankfurt"],
      ["postal", ""],
      ["timezone", ""],
      ["isp", "X"],
    ]);
    expect(flagCode(Object.assign(new IpInfoResult(), { countryCode: "DE" }))).toBe("de");
    expect(flagCode(new IpInfoResult())).toBeNull();
  });
});

describe("lookup on the screen", () => {
  it("loads on success, centring on 0, 0 without coordinates", async () => {
    // The answer carries no latitude or longitude, so the position has to fall back to 0, 0 while
    // the address still comes through.
    fake.http.handler = async () => jsonResponse({ status: "success", query: "203.0.113.7" });
    const { seen, view } = recordingView();
    await new IpInfoLookup(app.createRepository(), view, app.translator.translate).getIpInfo();
    expect(seen.failed).toEqual([]);
    expect(seen.loaded).toHaveLength(1);
    expect(seen.loaded[0]).toMatchObject({ loaded: true, position: { lat: 0, lon: 0 } });
    expect(seen.loaded[0]?.result.query).toBe("203.0.113.7");
  });

  // Three different routes to a failure: an HTTP error status, a request that never completes, and
  // a delivered answer that itself reports "fail". The first two get translated texts; the third
  // shows the service's message as it is.
  it.each([
    ["status 500", async () => jsonResponse({}, 500), "A server error has occurred, please try again later."],
    ["no connection", () => Promise.reject(new Error("down")), "Check your internet connection."],
    [
      "the service's own failure",
      async () => jsonResponse({ status: "fail", message: "private range" }),
      "private range",
    ],
  ])("%s shows the error text %j and stays loading", async (_case, handler, text) => {
    fake.http.handler = handler;
    const { seen, view } = recordingView();
    await new IpInfoLookup(app.createRepository(), view, app.translator.translate).getIpInfo();
    expect(seen).toEqual({ loaded: [], failed: [text] });
  });

  it("drops an answer that arrives after the screen closed", async () => {
    let answer: (r: ReturnType<typeof jsonResponse>) => void = () => {};
    fake.http.handler = () => new Promise((resolve) => (answer = resolve));
    const { seen, view } = recordingView();
    const lookup = new IpInfoLookup(app.createRepository(), view, app.translator.translate);
    // Not awaited, so the screen can close while the request hangs. By the time answer is called,
    // the handler must have run and replaced the empty function, or the lookup would never settle.
    const running = lookup.getIpInfo();
    lookup.close();
    answer(jsonResponse({ status: "success" }));
    await running;
    expect(seen).toEqual({ loaded: [], failed: [] });
  });

  it("makes exactly one lookup per screen", async () => {
    fake.http.handler = async () => jsonResponse({ status: "success" });
    const lookup = new IpInfoLookup(app.createRepository(), recordingView().view, app.translator.translate);
    // Both calls start before either can finish, so the second has to notice the first and send
    // nothing.
    await Promise.all([lookup.getIpInfo(), lookup.getIpInfo()]);
    expect(fake.http.requests).toHaveLength(1);
  });
});

describe("trying again", () => {
  function retryingView() {
    const seen = { loaded: [] as IpInfoState[], failed: [] as string[], retries: [] as RetryState[] };
    let closeAlert: () => void = () => {};
    const view = {
      loaded: (s: IpInfoState) => void seen.loaded.push(s),
      // Behaves like an open alert: the promise stays pending until the test calls closeAlert.
      failed: (m: string) => {
        seen.failed.push(m);
        return new Promise<void>((resolve) => (closeAlert = resolve));
      },
      retryChanged: (r: RetryState) => void seen.retries.push(r),
    };
    // Wrapped in a function so that it reads the variable when called. Returning the variable
    // itself would hand out the initial empty function.
    return { seen, view, closeAlert: () => closeAlert() };
  }

  // A zero timeout fires after the pending promise callbacks have run, which moves the lookup on
  // as far as the open alert without awaiting it; awaiting it there would hang.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("offers Try again once the alert is closed; a tap looks up again and loads", async () => {
    fake.http.handler = () => Promise.reject(new Error("down"));
    const { seen, view, closeAlert } = retryingView();
    const lookup = new IpInfoLookup(app.createRepository(), view, app.translator.translate);
    const first = lookup.getIpInfo();
    await flush();
    expect(seen.failed).toEqual(["Check your internet connection."]);
    // Nothing to tap while the alert is open.
    expect(seen.retries).toEqual([]);
    // A tap while the alert is open is ignored, so the request count stays at 1.
    await lookup.retryNow();
    expect(fake.http.requests).toHaveLength(1);
    closeAlert();
    await first;
    expect(seen.retries).toEqual(["offered"]);

    fake.http.handler = async () => jsonResponse({ status: "success", query: "203.0.113.7" });
    await lookup.retryNow();
    expect(fake.http.requests).toHaveLength(2);
    expect(seen.retries).toEqual(["offered", "trying", "none"]);
    expect(seen.loaded[0]?.result.query).toBe("203.0.113.7");
    // Loaded for good: no more lookups.
    await lookup.retryNow();
    expect(fake.http.requests).toHaveLength(2);
  });

  it("a failed retry alerts again and offers Try again again; never two lookups at once", async () => {
    fake.http.handler = async () => jsonResponse({}, 500);
    const { seen, view, closeAlert } = retryingView();
    const lookup = new IpInfoLookup(app.createRepository(), view, app.translator.translate);
    const first = lookup.getIpInfo();
    await flush();
    closeAlert();
    await first;
    let answer: (r: ReturnType<typeof jsonResponse>) => void = () => {};
    fake.http.handler = () => new Promise((resolve) => (answer = resolve));
    // This retry stays in flight until answer is called, and the two calls after it must be
    // dropped. The total of 2 is the first lookup plus this one.
    const second = lookup.retryNow();
    void lookup.retryNow();
    void lookup.getIpInfo();
    await flush();
    expect(fake.http.requests).toHaveLength(2);
    answer(jsonResponse({ status: "fail", message: "private range" }));
    await flush();
    expect(seen.failed).toEqual(["A server error has occurred, please try again later.", "private range"]);
    // The second alert is still open, so the last state is "trying"; only closing the alert adds
    // the next "offered".
    expect(seen.retries).toEqual(["offered", "trying"]);
    closeAlert();
    await second;
    expect(seen.retries).toEqual(["offered", "trying", "offered"]);
  });

  it("stops with the screen: no retry is offered or made after it closed", async () => {
    fake.http.handler = () => Promise.reject(new Error("down"));
    const { seen, view, closeAlert } = retryingView();
    const lookup = new IpInfoLookup(app.createRepository(), view, app.translator.translate);
    const first = lookup.getIpInfo();
    await flush();
    // Closed before the alert is, so the lookup wakes from its wait on a screen that has gone and
    // must report nothing more.
    lookup.close();
    closeAlert();
    await first;
    await lookup.retryNow();
    expect(seen.retries).toEqual([]);
    expect(fake.http.requests).toHaveLength(1);
  });
});

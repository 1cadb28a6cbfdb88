/*
 * Tests the choice of User-Agent and the IP lookup that sends it, with the fake platform standing
 * in for the network. A lookup test sets `fake.http.handler`, calls ipInfo on a repository, then
 * reads the result, the requests the fake recorded or the lines caught in `log`. The handler has
 * to be in place before the call. ipInfo resolves in the failure cases too, so those tests look at
 * status and message instead of catching an error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, jsonResponse } from "#/platform/fake";
import { IPINFO_TIMEOUT_MS } from "#/providers/api_client";
import { createTestServices, type TestServices } from "#/test/helpers";
import { drawUserAgent, IP_LOOKUP_USER_AGENTS, IpInfoResult } from "./ipinfo";

let app: TestServices;

const answer = {
  status: "success",
  country: "Germany",
  countryCode: "DE",
  region: "HE",
  regionName: "Hesse",
  city: "Frankfurt am Main",
  zip: "60313",
  lat: 50.1109,
  lon: 8.6821,
  timezone: "Europe/Berlin",
  isp: "Example ISP",
  org: "Example Org",
  as: "AS64500 Example",
  query: "203.0.113.7",
};

let fake: FakePlatform;
let log: string[];

beforeEach(async () => {
  app = await createTestServices();
  fake = app.platform;
  log = [];
  // Each successful lookup prints three lines, so the test with 11,000 lookups would flood the
  // console without this. Arguments are joined by a space, as console.log shows them.
  vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
    log.push(args.map(String).join(" "));
  });
});
afterEach(() => vi.restoreAllMocks());

describe("User-Agent draw", () => {
  it("has 22 rows, rows 10 and 11 the same string and no other repeat", () => {
    expect(IP_LOOKUP_USER_AGENTS).toHaveLength(22);
    expect(IP_LOOKUP_USER_AGENTS[10]).toBe(IP_LOOKUP_USER_AGENTS[11]);
    // With 22 rows, the one equal pair leaves 21 distinct strings; any further repeat would lower
    // the size.
    expect(new Set(IP_LOOKUP_USER_AGENTS).size).toBe(21);
    expect(IP_LOOKUP_USER_AGENTS[21]?.endsWith("Mobile Safari/537.3")).toBe(true);
  });

  // The expected rows follow from rounding value × 22 down: 0.5 gives 11, and 0.999999 gives
  // 21.99..., so 21, the last index of the table.
  it.each([
    [0, 0],
    [0.5, 11],
    [10 / 22, 10],
    [0.999999, 21],
  ])("random %d picks row %i", (value, row) => {
    expect(drawUserAgent(() => value)).toBe(IP_LOOKUP_USER_AGENTS[row]);
  });

  it("over many lookups uses every row, the string of rows 10 and 11 about twice as often", async () => {
    fake.http.handler = async () => jsonResponse(answer);
    const repository = app.createRepository();
    const lookups = 11_000;
    for (let i = 0; i < lookups; i++) await repository.ipInfo();
    const counts = new Map<string, number>();
    for (const request of fake.http.requests) {
      const agent = request.headers["User-Agent"] ?? "";
      counts.set(agent, (counts.get(agent) ?? 0) + 1);
    }
    expect(counts.size).toBe(21);
    // 11,000 / 22 = 500 draws expected for a row. The string held by two rows should come 1,000
    // times, so it may stray by less than 300, the others by less than 150.
    const each = lookups / 22;
    for (const [agent, count] of counts) {
      const expected = agent === IP_LOOKUP_USER_AGENTS[10] ? 2 * each : each;
      // About 7 standard deviations either way: a fair draw never fails this, a skewed one does.
      expect(Math.abs(count - expected), agent).toBeLessThan(expected * 0.3);
    }
  });
});

describe("IP lookup", () => {
  it("sends one GET with only a User-Agent to the endpoint, with the 30-second limit", async () => {
    fake.http.handler = async () => jsonResponse(answer);
    await app.createRepository().ipInfo();
    expect(fake.http.requests).toHaveLength(1);
    const [request] = fake.http.requests;
    // toMatchObject ignores members that are not listed, so the headers and the body need their
    // own checks below.
    expect(request).toMatchObject({ method: "GET", url: "http://ip.corvane.test/json/", timeoutMs: 30_000 });
    expect(IPINFO_TIMEOUT_MS).toBe(30_000);
    expect(Object.keys(request?.headers ?? {})).toEqual(["User-Agent"]);
    expect(IP_LOOKUP_USER_AGENTS).toContain(request?.headers["User-Agent"]);
    expect(request?.body).toBeUndefined();
  });

  it("returns a 200 answer as it is, whatever its status, and prints the body between star lines", async () => {
    fake.http.handler = async () => jsonResponse(answer);
    const result = await app.createRepository().ipInfo();
    expect(result).toBeInstanceOf(IpInfoResult);
    // The answer has no message member, and toJson writes an absent one as null.
    expect(result.toJson()).toEqual({ ...answer, message: null });
    // Compared before the next lookup, which would append its own lines to the same array.
    expect(log).toEqual(["***********************", JSON.stringify(answer), "***********************"]);

    // An HTTP 200 whose body says "fail" keeps its own status and message, so a caller must look
    // at status to tell it from a success.
    fake.http.handler = async () =>
      jsonResponse({ status: "fail", message: "private range", query: "10.0.0.1" });
    const failed = await app.createRepository().ipInfo();
    expect([failed.status, failed.message, failed.query]).toEqual(["fail", "private range", "10.0.0.1"]);
  });

  it("reads absent and null members as absent", async () => {
    fake.http.handler = async () => jsonResponse({ status: "success", lat: null });
    const result = await app.createRepository().ipInfo();
    expect(result.status).toBe("success");
    // The member itself is undefined although the JSON held null; null appears again only in
    // toJson.
    expect(result.lat).toBeUndefined();
    expect(result.query).toBeUndefined();
  });

  // A status other than 200 gives server_error even when the body is a valid answer, and that
  // covers 302 and the 0 of an opaque redirect. A rejected request, or a 200 body that cannot be
  // decoded, parsed or matched to the member types, gives check_internet.
  it.each([
    ["status 500 with a JSON body", async () => jsonResponse(answer, 500), "server_error"],
    ["status 404 with text", async () => jsonResponse("not here", 404, "text/plain"), "server_error"],
    ["status 200 with no JSON", async () => jsonResponse("<html>", 200, "text/html"), "check_internet"],
    ["status 200 with a JSON array", async () => jsonResponse([answer]), "check_internet"],
    ["a latitude given as text", async () => jsonResponse({ ...answer, lat: "50.1" }), "check_internet"],
    ["a number as status", async () => jsonResponse({ ...answer, status: 1 }), "check_internet"],
    [
      "status 200 with a byte that is no UTF-8 under charset=utf-8",
      async () => ({
        status: 200,
        headers: { "content-type": "application/json; charset=utf-8" },
        body: new Uint8Array([...new TextEncoder().encode('{"status":"success","city":"'), 0xff, 0x22, 0x7d]),
      }),
      "check_internet",
    ],
    ["status 302 to elsewhere", async () => jsonResponse(answer, 302), "server_error"],
    ["an opaque redirect", async () => jsonResponse("", 0, "text/plain"), "server_error"],
    ["no connection", () => Promise.reject(new TypeError("Failed to fetch")), "check_internet"],
    ["the time limit", () => Promise.reject(new Error("time limit of 30000 ms reached")), "check_internet"],
  ])("%s gives status error with %s", async (_case, handler, message) => {
    fake.http.handler = handler;
    const result = await app.createRepository().ipInfo();
    // query and lat are null even where the body held values for them, as in the 500 case, so
    // neither is carried over from a refused answer.
    expect(result.toJson()).toMatchObject({ status: "error", message, query: null, lat: null });
  });
});

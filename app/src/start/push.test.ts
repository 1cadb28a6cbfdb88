/*
 * Runs the push handlers against a fake platform and checks what they store, send and print.
 * Requests are read back from the fake's HTTP log and decoded as form bodies, while console.log is
 * replaced by a collector, so printed lines can be compared as text. Every test starts with a new
 * set of services, so tokens and ids do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, jsonResponse } from "#/platform/fake";
import { createTestServices, type TestServices, testEnv } from "#/test/helpers";
import { generateMd5 } from "#/utils";
import { onMessageOpenedApp, onToken, selectNotification } from "./push";

let app: TestServices;

let fake: FakePlatform;
let log: string[];

beforeEach(async () => {
  app = await createTestServices("ios");
  fake = app.platform;
  fake.http.handler = async () => jsonResponse({ status: "success", message: "" });
  log = [];
  vi.spyOn(console, "log").mockImplementation((...a: unknown[]) => void log.push(a.map(String).join(" ")));
});
afterEach(() => vi.restoreAllMocks());

describe("push token registration", () => {
  it("before any init sends an empty user id, signed over it, and stores the token", async () => {
    app.store.write("device_id", "dev-1");
    await onToken(app, "tok-1");
    expect(app.store.read("notify_token")).toBe("tok-1");
    const body = new URLSearchParams(fake.http.requests[0]?.body);
    expect([...body.keys()]).toEqual(["action", "device_id", "user_id", "token", "platform", "hash"]);
    expect(body.get("user_id")).toBe("");
    expect(body.get("platform")).toBe("A");
    // The signed text starts with the device id and token, here dev-1 and tok-1, then the platform
    // code and the secret; the empty user id adds no characters.
    expect(body.get("hash")).toBe(generateMd5(`dev-1tok-1A${testEnv.VITE_SIGNING_SECRET}`));
    expect(log).toContain("onToken: tok-1");
    expect(log).toContain("onTokenResult: {status: success, message: }");
    expect(fake.callNames()[0]).toBe("firebase.initializeApp");
  });

  it("sends one request per refresh, also for an unchanged token", async () => {
    app.store.write("user_id", "42");
    await onToken(app, "same");
    await onToken(app, "same");
    expect(fake.http.requests).toHaveLength(2);
    expect(new URLSearchParams(fake.http.requests[1]?.body).get("user_id")).toBe("42");
  });

  it("prints the answer of a failed registration and does not retry", async () => {
    fake.http.handler = () => Promise.reject(new Error("offline"));
    await onToken(app, "t");
    expect(fake.http.requests).toHaveLength(1);
    // The repository turns the rejected request into a result whose fields are null, so onToken
    // resolves instead of throwing.
    expect(log).toContain("onTokenResult: {status: null, message: null}");
  });
});

describe("notification callbacks", () => {
  it("print only what they are handed, a tapped local notification only with a payload", () => {
    selectNotification(null);
    selectNotification("");
    selectNotification("promo");
    onMessageOpenedApp({ data: { kind: "news" } });
    expect(log).toEqual(["Select Notification: promo", "Foreground OpenApp Message: {kind: news}"]);
  });
});

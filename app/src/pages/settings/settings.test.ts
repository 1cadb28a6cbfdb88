/*
 * Pins the exact text that the settings rules produce: the mail query, the escapes of single
 * characters, the flag's stored "1" or "0", and the two links. Each test gets new services on a
 * fake Android platform, whose recorded calls show what reached the launcher. The encoding is
 * compared as literal text because comparing decoded values would also accept other encodings of
 * the same content, such as "+" for a space.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "#/platform/fake";
import { createTestServices, type TestServices } from "#/test/helpers";
import {
  contactMailBody,
  contactMailUri,
  encodeComponent,
  encodeQueryParameters,
  privacyUrl,
  readAdblock,
  sendContactMail,
  termsUrl,
  writeAdblock,
} from "./settings";

let app: TestServices;

let fake: FakePlatform;

beforeEach(async () => {
  app = await createTestServices("android");
  fake = app.platform;
});

/**
 * The first argument of each recorded launcher.open call, in call order.
 */
const opened = () => fake.calls.filter((c) => c.name === "launcher.open").map((c) => c.args[0]);

/**
 * The %20 before %0APlatform is the space that the body puts after the user id. Colons become %3A,
 * while the 33 hyphens are unreserved and stay as they are.
 */
const exampleQuery =
  "subject=Corvane%20App%20Contact&body=%0A%0A---------------------------------" +
  "%0AVersion%3A%202.1.0%0ARelease%20SDK%3A%2042%20%0APlatform%3A%20android";

describe("contact mail", () => {
  it("version 2.1.0, user 42 on Android: the body and the query byte for byte", () => {
    const body = contactMailBody("2.1.0", "42", "android");
    expect(body).toBe(`\n\n${"-".repeat(33)}\nVersion: 2.1.0\nRelease SDK: 42 \nPlatform: android`);
    expect(encodeQueryParameters({ subject: "Corvane App Contact", body })).toBe(exampleQuery);
    expect(contactMailUri("support@corvane.test", body)).toBe(`mailto:support@corvane.test?${exampleQuery}`);
  });

  it("goes to the launcher with the stored user id and the platform's system name in lower case", async () => {
    app.store.write("user_id", "42");
    // A capital A here, while the expected query ends in android: the test fails if the body stops
    // lowering the name.
    fake.device.operatingSystem = async () => "Android";
    await sendContactMail(app, "2.1.0");
    expect(opened()).toEqual([`mailto:support@corvane.test?${exampleQuery}`]);
  });

  it("before the package information arrived it carries Unknown", async () => {
    app.store.write("user_id", "7");
    await sendContactMail(app, "Unknown");
    expect(opened()[0]).toContain("Version%3A%20Unknown%0ARelease%20SDK%3A%207%20");
  });

  it("a launcher that cannot open the link changes nothing", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    fake.launcher.open = () => Promise.reject(new Error("no mail app"));
    await sendContactMail(app, "2.1.0");
    // openLink does not hand its promise back, so sendContactMail can resolve before the rejection
    // is printed; the check has to wait for the log.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringContaining("no mail app")));
    log.mockRestore();
  });
});

describe("encodeComponent", () => {
  // The rows cover the UTF-8 lengths: ü takes two bytes, € three and the emoji four, which also
  // shows that a surrogate pair is read as one character. The lone surrogate becomes U+FFFD, bytes
  // EF BF BD, where encodeURIComponent would throw.
  it.each([
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    [" ", "%20"],
    ["\n", "%0A"],
    ["+&=?/#%", "%2B%26%3D%3F%2F%23%25"],
    ["ü", "%C3%BC"],
    ["€", "%E2%82%AC"],
    ["😀", "%F0%9F%98%80"],
    ["\ud800", "%EF%BF%BD"],
  ])("%j gives %s", (text, encoded) => {
    expect(encodeComponent(text)).toBe(encoded);
  });
});

describe("ad-blocker flag", () => {
  it("absent shows off; on stores the text 1, off the text 0", () => {
    // Nothing is stored yet, so this reads through the fallback to StoreDefaults.adblock.
    expect(readAdblock(app.store)).toBe("0");
    expect(writeAdblock(app.store, true)).toBe("1");
    expect(app.store.read("adblock")).toBe("1");
    expect(readAdblock(app.store)).toBe("1");
    expect(writeAdblock(app.store, false)).toBe("0");
    expect(app.store.read("adblock")).toBe("0");
  });
});

describe("links", () => {
  it("terms and privacy on the API host", () => {
    expect(termsUrl(app.config.apiOrigin)).toBe("https://api.corvane.test/tos.html");
    expect(privacyUrl(app.config.apiOrigin)).toBe("https://api.corvane.test/privacy.html");
  });
});

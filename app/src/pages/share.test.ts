/*
 * Checks what share hands to the platform's share sheet, in which language, and that a rejected
 * sheet does not reach the caller. The fake platform records the calls. The translator starts in
 * English before each test, so a test that wants another language switches before it calls share.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "#/platform/fake";
import { createTestServices, type TestServices } from "#/test/helpers";
import { share } from "./share";

let app: TestServices;

let fake: FakePlatform;

beforeEach(async () => {
  app = await createTestServices("android");
  fake = app.platform;
  await app.translator.init("en");
});

/**
 * The payload of the latest share.share call. Without such a call it is undefined in spite of the
 * cast, so share has to run first.
 */
function shared(): { text: string; subject: string } {
  const call = fake.calls.filter((c) => c.name === "share.share").at(-1);
  return call?.args[0] as { text: string; subject: string };
}

describe("share", () => {
  it("hands the invitation ending with the web address and its slash, and the subject", async () => {
    await share(app);
    expect(shared()).toEqual({
      text: "Corvane - Fast Unlimited Secure Proxy: https://api.corvane.test/",
      subject: "Corvane - Fast Unlimited Secure Proxy",
    });
  });

  it("follows the language for the tagline and keeps the address", async () => {
    await app.translator.setCurrentLanguage("de");
    await share(app);
    const { text, subject } = shared();
    expect(text).toBe("Corvane - Schneller Unbegrenzter Sicherer Proxy: https://api.corvane.test/");
    expect(subject).not.toBe("Corvane - Fast Unlimited Secure Proxy");
    // A leftover %s would mean that translateArgs did not fill the placeholder of the German text.
    expect(text).not.toContain("%s");
  });

  it("stores nothing, also when the sheet is cancelled", async () => {
    fake.share.share = async () => {
      throw new Error("Share canceled");
    };
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await expect(share(app)).resolves.toBeUndefined();
    // Counts all stored entries, so it holds only while neither the setup nor share writes to
    // storage.
    expect(fake.storageData.size).toBe(0);
    expect(log).toHaveBeenCalledWith(expect.stringContaining("Share canceled"));
    log.mockRestore();
  });
});

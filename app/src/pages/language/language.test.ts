/*
 * Checks that changeLanguage leaves the store and the translator agreeing on the code. Each test
 * starts from newly created services with English both stored and current.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createTestServices, type TestServices } from "#/test/helpers";
import { changeLanguage, readLanguage } from "./language";

let app: TestServices;

beforeEach(async () => {
  app = await createTestServices("ios");
  app.store.write("language", "en");
  await app.translator.init("en");
});

describe("changeLanguage", () => {
  it("stores the code and makes it current for every later lookup", async () => {
    await changeLanguage(app, "de");
    expect(app.store.read("language")).toBe("de");
    expect(readLanguage(app.store)).toBe("de");
    expect(app.translator.currentLanguage()).toBe("de");
    // A text that differs between the catalogues shows that lookups use the German one, not just
    // that the code was recorded.
    expect(app.translator.translate("languages")).toBe("Sprachen");
  });

  it("the code already current stores the same code again and changes nothing visible", async () => {
    await changeLanguage(app, "en");
    expect(app.store.read("language")).toBe("en");
    expect(app.translator.translate("languages")).toBe("Languages");
  });
});

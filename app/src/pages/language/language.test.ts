import { beforeEach, describe, expect, it } from "vitest";
import { currentLanguage, initI18n, translate } from "#/language/i18n";
import { localStore } from "#/storage/store";
import { setupFakeApp } from "#/test/helpers";
import { changeLanguage, readLanguage } from "./language";

beforeEach(async () => {
  await setupFakeApp("ios");
  localStore().write("language", "en");
  await initI18n("en");
});

describe("changeLanguage", () => {
  it("stores the code and makes it current for every later lookup", async () => {
    await changeLanguage("de");
    expect(localStore().read("language")).toBe("de");
    expect(readLanguage()).toBe("de");
    expect(currentLanguage()).toBe("de");
    expect(translate("languages")).toBe("Sprachen");
  });

  it("the code already current stores the same code again and changes nothing visible", async () => {
    await changeLanguage("en");
    expect(localStore().read("language")).toBe("en");
    expect(translate("languages")).toBe("Languages");
  });
});

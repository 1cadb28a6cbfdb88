/*
 * Checks how language tags become locale names and what the splash page's `localeParts` then makes
 * of them, so a change on either side shows up here. The last group runs the browser's device
 * adapter on a mocked `navigator.language`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { localeParts } from "#/pages/splash/splash";
import { localeNameFromTag, parseLanguageTag } from "./locale";
import { webDevice } from "./web";

describe("language tags", () => {
  // tag, locale name, then language and country as the init request sends them
  it.each([
    ["en-US", "en_US", "en", "us"],
    ["de-DE", "de_DE", "de", "de"],
    ["zh-Hant-TW", "zh_TW", "zh", "tw"],
    ["zh-Hans-CN", "zh_CN", "zh", "cn"],
    ["sr-Latn-RS", "sr_RS", "sr", "rs"],
    ["es-419", "es_419", "es", "419"],
    ["en-us", "en_US", "en", "us"],
    ["TR-tr", "tr_TR", "tr", "tr"],
    ["zh_Hant_TW", "zh_TW", "zh", "tw"],
    ["de-DE-u-co-phonebk", "de_DE", "de", "de"],
    ["en-US-posix", "en_US", "en", "us"],
    ["en-GB-oxendict", "en_GB", "en", "gb"],
    ["ca-ES-valencia", "ca_ES", "ca", "es"],
    ["de-CH-1996", "de_CH", "de", "ch"],
    ["en-US-x-twain", "en_US", "en", "us"],
    ["zh-yue-HK", "zh_HK", "zh", "hk"],
    ["haw-US", "haw_US", "haw", "us"],
    // no region: the start-up's defaults, as for any locale name without "_"
    ["de", "de", "en", "us"],
    ["zh-Hant", "zh", "en", "us"],
    ["sl-rozaj", "sl", "en", "us"],
    ["en-u-ca-gregory", "en", "en", "us"],
    ["en-x-us", "en", "en", "us"],
    // no language tag at all
    ["", "", "en", "us"],
    ["x-private", "", "en", "us"],
    ["i-klingon", "", "en", "us"],
    ["123", "", "en", "us"],
    ["-US", "", "en", "us"],
    ["e\u00e9-FR", "", "en", "us"],
  ])("%j gives %j", (tag, localeName, language, country) => {
    expect(localeNameFromTag(tag)).toBe(localeName);
    // The name goes through the start-up's own splitting: "zh-Hant-TW" becomes "zh_TW" and then
    // "zh" and "tw". A name without "_" yields "en" and "us", even for "de".
    expect(localeParts(localeNameFromTag(tag))).toEqual({ language, country });
  });

  // The parser still knows the language where `localeParts` falls back to its defaults; the
  // adapter's `languageCode` relies on that.
  it("names the language even without a region", () => {
    expect(parseLanguageTag("zh-Hant")).toEqual({ language: "zh", region: null });
    expect(parseLanguageTag("tr")).toEqual({ language: "tr", region: null });
    expect(parseLanguageTag("x-private")).toBeNull();
  });
});

describe("the browser's device adapter", () => {
  // Puts the real `navigator.language` getter back, so that a mocked tag does not leak into later
  // tests.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ["zh-Hant-TW", "zh_TW", "zh"],
    ["de", "de", "de"],
    ["en-GB", "en_GB", "en"],
  ])("reads navigator.language %j as %j, language %j", async (tag, localeName, language) => {
    // Mocking after the import works because the adapter reads the property at every call.
    vi.spyOn(navigator, "language", "get").mockReturnValue(tag);
    const device = webDevice;
    expect(await device.localeName()).toBe(localeName);
    expect(await device.languageCode()).toBe(language);
  });
});

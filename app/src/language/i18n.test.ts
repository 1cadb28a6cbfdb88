/*
 * Checks the translation tables, the lookup over them and the choice of the start language, on the
 * services that createTestServices builds. The first group mostly inspects the catalogue object
 * itself; the second changes the catalogue or the language and watches what lookup returns. A
 * language has to be set by init first, since translate gives back the bare key until then. The
 * tests share one `app` variable, filled anew for each of them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createTestServices, type TestServices } from "#/test/helpers";
import { getLang } from "#/utils";

let app: TestServices;

describe("translation catalogue", () => {
  beforeEach(async () => {
    app = await createTestServices();
  });

  it("holds the same keys in all three languages, none empty", () => {
    const { en, tr, de } = app.translator.catalogue;
    const keys = Object.keys(en).sort();
    expect(Object.keys(tr).sort()).toEqual(keys);
    expect(Object.keys(de).sort()).toEqual(keys);
    // Relies on the two key comparisons above: a missing entry is undefined, which would pass
    // not.toBe(""). The second argument of expect names the key when a text fails.
    for (const table of [en, tr, de]) for (const key of keys) expect(table[key], key).not.toBe("");
    // 8 + 4 + 11 + 8 + 11 + 6 + 1 + 8 + 4 + 10 + 6 + 2 texts, 53 countries, and "try_again"
    expect(keys).toHaveLength(86 + 53 + 1);
  });

  it.each([
    ["de", "maintenance", "Wartungsarbeiten sind im Gange, versuchen Sie es später noch einmal."],
    ["tr", "check_internet", "İnternet bağlantınızı kontrol ediniz."],
    ["en", "no_history", "No recent servers yet"],
    ["tr", "no_history", "Henüz son kullanılan sunucu yok"],
    ["de", "no_history", "Noch keine zuletzt genutzten Server"],
    ["de", "dismiss", "Schließen"],
    ["en", "intro_2", "%100 Privacy"],
    ["de", "tr", "Turkei"],
    ["en", "us", "United States of America"],
    ["en", "try_again", "Try again"],
    ["tr", "try_again", "Tekrar dene"],
    ["de", "try_again", "Erneut versuchen"],
  ])("%s %s is the catalogue text", async (lang, key, text) => {
    await app.translator.init(lang);
    expect(app.translator.translate(key)).toBe(text);
  });

  it("shows disconnect_confirm as two lines in every language", () => {
    for (const table of Object.values(app.translator.catalogue)) {
      // Two parts mean exactly one line break. A table without the key gives undefined here, which
      // fails toHaveLength instead of being passed over.
      expect(table.disconnect_confirm?.split("\n")).toHaveLength(2);
    }
  });

  it("fills share_content with the product's web address and leaves no placeholder", async () => {
    await app.translator.init("tr");
    const text = app.translator.translateArgs("share_content", [""]);
    expect(text).toBe("Corvane - Hızlı Limitsiz Güvenli Proxy: https://api.corvane.test/");
    expect(text).not.toContain("%s");
  });
});

describe("lookup", () => {
  beforeEach(async () => {
    app = await createTestServices();
  });

  it("falls back to English, then to the key itself, unchanged", async () => {
    await app.translator.init("tr");
    app.translator.catalogue.en.only_english = "Only English";
    await app.translator.init("tr");
    expect(app.translator.translate("only_english")).toBe("Only English");
    // These hold characters that i18next can treat as syntax: the colon, the full stop, $t(...)
    // and {{...}}. translate reads the tables directly, finds no such key in Turkish or English
    // and returns the text as it came.
    for (const message of ["new_backend_message", "Server: down. Try again", "$t(ok)", "{{x}}"]) {
      expect(app.translator.translate(message)).toBe(message);
    }
  });

  it("substitutes arguments for %s in order, ignoring surplus on either side", async () => {
    await app.translator.init("en");
    app.translator.catalogue.en.two = "a %s b %s c";
    await app.translator.init("en");
    expect(app.translator.translateArgs("two", ["1"])).toBe("a 1 b %s c");
    // The search resumes behind each inserted argument. The first "%s" goes in at index 2 and the
    // search continues from 4, so "2" fills the placeholder at 7 and not the text just inserted;
    // "3" finds none and the loop ends.
    expect(app.translator.translateArgs("two", ["%s", "2", "3"])).toBe("a %s b 2 c");
    expect(app.translator.translateArgs("intro_2", ["x"])).toBe("%100 Privacy");
  });

  it("changes every later lookup when the language changes", async () => {
    await app.translator.init("en");
    expect(app.translator.translate("settings")).toBe("Settings");
    await app.translator.setCurrentLanguage("de");
    expect(app.translator.currentLanguage()).toBe("de");
    expect(app.translator.translate("settings")).toBe("Einstellungen");
  });
});

describe("getLang", () => {
  it.each([
    ["fr", undefined, "en"],
    ["tr", undefined, "tr"],
    ["de", "", "de"],
    ["tr", "de", "de"],
  ])("device %s with stored %j gives %s and stores it", async (device, stored, expected) => {
    app = await createTestServices();
    const { platform } = app;
    platform.device.languageCode = async () => device;
    if (stored !== undefined) app.store.write("language", stored);
    expect(await getLang(app)).toBe(expected);
    // The outcome is written back even when it is the fallback: after fr with nothing stored, the
    // store holds en.
    expect(app.store.read("language")).toBe(expected);
  });
});

import i18next, { type i18n } from "i18next";
import type { LanguageCode, TranslationTable } from "./translations";

// Lookup goes straight to the resource tables, so a backend message that is not a catalogue key comes
// back exactly as sent (no interpolation, nesting or key separators applied to it).

const FALLBACK: LanguageCode = "en";

/** The translation lookup and the current language over one i18next instance. */
export class Translator {
  /** The instance screens re-render from (react-i18next binds to its language changes). */
  readonly i18next: i18n = i18next.createInstance();
  private initialised = false;

  /** `catalogue` is built into i18next by `init`. */
  constructor(readonly catalogue: Record<LanguageCode, TranslationTable>) {}

  /** Builds the catalogue into i18next and makes `language` current. */
  async init(language: string): Promise<void> {
    const resources: Record<string, { translation: Record<string, string> }> = {};
    for (const [code, table] of Object.entries(this.catalogue)) resources[code] = { translation: table };
    await this.i18next.init({
      resources,
      lng: language,
      fallbackLng: FALLBACK,
      keySeparator: false,
      nsSeparator: false,
      interpolation: { escapeValue: false },
      react: { useSuspense: false },
    });
    this.initialised = true;
  }

  private lookup(language: string, key: string): string | undefined {
    const text: unknown = this.i18next.getResource(language, "translation", key);
    return typeof text === "string" ? text : undefined;
  }

  /** The current language, or undefined before start-up has set one. */
  currentLanguage(): string | undefined {
    return (this.initialised && this.i18next.language) || undefined;
  }

  /** The text of `key` in the current language, else in English, else the key itself. */
  translate = (key: string): string => {
    const language = this.currentLanguage();
    if (!language) return key;
    return this.lookup(language, key) ?? this.lookup(FALLBACK, key) ?? key;
  };

  /** Translates, then puts each argument in place of the first remaining "%s". */
  translateArgs = (key: string, args: readonly string[]): string => {
    let text = this.translate(key);
    let from = 0;
    for (const arg of args) {
      const at = text.indexOf("%s", from);
      if (at < 0) break;
      text = text.slice(0, at) + arg + text.slice(at + 2);
      from = at + arg.length;
    }
    return text;
  };

  /** Makes `code` current; every screen that translates through `useTranslate` re-renders. */
  async setCurrentLanguage(code: string): Promise<void> {
    if (!this.initialised) throw new Error("translations are not initialised");
    await this.i18next.changeLanguage(code);
  }
}

import i18next, { type i18n } from "i18next";
import { initReactI18next, useTranslation } from "react-i18next";
import { type LanguageCode, VpnTranslations } from "./translations";

// Lookup goes straight to the resource tables, so a backend message that is not a catalogue key comes
// back exactly as sent (no interpolation, nesting or key separators applied to it).

const FALLBACK: LanguageCode = "en";

let instance: i18n | undefined;

/** Builds the catalogue into i18next and makes `language` current. */
export async function initI18n(language: string): Promise<void> {
  const resources: Record<string, { translation: Record<string, string> }> = {};
  for (const [code, table] of Object.entries(VpnTranslations.keys)) resources[code] = { translation: table };
  const created = i18next.createInstance();
  await created.use(initReactI18next).init({
    resources,
    lng: language,
    fallbackLng: FALLBACK,
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    react: { useSuspense: false },
  });
  instance = created;
}

function lookup(language: string, key: string): string | undefined {
  const text: unknown = instance?.getResource(language, "translation", key);
  return typeof text === "string" ? text : undefined;
}

/** The current language, or undefined before start-up has set one. */
export function currentLanguage(): string | undefined {
  return instance?.language || undefined;
}

/** The text of `key` in the current language, else in English, else the key itself. */
export function translate(key: string): string {
  const language = currentLanguage();
  if (!language) return key;
  return lookup(language, key) ?? lookup(FALLBACK, key) ?? key;
}

/** Translates, then puts each argument in place of the first remaining "%s". */
export function translateArgs(key: string, args: readonly string[]): string {
  let text = translate(key);
  let from = 0;
  for (const arg of args) {
    const at = text.indexOf("%s", from);
    if (at < 0) break;
    text = text.slice(0, at) + arg + text.slice(at + 2);
    from = at + arg.length;
  }
  return text;
}

/** Makes `code` current; every screen that translates through `useTranslate` re-renders. */
export async function setCurrentLanguage(code: string): Promise<void> {
  if (!instance) throw new Error("translations are not initialised");
  await instance.changeLanguage(code);
}

/** For components: the lookup, re-rendering the caller whenever the language changes. */
export function useTranslate(): typeof translate {
  const { i18n: bound } = useTranslation();
  // The returned function reads the current language itself; `bound.language` only ties the render to it.
  void bound.language;
  return translate;
}

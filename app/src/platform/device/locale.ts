// The phones and the browser report the device language as a BCP 47 tag ("zh-Hant-TW", "es-419",
// "de-DE-u-co-phonebk"); the app wants a locale name of the form language_REGION ("zh_TW"). Only the
// language and the region count: script, variants, extensions and private use are skipped.

export interface LanguageTagParts {
  /** Lower case, for example "zh". */
  language: string;
  /** Two letters in upper case or three digits; null when the tag names no region. */
  region: string | null;
}

const letters = (n: string) => new RegExp(`^[a-z]{${n}}$`);
const LANGUAGE = letters("2,8");
const EXTLANG = letters("3");
const SCRIPT = letters("4");
const REGION = /^(?:[a-z]{2}|\d{3})$/;

/** Language and region of a tag; null when it does not start with a language subtag. */
export function parseLanguageTag(tag: string): LanguageTagParts | null {
  // Some platforms write "_" where BCP 47 has "-".
  const subtags = tag.trim().toLowerCase().split(/[-_]/);
  const language = subtags[0] ?? "";
  if (!LANGUAGE.test(language)) return null;
  let next = 1;
  // Up to three extended language subtags follow a two- or three-letter language ("zh-yue-HK").
  if (language.length <= 3) {
    for (let n = 0; n < 3 && EXTLANG.test(subtags[next] ?? ""); n++) next++;
  }
  if (SCRIPT.test(subtags[next] ?? "")) next++;
  const region = subtags[next] ?? "";
  return { language, region: REGION.test(region) ? region.toUpperCase() : null };
}

/**
 * The locale name for a tag: "zh_TW" for "zh-Hant-TW"; only the language ("de") when the tag has no
 * region, and "" when it is no language tag. Both of the latter have no "_", so the start-up takes
 * its defaults for them.
 */
export function localeNameFromTag(tag: string): string {
  const parts = parseLanguageTag(tag);
  if (!parts) return "";
  return parts.region ? `${parts.language}_${parts.region}` : parts.language;
}

import type { Services } from "#/services";
import { type LocalStore, StoreKeys } from "#/storage/store";

/** The rows of the language screen, in order: title key and language code. */
export const languageRows = [
  { title: "lang_tr", code: "tr" },
  { title: "lang_en", code: "en" },
  { title: "lang_de", code: "de" },
] as const;

/** The current code as stored; start-up has always written one by the time the screen opens. */
export function readLanguage(store: LocalStore): string {
  return store.readString(StoreKeys.language) ?? "";
}

/**
 * Stores `code` and makes it the current language (the language only, no country): every screen that
 * translates re-renders with the new texts at once.
 */
export async function changeLanguage(
  { store, translator }: Pick<Services, "store" | "translator">,
  code: string,
): Promise<void> {
  store.write(StoreKeys.language, code);
  await translator.setCurrentLanguage(code);
}

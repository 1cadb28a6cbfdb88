import type { UrlLauncher } from "#/platform/types";
import type { Services } from "#/services";
import { type LocalStore, StoreDefaults, StoreKeys } from "#/storage/store";

// The settings screen's rules without pixels: the ad-blocker flag as stored text, the links, and the
// contact mail with its exactly encoded query.

export type AdblockStatus = "1" | "0";

/** The stored ad-blocker flag; absent, or anything but "1", counts as off. */
export function readAdblock(store: LocalStore): AdblockStatus {
  const value = store.readString(StoreKeys.adblock) ?? StoreDefaults.adblock;
  return value === "1" ? "1" : "0";
}

/** The switch moved to `on`: stores the text "1" or "0" and returns it. */
export function writeAdblock(store: LocalStore, on: boolean): AdblockStatus {
  const status: AdblockStatus = on ? "1" : "0";
  store.write(StoreKeys.adblock, status);
  return status;
}

/** The stored language code; "" when none is stored. */
export function readActiveLanguage(store: LocalStore): string {
  return store.readString(StoreKeys.language) ?? "";
}

const unreserved = /^[A-Za-z0-9\-_.!~*'()]$/;
const hex = "0123456789ABCDEF";

/**
 * Percent-encoding of a URI component as RFC 2396 has it: every character but the unreserved ones
 * becomes the %XX escapes of its UTF-8 bytes, in upper-case hexadecimal; a space is %20, never "+".
 * A lone surrogate is encoded as U+FFFD rather than failing.
 */
export function encodeComponent(text: string): string {
  let out = "";
  for (const char of text) {
    if (unreserved.test(char)) {
      out += char;
      continue;
    }
    for (const byte of new TextEncoder().encode(char)) out += `%${hex[byte >> 4]}${hex[byte & 15]}`;
  }
  return out;
}

/** "key=value" pairs in insertion order, both percent-encoded, joined with "&". */
export function encodeQueryParameters(params: Record<string, string> | Array<[string, string]>): string {
  const pairs = Array.isArray(params) ? params : Object.entries(params);
  return pairs.map(([key, value]) => `${encodeComponent(key)}=${encodeComponent(value)}`).join("&");
}

/** The body of the contact mail. "Release SDK: " carries the user id. */
export function contactMailBody(version: string, userId: string, operatingSystem: string): string {
  return [
    "\n\n---------------------------------\nVersion: ",
    version,
    "\nRelease SDK: ",
    userId,
    " \nPlatform: ",
    operatingSystem.toLowerCase(),
  ].join("");
}

/** mailto: the support address, with subject and body; the query stays exactly as encoded. */
export function contactMailUri(supportMail: string, body: string): string {
  const query = encodeQueryParameters([
    ["subject", "Corvane App Contact"],
    ["body", body],
  ]);
  return `mailto:${supportMail}?${query}`;
}

/** Hands `url` to the URL launcher; the result is not examined and a failure has no visible effect. */
export function openLink(launcher: UrlLauncher, url: string): void {
  void launcher.open(url).catch((error: unknown) => console.log(`Could not open ${url}: ${String(error)}`));
}

export function termsUrl(apiOrigin: string): string {
  return `${apiOrigin}/tos.html`;
}

export function privacyUrl(apiOrigin: string): string {
  return `${apiOrigin}/privacy.html`;
}

/** Builds and opens the contact mail with the version known now ("Unknown" until it arrived). */
export async function sendContactMail(
  { platform, store, config }: Pick<Services, "platform" | "store" | "config">,
  version: string,
): Promise<void> {
  let operatingSystem = "";
  try {
    operatingSystem = await platform.device.operatingSystem();
  } catch (error) {
    console.log(`Operating system unknown: ${String(error)}`);
  }
  // The text form of whatever is stored, as the support team reads it ("null" before the first start).
  const userId = String(store.read(StoreKeys.userId));
  openLink(
    platform.launcher,
    contactMailUri(config.supportMail, contactMailBody(version, userId, operatingSystem)),
  );
}

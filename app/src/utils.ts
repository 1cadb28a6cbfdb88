import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { VpnTranslations } from "./language/translations";
import type { Platform, PlatformKind } from "./platform/types";
import { type LocalStore, StoreKeys } from "./storage/store";

/** Lower-case hexadecimal MD5 of the text's UTF-8 bytes. */
export function generateMd5(text: string): string {
  return bytesToHex(md5(new TextEncoder().encode(text)));
}

/** The platform's letter in requests: "G" on Android, "A" otherwise. */
export function platformCode(kind: PlatformKind): "G" | "A" {
  return kind === "android" ? "G" : "A";
}

/** What the identity and language helpers read: the local store and the device. */
export interface IdentityDeps {
  store: LocalStore;
  platform: Pick<Platform, "device" | "firebase">;
}

/** The language to start with: the stored choice, else the device's language when the catalogue has it, else English. */
export async function getLang({ store, platform }: IdentityDeps): Promise<string> {
  const stored = store.readString(StoreKeys.language);
  if (stored) return stored;
  let device = "";
  try {
    device = (await platform.device.languageCode()).toLowerCase();
  } catch (error) {
    console.log("getLang: device language unavailable:", error);
  }
  const chosen = (VpnTranslations.languages as readonly string[]).includes(device) ? device : "en";
  store.write(StoreKeys.language, chosen);
  return chosen;
}

// Bounds of the identity values the app keeps and sends with every init. A value beyond them (a
// damaged store, a misbehaving service) would make every init body too large for the backend, so the
// app would never get past its start: such a value counts as absent and is never stored.

/** A device identifier: 1 to 128 characters of letters, digits and ". _ : -" (UUIDs, installation ids). */
const DEVICE_ID = /^[A-Za-z0-9._:-]{1,128}$/;
export const PROFILE_ID_MAX_LENGTH = 128;
export const REFERER_MAX_LENGTH = 256;

export function isUsableDeviceId(value: unknown): value is string {
  return typeof value === "string" && DEVICE_ID.test(value);
}

/** A profile id worth keeping: not empty and at most 128 characters. */
export function isUsableProfileId(value: unknown): value is string {
  return typeof value === "string" && value !== "" && value.length <= PROFILE_ID_MAX_LENGTH;
}

/** The stored profile id, "" when absent or beyond its bound. */
export function storedProfileId(store: LocalStore): string {
  const value = store.readString(StoreKeys.profileId);
  return isUsableProfileId(value) ? value : "";
}

/** The stored referer, "" when absent or beyond its bound. */
export function storedReferer(store: LocalStore): string {
  const value = store.readString(StoreKeys.referer) ?? "";
  return value.length <= REFERER_MAX_LENGTH ? value : "";
}

// One identifier in the making per store: a token refresh can ask while the start-up asks, and both
// must get (and store) the same one.
const makingDeviceId = new WeakMap<LocalStore, Promise<string>>();

/**
 * The device identifier: stored, else this installation's Firebase id, else a new random UUID. Kept
 * once made. A stored value that is not a usable identifier counts as absent and is replaced.
 */
export function deviceId({ store, platform }: IdentityDeps): Promise<string> {
  const stored = store.readString(StoreKeys.deviceId);
  if (isUsableDeviceId(stored)) return Promise.resolve(stored);
  let making = makingDeviceId.get(store);
  if (!making) {
    making = makeDeviceId(store, platform).finally(() => makingDeviceId.delete(store));
    makingDeviceId.set(store, making);
  }
  return making;
}

async function makeDeviceId(store: LocalStore, platform: IdentityDeps["platform"]): Promise<string> {
  let id: unknown = "";
  try {
    id = await platform.firebase.installationId();
  } catch {
    id = "";
  }
  const made = isUsableDeviceId(id) ? id : crypto.randomUUID();
  store.write(StoreKeys.deviceId, made);
  return made;
}

/** Display name of a server: the pieces of its technical name after the first, each capitalised. */
export function serverName(name: string): string {
  const pieces = name.split("-").slice(1);
  const shown = pieces.map((piece) =>
    piece.trim() === "" ? piece : piece.charAt(0).toUpperCase() + piece.slice(1).toLowerCase(),
  );
  return shown
    .map((piece) => ` ${piece}`)
    .join("")
    .replace(/^ +| +$/g, "");
}

import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { platform } from "./platform/registry";
import { localStore, StoreKeys } from "./store";
import { VpnTranslations } from "./translations";

/** Lower-case hexadecimal MD5 of the text's UTF-8 bytes. */
export function generateMd5(text: string): string {
  return bytesToHex(md5(new TextEncoder().encode(text)));
}

/** The language to start with: the stored choice, else the device's language when the catalogue has it, else English. */
export async function getLang(): Promise<string> {
  const store = localStore();
  const stored = store.readString(StoreKeys.language);
  if (stored) return stored;
  let device = "";
  try {
    device = (await platform().device.languageCode()).toLowerCase();
  } catch (error) {
    console.log("getLang: device language unavailable:", error);
  }
  const chosen = Object.hasOwn(VpnTranslations.keys, device) ? device : "en";
  store.write(StoreKeys.language, chosen);
  return chosen;
}

/** The device identifier: stored, else this installation's Firebase id, else a new random UUID. Kept once made. */
export async function deviceId(): Promise<string> {
  const store = localStore();
  const stored = store.readString(StoreKeys.deviceId);
  if (stored) return stored;
  let id = "";
  try {
    id = await platform().firebase.installationId();
  } catch {
    id = "";
  }
  if (typeof id !== "string" || id === "") id = crypto.randomUUID();
  store.write(StoreKeys.deviceId, id);
  return id;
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

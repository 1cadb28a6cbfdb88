// Base64 and AES-256-CBC as the backend's getserver answer uses them: the tunnel profile and its
// credentials arrive encrypted under the build's AES key and IV, Base64 encoded.

export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DecodeError";
  }
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard Base64 with padding; anything else is refused rather than read leniently. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  if (!BASE64.test(text)) throw new DecodeError("not Base64");
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * AES-256-CBC with PKCS#7 padding under the configured key and IV (both Base64, decoded on every use);
 * the plaintext is read as UTF-8 with U+FFFD for malformed sequences. Throws on text that is not Base64,
 * a wrong length or bad padding.
 */
export async function decryptText(cipherText: string, keyBase64: string, ivBase64: string): Promise<string> {
  const cipher = base64ToBytes(cipherText);
  if (cipher.length === 0 || cipher.length % 16 !== 0) throw new DecodeError("not a whole number of blocks");
  const key = await crypto.subtle.importKey("raw", base64ToBytes(keyBase64), { name: "AES-CBC" }, false, [
    "decrypt",
  ]);
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt({ name: "AES-CBC", iv: base64ToBytes(ivBase64) }, key, cipher);
  } catch {
    throw new DecodeError("bad padding");
  }
  return new TextDecoder("utf-8", { fatal: false, ignoreBOM: true }).decode(plain);
}

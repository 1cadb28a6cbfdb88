// Base64 and AES-256-CBC as the backend's getserver answer uses them: the tunnel profile and its
// credentials arrive encrypted under the build's AES key and IV, Base64 encoded.

export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DecodeError";
  }
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The engine's own decoder where it has one (`Uint8Array.fromBase64`, newer than Node 20). */
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> })
  .fromBase64;

/** Standard Base64 with padding; anything else is refused rather than read leniently. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  if (!BASE64.test(text)) throw new DecodeError("not Base64");
  // A profile is kilobytes: the native decoder spares the tap a loop over every character.
  if (nativeFromBase64) return nativeFromBase64(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * AES-256-CBC with PKCS#7 padding under one key and IV (both Base64). The key is imported into Web
 * Crypto once, on first use or when `warm` asks for it, and kept: a connect then waits only for the
 * decryption itself. The plaintext is read as UTF-8 with U+FFFD for malformed sequences.
 */
export class AesCbcDecryptor {
  private key: Promise<CryptoKey> | undefined;
  private iv: Uint8Array<ArrayBuffer> | undefined;

  constructor(
    private readonly keyBase64: string,
    private readonly ivBase64: string,
  ) {}

  private importedKey(): Promise<CryptoKey> {
    // A key that cannot be imported fails every decryption alike, so the failure is kept too.
    this.key ??= (async () =>
      crypto.subtle.importKey("raw", base64ToBytes(this.keyBase64), { name: "AES-CBC" }, false, [
        "decrypt",
      ]))();
    return this.key;
  }

  /** Imports the key ahead of the first decryption; a failure shows when something is decrypted. */
  warm(): void {
    this.importedKey().catch(() => {});
  }

  /** Throws on text that is not Base64, a wrong length, bad padding, or a key or IV that is unusable. */
  async decrypt(cipherText: string): Promise<string> {
    const cipher = base64ToBytes(cipherText);
    if (cipher.length === 0 || cipher.length % 16 !== 0)
      throw new DecodeError("not a whole number of blocks");
    const key = await this.importedKey();
    this.iv ??= base64ToBytes(this.ivBase64);
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt({ name: "AES-CBC", iv: this.iv }, key, cipher);
    } catch {
      throw new DecodeError("bad padding");
    }
    return new TextDecoder("utf-8", { fatal: false, ignoreBOM: true }).decode(plain);
  }
}

/** One decryption under a key and IV given as Base64. */
export function decryptText(cipherText: string, keyBase64: string, ivBase64: string): Promise<string> {
  return new AesCbcDecryptor(keyBase64, ivBase64).decrypt(cipherText);
}

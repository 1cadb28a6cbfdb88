import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestServices, type TestServices } from "#/test/helpers";
import { encryptForTest } from "#/test/home";
import { AesCbcDecryptor, decryptText } from "./crypto";

let app: TestServices;

beforeEach(async () => {
  app = await createTestServices();
});

describe("decryption of the getserver answer", () => {
  it("decrypts the backend's AES-256-CBC text and reads malformed UTF-8 with replacement characters", async () => {
    const { aesKey, aesIv } = app.config;
    expect(await decryptText(encryptForTest(app, "Grüße: client"), aesKey, aesIv)).toBe("Grüße: client");
    const broken = new Uint8Array([0x61, 0xff, 0x62, 0xc3]);
    expect(await decryptText(encryptForTest(app, broken), aesKey, aesIv)).toBe("a\ufffdb\ufffd");
    // A byte-order mark is part of the text, not swallowed.
    expect(await decryptText(encryptForTest(app, "\ufeffx"), aesKey, aesIv)).toBe("\ufeffx");
  });

  it.each([
    ["not Base64", "%%%%"],
    ["Base64 without padding", "YWJj"],
    ["a wrong length", Buffer.from("short").toString("base64")],
    ["empty", ""],
  ])("%s is refused", async (_name, text) => {
    await expect(decryptText(text, app.config.aesKey, app.config.aesIv)).rejects.toThrow();
  });

  it("bad padding (another key) is refused", async () => {
    const other = "AQECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=";
    const samples = await Promise.allSettled(
      ["a", "bb", "ccc", "dddd"].map((t) => decryptText(encryptForTest(app, t), other, app.config.aesIv)),
    );
    // Under a wrong key a block decrypts to noise; nearly always its padding is invalid.
    expect(samples.some((s) => s.status === "rejected")).toBe(true);
  });
});

describe("one decryptor for a key and IV", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("imports the key once, warmed or not, for every decryption, also when several run at once", async () => {
    const importKey = vi.spyOn(crypto.subtle, "importKey");
    const decryptor = new AesCbcDecryptor(app.config.aesKey, app.config.aesIv);
    decryptor.warm();
    const texts = await Promise.all(["a", "bb"].map((t) => decryptor.decrypt(encryptForTest(app, t))));
    expect(texts).toEqual(["a", "bb"]);
    expect(await decryptor.decrypt(encryptForTest(app, "ccc"))).toBe("ccc");
    expect(importKey).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a key that is not Base64", "%%%", undefined],
    ["a key of the wrong length", Buffer.from("short key").toString("base64"), undefined],
    ["an IV that is not Base64", undefined, "%%%"],
  ])("%s fails each decryption, warmed before or not", async (_name, key, iv) => {
    for (const warm of [true, false]) {
      const decryptor = new AesCbcDecryptor(key ?? app.config.aesKey, iv ?? app.config.aesIv);
      if (warm) decryptor.warm();
      for (let i = 0; i < 2; i++) await expect(decryptor.decrypt(encryptForTest(app, "x"))).rejects.toThrow();
    }
  });
});

/*
 * Runs decryptText over text encrypted by a test helper under the configured key and IV, and
 * checks both the exact plaintext and the refusals. Each test gets fresh services, whose config
 * supplies the key material.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createTestServices, type TestServices } from "#/test/helpers";
import { encryptForTest } from "#/test/home";
import { decryptText } from "./crypto";

let app: TestServices;

beforeEach(async () => {
  app = await createTestServices();
});

describe("decryption of the getserver answer", () => {
  it("decrypts the backend's AES-256-CBC text and reads malformed UTF-8 with replacement characters", async () => {
    const { aesKey, aesIv } = app.config;
    expect(await decryptText(encryptForTest(app, "Grüße: client"), aesKey, aesIv)).toBe("Grüße: client");
    // 0xff can never occur in UTF-8 and 0xc3 opens a two-byte sequence that ends here, so each
    // becomes one U+FFFD between the readable letters.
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
    // "YWJj" and the empty text pass the Base64 pattern; their lengths of 3 and 0 bytes are what
    // refuse them.
    await expect(decryptText(text, app.config.aesKey, app.config.aesIv)).rejects.toThrow();
  });

  it("bad padding (another key) is refused", async () => {
    const other = "AQECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=";
    // allSettled keeps every outcome, because a wrong key can leave valid padding by chance.
    const samples = await Promise.allSettled(
      ["a", "bb", "ccc", "dddd"].map((t) => decryptText(encryptForTest(app, t), other, app.config.aesIv)),
    );
    // Under a wrong key a block decrypts to noise; nearly always its padding is invalid.
    expect(samples.some((s) => s.status === "rejected")).toBe(true);
  });
});

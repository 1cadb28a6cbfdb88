import { createCipheriv, createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";

export function md5Hex(text: string): string {
  return createHash("md5").update(text, "utf8").digest("hex");
}

/** Equal-length digests first, so neither the length nor the content of the secret side leaks. */
export function safeEqual(a: string, b: string): boolean {
  const da = createHash("sha256").update(a, "utf8").digest();
  const db = createHash("sha256").update(b, "utf8").digest();
  return timingSafeEqual(da, db) && a.length === b.length;
}

/** The request signature: MD5 of the values concatenated without separators, then the secret. */
export function signatureMatches(values: readonly string[], secret: string, hash: string): boolean {
  return safeEqual(md5Hex(values.join("") + secret), hash);
}

/** AES-256-CBC with PKCS#7 padding, Base64 out: the form the app decrypts. */
export function encryptText(text: string, key: Buffer, iv: Buffer): string {
  const cipher = createCipheriv("aes-256-cbc", key, iv);
  return Buffer.concat([cipher.update(text, "utf8"), cipher.final()]).toString("base64");
}

/** 24 characters of base64url: no ":" so the "user:password" text splits cleanly. */
export function randomPassword(): string {
  return randomBytes(18).toString("base64url");
}

function derive(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  keylen: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

// Tunnel passwords are 144 random bits made here, never chosen by a person, so a salted SHA-256 is as
// hard to reverse as a slow hash and keeps the check off every connect's critical path. Hashes stored
// by earlier versions in the scrypt form still verify.

/** Stored form: sha256$salt$digest, Base64 parts. The password itself is never stored. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return ["sha256", salt.toString("base64"), sha256(salt, password).toString("base64")].join("$");
}

function sha256(salt: Buffer, password: string): Buffer {
  return createHash("sha256").update(salt).update(password, "utf8").digest();
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length === 3 && parts[0] === "sha256") {
    const expected = Buffer.from(parts[2] ?? "", "base64");
    const key = sha256(Buffer.from(parts[1] ?? "", "base64"), password);
    return expected.length === key.length && timingSafeEqual(key, expected);
  }
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4] ?? "", "base64");
  const expected = Buffer.from(parts[5] ?? "", "base64");
  if (!N || !r || !p || expected.length === 0) return false;
  const key = await derive(password, salt, N, r, p, expected.length);
  return timingSafeEqual(key, expected);
}

/** A stored hash no password matches, so an unknown user name costs the same work as a known one. */
export const UNUSABLE_HASH = `sha256$${Buffer.alloc(16).toString("base64")}$${Buffer.alloc(32).toString("base64")}`;

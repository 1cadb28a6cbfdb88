/*
 * Tests the modules that need no running app: catalogue parsing, version comparison, encryption,
 * signatures and password hashes. The committed catalogue is also checked as data, so editing it
 * can fail these tests without any change of code. Where possible the result is judged from
 * outside, by openssl, known digests or a hash built by hand.
 */
import { randomBytes, scryptSync } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { parseCatalogue } from "../src/catalogue.js";
import {
  encryptText,
  hashPassword,
  md5Hex,
  signatureMatches,
  UNUSABLE_HASH,
  verifyPassword,
} from "../src/crypto.js";
import { generateStaticKey } from "../src/pki.js";
import { repoRoot } from "../src/settings.js";
import { compareVersions } from "../src/version.js";
import { AES_IV, AES_KEY, fixtureCatalogue, opensslDecrypt } from "./helpers.js";

/**
 * Kept in alphabetical order, because it is compared with a sorted list of the catalogue's
 * countries.
 */
const COUNTRIES =
  "ae am ar au az be bg bh br ca ch cy cz de ee eg es fi fr gb ge gr hk hu il in it jp kh kr kz lu lv md mx nl no pe ph pl ro rs ru sa se sg sk th tr ua us vn za".split(
    " ",
  );

describe("committed catalogue", () => {
  // Read while the tests are being collected, so a catalogue that does not parse fails before any
  // of them runs.
  const catalogue = parseCatalogue(
    JSON.parse(readFileSync(join(repoRoot, "backend", "catalogue.json"), "utf8")),
  );

  it("has 2 to 4 active servers for each of the 53 countries, free and premium", () => {
    expect(COUNTRIES).toHaveLength(53);
    const byCountry = new Map<string, typeof catalogue.servers>();
    for (const server of catalogue.servers)
      byCountry.set(server.country, [...(byCountry.get(server.country) ?? []), server]);
    expect([...byCountry.keys()].sort()).toEqual(COUNTRIES);
    for (const [, servers] of byCountry) {
      expect(servers.length).toBeGreaterThanOrEqual(2);
      expect(servers.length).toBeLessThanOrEqual(4);
      expect(servers.every((server) => server.active)).toBe(true);
      // Comparing sets ignores how many servers there are of each category but demands at least
      // one of both and no third.
      expect(new Set(servers.map((server) => server.category))).toEqual(new Set(["free", "premium"]));
    }
    expect(COUNTRIES).toContain(catalogue.default_country);
  });

  it("gives the servers varied signals, each drawn by one of the app's signal pictures", () => {
    const counts = new Map<number, number>();
    for (const { signal } of catalogue.servers) counts.set(signal, (counts.get(signal) ?? 0) + 1);
    // sort() without a comparer orders numbers as text, which is harmless for single digits.
    expect([...counts.keys()].sort()).toEqual([1, 2, 3, 4]);
    // Most servers of a healthy fleet are strong; a weak one is the exception.
    expect(counts.get(1) ?? 0).toBeLessThan(catalogue.servers.length / 4);
    // Signals 3 and 4 together must make up more than half of the servers, while signal 1 stays
    // under a quarter.
    expect((counts.get(3) ?? 0) + (counts.get(4) ?? 0)).toBeGreaterThan(catalogue.servers.length / 2);
    for (const signal of counts.keys()) {
      // The picture name is built from the number, as in signal3.svg, so a new signal value needs
      // a new picture.
      expect(existsSync(join(repoRoot, "app", "src", "assets", "images", `signal${signal}.svg`))).toBe(true);
    }
  });
});

describe("catalogue checks", () => {
  const first = fixtureCatalogue.servers[0];
  // Each change is spread over the valid fixture and replaces its whole server list or its default
  // country. The expected text is the quoted member name, so an entry refused for some other
  // reason does not pass.
  it.each([
    ["a repeated id", { servers: [first, first] }, "appears twice"],
    ["a name without the country", { servers: [{ ...first, name: "new-york-1" }] }, '"name"'],
    ["a signal out of range", { servers: [{ ...first, signal: 5 }] }, '"signal"'],
    ["a volume as text", { servers: [{ ...first, volume: "12" }] }, '"volume"'],
    [
      "a host with a line break",
      { servers: [{ ...first, remote_host: "a.example\nup /bin/sh" }] },
      '"remote_host"',
    ],
    ["an unknown category", { servers: [{ ...first, category: "vip" }] }, '"category"'],
    ["a bad default country", { default_country: "USA" }, '"default_country"'],
  ])("refuses %s", (_case, change, message) => {
    expect(() => parseCatalogue({ ...fixtureCatalogue, ...change })).toThrow(message);
  });
});

describe("versions", () => {
  // Parts are compared as numbers: 9 is less than 10, though as text "1.9" would come after
  // "1.10". Missing parts count as zero, leading zeros and a suffix such as -beta make no
  // difference. The two 23-digit values differ in the last digit, which a JavaScript number cannot
  // hold, so converting parts with Number would call them equal.
  it.each([
    ["1.9", "1.10", -1],
    ["1.10.0", "1.10", 0],
    ["2", "1.99.99", 1],
    ["1.0.0-beta", "1.0.0", 0],
    ["", "0.0.1", -1],
    ["10000000000000000000001", "10000000000000000000000", 1],
    ["01.2", "1.2", 0],
  ])("%s against %s gives %i", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe("crypto", () => {
  it("computes standard MD5 over UTF-8 and checks signatures", () => {
    expect(md5Hex("")).toBe("d41d8cd98f00b204e9800998ecf8427e");
    // ü is two bytes in UTF-8, so hashing it in another encoding would give a different digest.
    expect(md5Hex("ü")).toBe("c03410a5204b21cd8229ff754688d743");
    // The parts are joined without a separator and the secret comes last, so both ["a", "b"] and
    // ["ab", ""] hash the text "abs".
    expect(signatureMatches(["a", "b"], "s", md5Hex("abs"))).toBe(true);
    expect(signatureMatches(["ab", ""], "s", md5Hex("abs"))).toBe(true);
    expect(signatureMatches(["a", "b"], "s", md5Hex("abt"))).toBe(false);
    expect(signatureMatches(["a", "b"], "s", "")).toBe(false);
  });

  it("encrypts so that openssl decrypts it, with padding for every length", () => {
    // The 16-byte text fills one AES block exactly, so its padding takes a whole block more. The
    // last text has a two-byte ü, which makes its byte length differ from its character count.
    for (const text of ["", "exactly 16 bytes", "a longer text with ümlauts: user:pass"]) {
      expect(
        opensslDecrypt(encryptText(text, Buffer.from(AES_KEY, "base64"), Buffer.from(AES_IV, "base64"))),
      ).toBe(text);
    }
  });

  it("writes OpenVPN static keys of 16 lines of 32 hex digits, different each time", () => {
    const key = generateStaticKey();
    // 16 lines of 32 hex digits are 512 digits, or 256 bytes. The pattern is tied to the end but
    // not to the start, so lines may stand before the BEGIN line.
    expect(key).toMatch(
      /-----BEGIN OpenVPN Static key V1-----\n([0-9a-f]{32}\n){16}-----END OpenVPN Static key V1-----\n$/,
    );
    expect(generateStaticKey()).not.toBe(key);
  });
});

describe("tunnel password hashes", () => {
  it("verify the password they were made from and nothing else, nor the unusable hash", async () => {
    const stored = await hashPassword("p4ss-word");
    expect(await verifyPassword("p4ss-word", stored)).toBe(true);
    expect(await verifyPassword("p4ss-worD", stored)).toBe(false);
    // The same password hashes differently each time, so stored hashes can be checked only through
    // verifyPassword, never by comparing two of them.
    expect(await hashPassword("p4ss-word")).not.toBe(stored);
    expect(await verifyPassword("", UNUSABLE_HASH)).toBe(false);
    // A stored value of an unknown form gives false, not an exception.
    expect(await verifyPassword("x", "sha256$AAAA$AAAA")).toBe(false);
  });

  it("still verify hashes stored earlier in the scrypt form", async () => {
    const salt = randomBytes(16);
    const key = scryptSync("old-password", salt, 32, { N: 16384, r: 8, p: 1 });
    // The stored text carries its own cost numbers: scheme, N, r, p, salt and key, joined by $.
    // Base64 contains no $, so the text splits cleanly again. The values must match those given to
    // scryptSync above, or the key derived on checking would differ.
    const stored = ["scrypt", 16384, 8, 1, salt.toString("base64"), key.toString("base64")].join("$");
    expect(await verifyPassword("old-password", stored)).toBe(true);
    expect(await verifyPassword("other", stored)).toBe(false);
  });
});

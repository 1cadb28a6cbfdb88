/*
 * Checks that what the writer puts out can be read back, and that it throws on what the reader
 * would refuse. Quoting is tested as a round trip through tokenizeLine, so the two modules have to
 * agree on the rules.
 */
import { describe, expect, it } from "vitest";
import { tokenizeLine } from "../src/profile-reader.js";
import { quoteArg, writeProfile } from "../src/profile-writer.js";

describe("quoteArg", () => {
  it.each(["plain", "a b", 'a "b"', "a\\b", "#x", ";x", "<x>", "", "'", "a\tb", "\\", '"', " lead"])(
    "%j reads back unchanged",
    (value) => {
      expect(tokenizeLine(`name ${quoteArg(value)}`)).toEqual({ tokens: ["name", value] });
    },
  );

  // 0x7f - 0x20 gives 95 characters, from the space to the tilde, with DEL left out. Together in
  // one value they mix both quotes, the backslash and blanks.
  it("quotes every printable ASCII character so that it reads back", () => {
    const all = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join("");
    expect(tokenizeLine(`name ${quoteArg(all)}`)).toEqual({ tokens: ["name", all] });
  });
});

describe("writeProfile", () => {
  it("writes one directive per line and blocks line by line", () => {
    expect(
      writeProfile([
        { name: "client", args: [] },
        { name: "verify-x509-name", args: ["CN=a b", "subject"] },
        { name: "ca", args: [], inline: "L1\nL2\n" },
      ]),
    ).toBe('client\nverify-x509-name "CN=a b" subject\n<ca>\nL1\nL2\n</ca>\n');
  });

  // The first row comes to 257 bytes: "route " is 6 and the argument 251.
  it.each([
    ["a line longer than openvpn reads at once", { name: "route", args: ["1".repeat(251)] }],
    ["a value outside ASCII", { name: "verify-x509-name", args: ["CN=Café"] }],
    ["a block line with a control character", { name: "ca", args: [], inline: "a\u0000b\n" }],
  ])("never writes %s", (_, directive) => {
    expect(() => writeProfile([directive])).toThrow("does not fit");
  });
});

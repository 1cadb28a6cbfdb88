/*
 * Checks how profile text is split into lines, words and inline blocks, and which texts are
 * refused with a line number and a reason. Accepted texts go through the read helper, which
 * flattens the directives for easy comparison; refused ones are compared on the raw result. The
 * word splitter is then tested alone, one line at a time. The accepted rows show readings shared
 * with openvpn, the refused ones texts where a second reading would be possible.
 */
import { describe, expect, it } from "vitest";
import { readProfile, tokenizeLine } from "../src/profile-reader.js";

const PEM = "-----BEGIN CERTIFICATE-----";
/**
 * Turns a directive into [name, ...args], or into { name: body } when it has a block, so the
 * tables stay short. It throws on a refusal so that a failing row shows the reason instead of a
 * missing property.
 */
const read = (text: string) => {
  const result = readProfile(text);
  if (!result.ok) throw new Error(`refused: ${result.reason}`);
  return result.directives.map(({ name, args, inline }) =>
    inline === undefined ? [name, ...args] : { [name]: inline },
  );
};

describe("readProfile", () => {
  // The 250-byte row is the longest line accepted: "verb 3" is 6 bytes and 244 blanks follow. In a
  // block the body keeps its leading blanks while CR LF becomes LF, and only the closing tag of
  // the block that is open ends it.
  it.each([
    ["leading dashes", "--verb 3", [["verb", "3"]]],
    ["quoted and escaped words", `remote "a b" 'c\\d' e\\ f`, [["remote", "a b", "c\\d", "e f"]]],
    ["a comment after a word", "verb 3 # note ; more", [["verb", "3"]]],
    ["a comment outside ASCII", "verb 3 # Grüße ☃", [["verb", "3"]]],
    ["a comment line outside ASCII", "; Ünïcødé", []],
    ["an escaped # starts a comment", "\\#plugin x", []],
    ["CR LF line ends", "verb 3\r\nnobind\r\n", [["verb", "3"], ["nobind"]]],
    ["a CR at the very end", "verb 3\r", [["verb", "3"]]],
    ["a byte order mark", "\ufeffverb 3", [["verb", "3"]]],
    ["a line of 250 bytes", `verb 3${" ".repeat(244)}`, [["verb", "3"]]],
    ["a trailing backslash between words", "verb 3 \\\nnobind", [["verb", "3"], ["nobind"]]],
    ["--<ca> opens a block", `--<ca>\n${PEM}\n</ca>`, [{ ca: `${PEM}\n` }]],
    ['"<ca>" opens a block', `"<ca>"\n${PEM}\n</ca>`, [{ ca: `${PEM}\n` }]],
    ["a comment after an opening tag", `<ca> # inline\n${PEM}\n</ca>`, [{ ca: `${PEM}\n` }]],
    ["blanks around a closing tag", `<ca>\n  ${PEM}\r\n\t </ca> \r\n`, [{ ca: `  ${PEM}\n` }]],
    ["a closing tag of another block is body text", `<ca>\n</cert>\n</ca>`, [{ ca: "</cert>\n" }]],
  ])("reads %s as openvpn does", (_, text, directives) => {
    expect(read(text)).toEqual(directives);
  });

  // The number in a row is the 1-based line that gets the blame: an unclosed block is reported at
  // its opening tag, text after a closing tag at the closing tag. The limits are hit by one: 6 +
  // 245 = 251 bytes, and 1 + 15 + 1 = 17 words.
  it.each([
    // The reported hole: 90 characters, 260 bytes; openvpn's second 255-byte read starts at </ca>.
    [
      "a block line of 85 euro signs",
      `<ca>\n${PEM}\n${"€".repeat(85)}</ca>\nplugin /x.so\n</ca>`,
      3,
      "260 bytes",
    ],
    [
      "a block line of 251 bytes",
      `<ca>\n${"A".repeat(251)}\n</ca>`,
      2,
      "longer than openvpn reads in one line",
    ],
    ["a line of 251 bytes", `verb 3${" ".repeat(245)}`, 1, "longer than openvpn reads in one line"],
    ["a NUL", "verb 3\u0000plugin /x.so", 1, "a NUL"],
    ["a NUL in a block", `<ca>\nx\u0000</ca>\n</ca>`, 2, "a NUL"],
    ["a lone carriage return", "verb 3\rplugin /x.so", 1, "carriage return"],
    ["a carriage return before a closing tag", `<ca>\n\r</ca>\n</ca>`, 2, "carriage return"],
    ["a vertical tab", "verb\u000b3", 1, "control characters"],
    ["a form feed", "\u000cverb 3", 1, "control characters"],
    ["DEL", "verb 3\u007f", 1, "control characters"],
    ["fullwidth letters", "ｐｌｕｇｉｎ /x.so", 1, "outside ASCII"],
    ["a Cyrillic look-alike", "рlugin /x.so", 1, "outside ASCII"],
    ["a no-break space between words", "verb\u00a03", 1, "outside ASCII"],
    ["a line separator", "verb 3\u2028plugin /x.so", 1, "outside ASCII"],
    ["a quoted value outside ASCII", 'verify-x509-name "CN=Café"', 1, "outside ASCII"],
    ["a block line outside ASCII", `<ca>\n${PEM}é\n</ca>`, 2, "outside ASCII"],
    ["a no-break space before a closing tag", `<ca>\n\u00a0</ca>\n</ca>`, 2, "outside ASCII"],
    ["an escape openvpn does not know", 'verb "3\\x"', 1, "backslash"],
    ["a backslash at the end of a word", "remote a\\\nplugin /x.so", 1, "ends in a backslash"],
    ["an unclosed double quote", 'verb "3', 1, "no closing quotation mark"],
    ["an unclosed single quote", "verb '3", 1, "no closing quotation mark"],
    ["17 words", `redirect-gateway ${Array(15).fill("def1").join(" ")} plugin`, 1, "more than 16 words"],
    ["a stray closing tag", "</ca>", 1, "closing tag without an opening tag"],
    ["an unclosed block", `<ca>\n${PEM}`, 1, "is not closed by </ca>"],
    ["text after a closing tag", `<ca>\n${PEM}\n</ca> plugin /x.so`, 3, "text after </ca>"],
    ["text glued to a closing tag", `<ca>\n${PEM}\n</ca>plugin`, 3, "text after </ca>"],
  ])("refuses %s", (_, text, line, reason) => {
    const result = readProfile(text);
    expect(result).toMatchObject({ ok: false, line });
    // The !result.ok test narrows the union so that reason can be read; an accepted profile has
    // already failed the expectation above.
    expect(!result.ok && result.reason).toContain(reason);
  });

  // This line is also far over 250 bytes, so a reason with "larger" shows that the total size is
  // checked before single lines are.
  it("counts the profile's size in bytes", () => {
    // 50,000 characters, but 150,000 bytes.
    expect(readProfile(`# ${"€".repeat(50_000)}`)).toMatchObject({
      ok: false,
      reason: expect.stringContaining("larger"),
    });
  });
});

describe("tokenizeLine", () => {
  // A # or ; starts a comment only at the start of a word, even when escaped, so a#b stays one
  // word. A closing quote ends its word, which makes "a"b two words, and "" is an empty word that
  // must not get lost. Within single quotes a backslash is plain text.
  it.each([
    ["remote a 1", ["remote", "a", "1"]],
    ["  remote\ta  1  ", ["remote", "a", "1"]],
    ['x "a b" c', ["x", "a b", "c"]],
    ["x 'a \\ b'", ["x", "a \\ b"]],
    ['x "a \\" b"', ["x", 'a " b']],
    ["x a\\ b", ["x", "a b"]],
    ["x a#b # c", ["x", "a#b"]],
    ["# all comment", []],
    ["; all comment", []],
    ["\\# escaped, still a comment", []],
    ['x \\"a', ["x", '"a']],
    ['x "a"b', ["x", "a", "b"]],
    ['x ""', ["x", ""]],
    ["x \\\\", ["x", "\\"]],
  ])("%j", (line, tokens) => {
    expect(tokenizeLine(line)).toEqual({ tokens });
  });

  // A backslash before an ordinary letter is refused both inside and outside double quotes, rather
  // than dropped or kept.
  it.each([
    ['x "a\\b"', "backslash"],
    ["x a\\b", "backslash"],
    ["x a\\", "ends in a backslash"],
    ["x 'a", "no closing quotation mark"],
  ])("refuses %j", (line, error) => {
    expect(tokenizeLine(line)).toEqual({ error: expect.stringContaining(error) });
  });
});

import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ALLOWED_DIRECTIVES, filterProfile, INLINE_BLOCKS } from "../src/profile-policy.js";
import { differential, type Finding } from "./differential.js";
import { hostileProfiles } from "./hostile-profiles.js";
import { readAsOpenvpn } from "./openvpn-reader-model.js";

const OPENVPN = process.env.TUNNEL_AGENT_OPENVPN ?? "/usr/sbin/openvpn";
const bytes = (text: string) => Buffer.from(text, "latin1");
const utf8 = (text: string) => Buffer.from(text, "utf8");

/**
 * What openvpn 2.6 makes of crafted files. Each ends in an unknown option ("marker-..."), so openvpn
 * stops while reading options and names the first marker it read as an option: the model must name the
 * same one, or find the file fatal where openvpn stops on it.
 */
const READINGS: [string, Buffer, string | null][] = [
  [
    "a block line of 85 euro signs: the second 255-byte read starts at </ca>",
    utf8(`client\n<ca>\n${"€".repeat(85)}</ca>\nmarker-split\n</ca>\nmarker-end\n`),
    "marker-split",
  ],
  [
    "255 ASCII bytes, then blanks and </ca>",
    bytes(`client\n<ca>\n${"A".repeat(255)}  </ca>\nmarker-split\n</ca>\nmarker-end\n`),
    "marker-split",
  ],
  ["a vertical tab before </ca> is a blank", bytes("client\n<ca>\n\v</ca>\nmarker-vt\n"), "marker-vt"],
  [
    "a NUL ends the parsed text, and the next read goes on after 256 bytes",
    bytes(`client\nverb 3\u0000${"x".repeat(249)}marker-nul a\nmarker-end\n`),
    "marker-nul",
  ],
  [
    "254 bytes and a line feed are one line",
    bytes(`client\nverb 3${" ".repeat(248)}\nmarker-end\n`),
    "marker-end",
  ],
  ["255 bytes and a line feed are fatal", bytes(`client\nverb 3${" ".repeat(249)}\nmarker-end\n`), null],
  ["a byte order mark is skipped", bytes("\xef\xbb\xbf--marker-bom 3\nmarker-end\n"), "marker-bom"],
  ["single quotes make a word", bytes("client\n'marker-quoted'\nmarker-end\n"), "marker-quoted"],
  [
    "only 16 words are kept: a later open quote does not matter",
    bytes(`client\necho ${Array(15).fill("w").join(" ")} "open\nmarker-end\n`),
    "marker-end",
  ],
  ["an escaped # still starts a comment", bytes("client\n\\#marker-hidden\nmarker-end\n"), "marker-end"],
  ["--<ca> opens a block", bytes("client\n--<ca>\nmarker-hidden\n</ca>\nmarker-end\n"), "marker-end"],
  ['"<ca>" opens a block', bytes('client\n"<ca>"\nmarker-hidden\n</ca>\nmarker-end\n'), "marker-end"],
  ["a lone carriage return is a blank", bytes("client\nmarker-cr\rverb 3\nmarker-end\n"), "marker-cr"],
  ["a trailing backslash is no continuation", bytes("client\nverb 3 \\\nmarker-next\n"), "marker-next"],
  ["a bad escape is fatal", bytes('client\nverb "3\\x"\nmarker-end\n'), null],
  ["an unclosed quote is fatal", bytes('client\nverb "3\nmarker-end\n'), null],
  ["an unclosed block is fatal", bytes("client\n<ca>\nmarker-end\n"), null],
  [
    "</CA> does not close <ca>",
    bytes("client\n<ca>\n</CA>\nmarker-hidden\n</ca>\nmarker-end\n"),
    "marker-end",
  ],
  [
    "a no-break space before </ca> is no blank",
    utf8("client\n<ca>\n\u00a0</ca>\nmarker-hidden\n</ca>\nmarker-end\n"),
    "marker-end",
  ],
];

/** openvpn stops at the first unknown option it reads, or at the first fatal line before one. */
const firstMarker = (reading: ReturnType<typeof readAsOpenvpn>) =>
  reading.directives.find((d) => d.name.startsWith("marker-"))?.name ?? (reading.ok ? "none" : null);

describe("the model of openvpn's reader", () => {
  const dir = mkdtempSync(join(tmpdir(), "corvane-model-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(READINGS)("%s", (_, file, marker) => {
    expect(firstMarker(readAsOpenvpn(file))).toBe(marker);
  });

  // The same files through the installed openvpn, so the model is checked against the real reader.
  it.skipIf(!existsSync(OPENVPN)).each(READINGS)(`${OPENVPN} agrees: %s`, (_, file, marker) => {
    const path = join(dir, "profile.ovpn");
    writeFileSync(path, file);
    const run = spawnSync(OPENVPN, ["--config", path], { encoding: "utf8", timeout: 10_000 });
    const output = `${run.stdout}${run.stderr}`;
    const named = /Unrecognized option or missing or extra parameter\(s\) in [^:]+:\d+: (marker-\S+)/.exec(
      output,
    );
    expect(run.status).not.toBe(0);
    expect(named?.[1] ?? null).toBe(marker);
  });
});

const SEED = 20250301;
const COUNT = 3000;
const summary = (findings: Finding[]) =>
  findings
    .slice(0, 5)
    .map(({ profile, problem }) => ({ tricks: profile.tricks, problem, text: profile.text }));

describe("the profile filter read back by the model of openvpn", () => {
  const result = differential(filterProfile, hostileProfiles(SEED, COUNT), {
    directives: ALLOWED_DIRECTIVES,
    blocks: INLINE_BLOCKS,
  });

  it(`lets no refused directive through in ${COUNT} hostile profiles`, () => {
    // Both sides must be exercised for the comparison to mean anything.
    expect(result.accepted).toBeGreaterThan(COUNT / 10);
    expect(result.refused).toBeGreaterThan(COUNT / 10);
    expect(summary(result.bypasses)).toEqual([]);
  });

  it("writes rewrites that openvpn reads exactly as the filter meant, in short ASCII lines", () => {
    expect(summary(result.mismatches)).toEqual([]);
    expect(summary(result.nonCanonical)).toEqual([]);
  });

  it("reads every profile it accepts as openvpn would read the original", () => {
    expect(summary(result.misread)).toEqual([]);
  });
});

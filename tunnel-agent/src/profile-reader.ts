/**
 * Reads an OpenVPN profile the way openvpn 2.6 reads a `--config` file, byte for byte, and refuses
 * whatever openvpn could read otherwise than this reader does.
 *
 * openvpn reads a config line with a 257-byte buffer (a line that fills it ends openvpn) and the body
 * of an inline block such as `<ca>` with a 256-byte buffer, 255 bytes at a time and without any check:
 * a long body line is cut, and a cut that starts with `</ca>` ends the block there. A NUL ends what the
 * parser sees of a line while openvpn goes on reading after it. So this reader refuses every line over
 * `MAX_LINE_BYTES` (each line is then one read for openvpn, whichever buffer it uses), NUL and other
 * control characters, a carriage return anywhere but before a line feed, and any byte outside ASCII
 * except in a comment, where openvpn ignores it. What is left, it splits exactly as openvpn does.
 */

/** One option as openvpn sees it: the name (leading `--` dropped), its words, or a block's body. */
export interface Directive {
  name: string;
  args: string[];
  /** Body of an inline block such as `<ca>...</ca>`, each line ending in "\n". */
  inline?: string;
  /** 1-based line of the profile where the directive starts. */
  line: number;
}

export interface Refusal {
  line: number;
  directive: string;
  reason: string;
}

export type ReadResult = { ok: true; directives: Directive[] } | ({ ok: false } & Refusal);

/** Longest line read or written, in bytes without the line end: well inside openvpn's 255-byte reads. */
export const MAX_LINE_BYTES = 250;
export const MAX_PROFILE_BYTES = 128 * 1024;
/** openvpn keeps the first 16 words of a line and silently drops the rest. */
export const MAX_WORDS = 16;

const LF = 0x0a;
const CR = 0x0d;
const TAB = 0x09;
const BACKSLASH = 0x5c;
const DQUOTE = 0x22;
const SQUOTE = 0x27;
const HASH = 0x23;
const SEMICOLON = 0x3b;

// One of each for every profile: making a decoder costs more than decoding a line with it.
const UTF8_DECODER = new TextDecoder();
const UTF8_ENCODER = new TextEncoder();

/** openvpn's blanks: C's isspace in the "C" locale. */
const isBlank = (b: number) => b === 0x20 || (b >= 0x09 && b <= 0x0d);

type Split = { tokens: string[]; commentAt: number } | { error: string };

/**
 * Splits one line's bytes (without the line end) into words with openvpn's rules: blanks separate;
 * `"..."` quotes, with `\\`, `\"` and a backslash before a blank as its only escapes; `'...'` quotes
 * literally; outside single quotes a backslash escapes `\`, `"` or a blank and nothing else (openvpn
 * stops on any other); `#` or `;` at the start of a word, escaped or not, starts a comment.
 * `commentAt` is the comment's byte offset, or the line's length.
 */
export function splitLine(bytes: Uint8Array): Split {
  const tokens: string[] = [];
  let word: number[] = [];
  let state: "between" | "plain" | "double" | "single" = "between";
  let escaped = false;
  const endWord = () => {
    tokens.push(UTF8_DECODER.decode(Uint8Array.from(word)));
    word = [];
    state = "between";
  };
  // One step past the end: openvpn meets the NUL that ends the C string, which counts as a blank.
  for (let i = 0; i <= bytes.length; i++) {
    const b = i < bytes.length ? (bytes[i] as number) : 0;
    const blank = b === 0 || isBlank(b);
    if (!escaped && b === BACKSLASH && state !== "single") {
      escaped = true;
      continue;
    }
    let take = false;
    if (state === "between") {
      if (!blank) {
        if (b === HASH || b === SEMICOLON) return { tokens, commentAt: i };
        if (!escaped && b === DQUOTE) state = "double";
        else if (!escaped && b === SQUOTE) state = "single";
        else [state, take] = ["plain", true];
      }
    } else if (state === "plain") {
      if (!escaped && blank) endWord();
      else take = true;
    } else if (state === "double") {
      if (!escaped && b === DQUOTE) endWord();
      else take = true;
    } else if (b === SQUOTE) endWord();
    else take = true;
    if (take && b !== 0) {
      if (escaped && !(b === BACKSLASH || b === DQUOTE || isBlank(b))) {
        return { error: 'uses a backslash before something other than \\, " or a blank' };
      }
      word.push(b);
    }
    escaped = false;
  }
  if (state === "double" || state === "single") return { error: "has no closing quotation mark" };
  // Only a backslash at the very end leaves a word open: openvpn would keep the line end in it.
  if (state === "plain") return { error: "ends in a backslash" };
  return { tokens, commentAt: bytes.length };
}

/** The words of one line of text as openvpn reads them. */
export function tokenizeLine(line: string): { tokens: string[] } | { error: string } {
  const split = splitLine(UTF8_ENCODER.encode(line));
  return "error" in split ? split : { tokens: split.tokens };
}

/** A byte that openvpn reads otherwise than as plain text, or null. */
function controlProblem(line: Uint8Array): string | null {
  for (const b of line) {
    if (b === 0) return "holds control characters (a NUL, where openvpn stops reading the line)";
    if (b === CR) return "holds control characters (a carriage return that does not end the line)";
    if ((b < 0x20 && b !== TAB) || b === 0x7f) return "holds control characters";
  }
  return null;
}

const firstNonAscii = (bytes: Uint8Array, end = bytes.length) =>
  bytes.subarray(0, end).findIndex((b) => b > 0x7f);

const startsWithBytes = (bytes: Uint8Array, prefix: Uint8Array) =>
  bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b);

interface Line {
  /** The line without its line end (LF, or CR LF). */
  bytes: Uint8Array;
  number: number;
}

/** Splits the profile at line feeds; a CR right before a line feed (or at the very end) is the line end. */
function physicalLines(bytes: Uint8Array): Line[] {
  const lines: Line[] = [];
  let start = 0;
  let number = 1;
  while (start < bytes.length) {
    let end = bytes.indexOf(LF, start);
    const next = end < 0 ? bytes.length : end + 1;
    if (end < 0) end = bytes.length;
    if (end > start && bytes[end - 1] === CR) end--;
    lines.push({ bytes: bytes.subarray(start, end), number: number++ });
    start = next;
  }
  return lines;
}

/** Reads a profile into the directives openvpn would see, or refuses it with the line and the reason. */
export function readProfile(text: string): ReadResult {
  const refuse = (line: number, directive: string, reason: string): ReadResult => ({
    ok: false,
    line,
    directive,
    reason,
  });
  let bytes = UTF8_ENCODER.encode(text);
  if (bytes.length > MAX_PROFILE_BYTES) {
    return refuse(0, "", `the profile is larger than ${MAX_PROFILE_BYTES} bytes`);
  }
  // openvpn skips a UTF-8 byte order mark at the start of the file.
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) bytes = bytes.subarray(3);
  const lines = physicalLines(bytes);
  const directives: Directive[] = [];

  const problem = (line: Line): string | null => {
    if (line.bytes.length > MAX_LINE_BYTES) {
      return `the line is ${line.bytes.length} bytes, longer than openvpn reads in one line (${MAX_LINE_BYTES} here; openvpn cuts at 255)`;
    }
    const control = controlProblem(line.bytes);
    return control ? `the line ${control}` : null;
  };

  for (let index = 0; index < lines.length; index++) {
    const line = lines[index] as Line;
    const bad = problem(line);
    if (bad) return refuse(line.number, "", bad);
    const parsed = splitLine(line.bytes);
    if ("error" in parsed) return refuse(line.number, "", `the line ${parsed.error}`);
    if (firstNonAscii(line.bytes, parsed.commentAt) >= 0) {
      return refuse(line.number, "", "the line holds a character outside ASCII (allowed in comments only)");
    }
    const [first, ...args] = parsed.tokens;
    if (first === undefined) continue;
    if (parsed.tokens.length > MAX_WORDS) {
      return refuse(line.number, first, `the line has more than ${MAX_WORDS} words; openvpn drops the rest`);
    }
    // openvpn takes "--name" in a file as "name" (when something follows the dashes).
    const name = first.length >= 3 && first.startsWith("--") ? first.slice(2) : first;

    // A line of one word "<name>" opens an inline block; a line starting with "</name>" closes it.
    if (args.length === 0 && name.length >= 2 && name.startsWith("<") && name.endsWith(">")) {
      const tag = name.slice(1, -1);
      // openvpn would open a block "/name" here and read to the end looking for its closing tag.
      if (tag.startsWith("/")) return refuse(line.number, tag.slice(1), "closing tag without an opening tag");
      const close = UTF8_ENCODER.encode(`</${tag}>`);
      let body = "";
      let closed = false;
      for (index++; index < lines.length; index++) {
        const bodyLine = lines[index] as Line;
        const wrong = problem(bodyLine);
        if (wrong) return refuse(bodyLine.number, tag, wrong);
        if (firstNonAscii(bodyLine.bytes) >= 0) {
          return refuse(bodyLine.number, tag, "the block holds a character outside ASCII");
        }
        let start = 0;
        while (start < bodyLine.bytes.length && isBlank(bodyLine.bytes[start] as number)) start++;
        const rest = bodyLine.bytes.subarray(start);
        if (startsWithBytes(rest, close)) {
          // openvpn ignores what follows the closing tag on its line; nothing may hide there.
          if (!rest.subarray(close.length).every(isBlank)) {
            return refuse(bodyLine.number, tag, `text after </${tag}>`);
          }
          closed = true;
          break;
        }
        body += `${UTF8_DECODER.decode(bodyLine.bytes)}\n`;
      }
      if (!closed) return refuse(line.number, tag, `<${tag}> is not closed by </${tag}>`);
      directives.push({ name: tag, args: [], inline: body, line: line.number });
      continue;
    }
    directives.push({ name, args, line: line.number });
  }
  return { ok: true, directives };
}

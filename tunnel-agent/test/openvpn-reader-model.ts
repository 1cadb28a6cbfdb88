/**
 * A model of how openvpn 2.6 reads a `--config` file, kept apart from the agent's own reader so that
 * the two can be checked against each other. Written from openvpn's manual (config file syntax, inline
 * files) and from what openvpn 2.6.14 was seen to do with crafted files:
 *
 * - A line is read with a 257-byte buffer: up to 256 bytes or through the line feed. A read that fills
 *   all 256 bytes (counted up to the first NUL) ends openvpn ("Maximum option line length").
 * - A NUL byte ends the text of the line for the parser; the bytes after it are still consumed.
 * - The UTF-8 byte order mark is skipped on the first line.
 * - Words are split at blanks (space, tab, CR, LF, VT, FF). `"..."` quotes with `\\`, `\"` and
 *   `\<blank>` as the only escapes; `'...'` quotes with no escapes at all; outside single quotes a
 *   backslash escapes `\`, `"` or a blank, and any other escape ends openvpn. `#` or `;` at the start
 *   of a word (escaped or not) comments out the rest of the line. A missing closing quote ends openvpn.
 *   Only the first 16 words of a line are kept; the rest is dropped silently.
 * - A leading `--` is dropped from the first word when the word is at least 3 bytes long.
 * - A line of exactly one word `<name>` opens an inline file. Its body is read with a 256-byte buffer,
 *   255 bytes per read and no check of any kind; a read whose text, after leading blanks, starts with
 *   `</name>` (compared exactly, bytes after it ignored) closes it. No closing tag ends openvpn.
 * - The body of `<connection>` is itself read as options, line by line.
 */

export interface ModelDirective {
  name: string;
  args: string[];
  inline?: string;
  /** Set for options read from inside a `<connection>` block. */
  within?: "connection";
}

/** `ok: false` where openvpn would stop with an error; `directives` holds what it read before. */
export type ModelReading = { ok: boolean; directives: ModelDirective[]; fatal?: string };

const NL = 0x0a;
const BACKSLASH = 0x5c;
const DOUBLE = 0x22;
const SINGLE = 0x27;
const MAX_WORDS = 16;
const MAX_WORD_BYTES = 256;

/** C's isspace in the "C" locale. */
const blank = (b: number) => b === 0x20 || (b >= 0x09 && b <= 0x0d);

const text = (bytes: number[] | Uint8Array) => new TextDecoder().decode(Uint8Array.from(bytes));

/** `fgets(buffer, size, file)`: at most size - 1 bytes, through the first line feed. */
class Reader {
  private at = 0;
  constructor(private readonly bytes: Uint8Array) {}
  next(size: number): Uint8Array | null {
    if (this.at >= this.bytes.length) return null;
    const from = this.at;
    while (this.at < this.bytes.length && this.at - from < size - 1) {
      if (this.bytes[this.at++] === NL) break;
    }
    return this.bytes.subarray(from, this.at);
  }
}

/** What a C string function sees of a read: everything before the first NUL. */
function untilNul(piece: Uint8Array): Uint8Array {
  const nul = piece.indexOf(0);
  return nul < 0 ? piece : piece.subarray(0, nul);
}

class Fatal extends Error {}

function splitWords(line: Uint8Array): string[] {
  const words: string[] = [];
  let word: number[] | null = null;
  let quote = 0;
  let escaped = false;
  const finish = () => {
    words.push(text(word ?? []));
    word = null;
    quote = 0;
  };
  const take = (b: number) => {
    if ((word as number[]).length >= MAX_WORD_BYTES) throw new Fatal("a word is too long");
    (word as number[]).push(b);
  };
  for (let i = 0; i < line.length && words.length < MAX_WORDS; i++) {
    const b = line[i] as number;
    if (!escaped && b === BACKSLASH && quote !== SINGLE) {
      escaped = true;
      continue;
    }
    const wasEscaped = escaped;
    escaped = false;
    if (word === null) {
      if (blank(b)) continue;
      if (b === 0x23 || b === 0x3b) return words;
      if (!wasEscaped && (b === DOUBLE || b === SINGLE)) {
        word = [];
        quote = b;
        continue;
      }
      word = [];
    } else if (quote === SINGLE) {
      if (b === SINGLE) {
        finish();
        continue;
      }
    } else if (quote === DOUBLE) {
      if (!wasEscaped && b === DOUBLE) {
        finish();
        continue;
      }
    } else if (!wasEscaped && blank(b)) {
      finish();
      continue;
    }
    if (wasEscaped && !(b === BACKSLASH || b === DOUBLE || blank(b))) throw new Fatal("bad backslash");
    take(b);
  }
  if (words.length >= MAX_WORDS) return words;
  // The end of the text acts as one more blank.
  if (quote !== 0) throw new Fatal("no closing quotation");
  if (word !== null) {
    if (escaped) throw new Fatal("residual parse state");
    finish();
  }
  return words;
}

const dropDashes = (word: string) => (word.length >= 3 && word.startsWith("--") ? word.slice(2) : word);

const isTag = (words: string[]) =>
  words.length === 1 && (words[0] as string).startsWith("<") && (words[0] as string).endsWith(">");

function inlineBody(next: () => Uint8Array | null, close: string): string {
  const closeBytes = new TextEncoder().encode(close);
  const body: number[] = [];
  for (let piece = next(); piece !== null; piece = next()) {
    const seen = untilNul(piece);
    let start = 0;
    while (start < seen.length && blank(seen[start] as number)) start++;
    const rest = seen.subarray(start);
    if (rest.length >= closeBytes.length && closeBytes.every((b, i) => rest[i] === b)) return text(body);
    body.push(...seen);
  }
  throw new Fatal(`no ${close}`);
}

/** `<connection>` bodies are read from memory: lines of at most 255 bytes, each given its line feed. */
function connectionOptions(body: string): ModelDirective[] {
  const bytes = new TextEncoder().encode(body);
  let at = 0;
  const next = (): Uint8Array | null => {
    if (at >= bytes.length) return null;
    const line: number[] = [];
    while (at < bytes.length && line.length < 255) {
      const b = bytes[at++] as number;
      if (b === NL) break;
      line.push(b);
    }
    if (line.length < 255) line.push(NL);
    return Uint8Array.from(line);
  };
  const found: ModelDirective[] = [];
  for (let line = next(); line !== null; line = next()) {
    const words = splitWords(untilNul(line));
    if (words.length === 0) continue;
    words[0] = dropDashes(words[0] as string);
    if (isTag(words)) {
      const name = (words[0] as string).slice(1, -1);
      found.push({ name, args: [], inline: inlineBody(next, `</${name}>`), within: "connection" });
    } else {
      found.push({ name: words[0] as string, args: words.slice(1), within: "connection" });
    }
  }
  return found;
}

/** Reads a config file's bytes as openvpn 2.6 does. */
export function readAsOpenvpn(bytes: Uint8Array): ModelReading {
  const reader = new Reader(bytes);
  const directives: ModelDirective[] = [];
  try {
    let lineNo = 0;
    for (let piece = reader.next(257); piece !== null; piece = reader.next(257)) {
      lineNo++;
      let seen = untilNul(piece);
      if (seen.length === 256) throw new Fatal(`line ${lineNo} is longer than 255 bytes`);
      if (lineNo === 1 && seen[0] === 0xef && seen[1] === 0xbb && seen[2] === 0xbf) seen = seen.subarray(3);
      const words = splitWords(seen);
      if (words.length === 0) continue;
      words[0] = dropDashes(words[0] as string);
      if (isTag(words)) {
        const name = (words[0] as string).slice(1, -1);
        const body = inlineBody(() => reader.next(256), `</${name}>`);
        directives.push({ name, args: [], inline: body });
        if (name === "connection") directives.push(...connectionOptions(body));
      } else {
        directives.push({ name: words[0] as string, args: words.slice(1) });
      }
    }
  } catch (error) {
    if (error instanceof Fatal) return { ok: false, directives, fatal: error.message };
    throw error;
  }
  return { ok: true, directives };
}

/**
 * Writes directives back out as the canonical profile that openvpn is given: one directive per line,
 * words quoted only where needed, block bodies line by line, no comments. Every line is printable
 * ASCII of at most `MAX_LINE_BYTES`, so openvpn reads each in one piece and exactly as written.
 */
import { type Directive, MAX_LINE_BYTES } from "./profile-reader.js";

const PLAIN = /^[A-Za-z0-9_.:/=@+,%!?-]+$/;
const PRINTABLE_LINE = /^[\x20-\x7e\t]*$/;

/** Writes a value so that openvpn reads back exactly this text. */
export function quoteArg(value: string): string {
  if (PLAIN.test(value)) return value;
  return `"${value.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
}

/** The lines of one directive, without their line ends. */
export function directiveLines(directive: Pick<Directive, "name" | "args" | "inline">): string[] {
  const { name, args, inline } = directive;
  if (inline === undefined) return [[name, ...args.map(quoteArg)].join(" ")];
  return [`<${name}>`, ...inline.split("\n").slice(0, -1), `</${name}>`];
}

/** A line openvpn reads in one piece and as plain text. */
export function fitsOneLine(line: string): boolean {
  return PRINTABLE_LINE.test(line) && line.length <= MAX_LINE_BYTES;
}

/** The canonical profile; throws on a line that does not fit, which the caller should have refused. */
export function writeProfile(directives: Pick<Directive, "name" | "args" | "inline">[]): string {
  const lines = directives.flatMap(directiveLines);
  const bad = lines.find((line) => !fitsOneLine(line));
  if (bad !== undefined)
    throw new Error(`a profile line does not fit openvpn's reader: ${JSON.stringify(bad)}`);
  return `${lines.join("\n")}\n`;
}

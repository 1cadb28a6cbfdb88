// Which source modules the bytes of a built chunk come from, read from its source map (version 3).
// Every generated segment is charged to the source of its mapping, up to the next segment; text
// without a mapping is charged to "(unmapped)".

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The numbers of one Base64 VLQ segment. */
function decodeSegment(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`bad source map character ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** Every mapping segment in order: generated line (from 0), column (from 0) and source, if any. */
function* segmentsOf(map) {
  let sourceIndex = 0;
  const lines = map.mappings.split(";");
  for (let line = 0; line < lines.length; line++) {
    let column = 0;
    for (const segment of lines[line].split(",")) {
      if (!segment) continue;
      const values = decodeSegment(segment);
      column += values[0];
      if (values.length >= 4) sourceIndex += values[1];
      yield { line, column, source: values.length >= 4 ? map.sources[sourceIndex] : undefined };
    }
  }
}

/** Map of source path → the generated text charged to it, for one chunk's code and map. */
export function textBySource(code, map) {
  const bySource = new Map();
  const lines = code.split("\n");
  const charge = (source, line, from, to) => {
    const text = lines[line].slice(from, to) + (to === undefined && line < lines.length - 1 ? "\n" : "");
    if (text) bySource.set(source, (bySource.get(source) ?? "") + text);
  };
  let current = { line: 0, column: 0, source: undefined };
  // A segment's mapping runs to the next segment or the end of its line; text before a line's first
  // segment has none.
  const close = (next) => {
    const own = current.source ?? "(unmapped)";
    if (next.line === current.line) return charge(own, current.line, current.column, next.column);
    charge(own, current.line, current.column);
    for (let line = current.line + 1; line < next.line; line++) charge("(unmapped)", line, 0);
    charge("(unmapped)", next.line, 0, next.column);
  };
  for (const segment of segmentsOf(map)) {
    close(segment);
    current = segment;
  }
  close({ line: lines.length - 1, column: undefined });
  return bySource;
}

/** The npm package a source path belongs to, or the app's own folder for its sources. */
export function packageOf(source) {
  const parts = source.split("/");
  const at = parts.lastIndexOf("node_modules");
  if (at >= 0) {
    const name = parts[at + 1] ?? "";
    return name.startsWith("@") ? `${name}/${parts[at + 2]}` : name;
  }
  const src = parts.indexOf("src");
  if (src >= 0) return `app: src/${parts.slice(src + 1, -1).join("/") || "."}`;
  return source;
}

/** A source path shortened to what a reader recognises (package and file). */
export function shortSource(source) {
  const at = source.lastIndexOf("node_modules/");
  if (at >= 0) return source.slice(at + "node_modules/".length);
  const src = source.indexOf("/src/");
  return src >= 0 ? `app${source.slice(src)}` : source;
}

/** The source of a generated position (line and column from 1, as in a stack trace), or undefined. */
export function sourceAt(map, line, column) {
  let found;
  for (const segment of segmentsOf(map)) {
    if (segment.line > line - 1 || (segment.line === line - 1 && segment.column > column - 1)) break;
    found = segment.source;
  }
  return found;
}

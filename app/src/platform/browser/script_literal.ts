// A JavaScript string literal that no text can break out of, whatever it holds: JSON's escaping
// (quotes, backslashes, control characters), plus the two line separators that older engines end a
// line at and "</script" so the statement stays safe inside an HTML script element too. The result is
// still a valid JSON string, so it reads back with JSON.parse.
export function scriptStringLiteral(text: string): string {
  return JSON.stringify(text)
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029")
    .replace(/<\/(script)/gi, "<\\/$1");
}

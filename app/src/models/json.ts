// Strict readers for answers: a member that is missing or null leaves the field absent; a member of
// another JSON type than the field's makes the whole answer unreadable.

export class AnswerFormatError extends Error {
  /**
   * Names the member and the wanted type but not the value found: reading a "status" of 5 as a
   * string gives: member "status" is not a string.
   */
  constructor(member: string, expected: string) {
    super(`member "${member}" is not ${expected}`);
    // Without this the error would print under the inherited name "Error".
    this.name = "AnswerFormatError";
  }
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  // typeof gives "object" for null and for arrays too, so both have to be ruled out separately.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function readString(obj: JsonObject, member: string): string | undefined {
  const value = obj[member];
  // Only undefined and null count as absent; an empty string is returned as it is.
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new AnswerFormatError(member, "a string");
  return value;
}

export function readInteger(obj: JsonObject, member: string): number | undefined {
  const value = obj[member];
  if (value === undefined || value === null) return undefined;
  // The test is on the value, not its spelling: 3.0 in JSON parses to 3 and passes, while 2.5
  // throws rather than being rounded.
  if (typeof value !== "number" || !Number.isInteger(value))
    throw new AnswerFormatError(member, "an integer");
  return value;
}

export function readNumber(obj: JsonObject, member: string): number | undefined {
  const value = obj[member];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number") throw new AnswerFormatError(member, "a number");
  return value;
}

export function readObject(obj: JsonObject, member: string): JsonObject | undefined {
  const value = obj[member];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new AnswerFormatError(member, "an object");
  return value;
}

/**
 * Checking the elements is left to `item`; if it throws for one element, the whole read fails. An
 * empty array comes back empty, not undefined.
 */
export function readArray<T>(obj: JsonObject, member: string, item: (value: unknown) => T): T[] | undefined {
  const value = obj[member];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new AnswerFormatError(member, "an array");
  return value.map(item);
}

/** A field map printed the way the debug console shows records: {key: value, key: value}. */
export function formatFieldMap(map: Record<string, unknown>): string {
  // Nested maps and lists recurse through formatValue, so the data must not contain itself.
  // Strings get no quotes: {a: [1, null], b: {c: "x"}} prints as {a: [1, null], b: {c: x}}.
  const parts = Object.entries(map).map(([k, v]) => `${k}: ${formatValue(v)}`);
  return `{${parts.join(", ")}}`;
}

function formatValue(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (Array.isArray(value)) return `[${value.map(formatValue).join(", ")}]`;
  if (isJsonObject(value)) return formatFieldMap(value);
  return String(value);
}

/**
 * Lenient readers for the service's JSON. Every record reads its keys through these, so that the
 * rules (which values count as missing, how whole numbers are made, which flags default to what)
 * live in one place and every failure is a `JsonFormatError`.
 */

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A reply or stored document whose shape is not what the reader needs. */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) {
    throw new JsonFormatError(`${what}: expected a JSON object, got ${describe(value)}`);
  }
  return value;
}

/** A finite number; JSON has no NaN or Infinity, so those only come from code and are refused. */
export function isJsonNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * A whole number. JSON.parse gives the same number for 1500 and 1500.0, so "written with a
 * decimal point" cannot be told apart here; only a fractional value is not whole.
 */
export function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** The service sends whole numbers; a fractional one is cut towards zero rather than refused. */
export function toWhole(value: number): number {
  // `+ 0` turns -0 into 0, so a value written and read back compares equal.
  return Math.trunc(value) + 0;
}

/** The value under an own key; a missing key and `undefined` both read as missing. */
export function valueAt(json: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

function isAbsent(value: JsonValue | undefined): value is null | undefined {
  return value === null || value === undefined;
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

function wrongType(key: string, expected: string, value: unknown): JsonFormatError {
  return new JsonFormatError(`"${key}": expected ${expected}, got ${describe(value)}`);
}

// ---- texts ----

export function requireText(json: JsonObject, key: string): string {
  const value = valueAt(json, key);
  if (typeof value !== 'string') throw wrongType(key, 'a text', value);
  return value;
}

export function textOrNull(json: JsonObject, key: string): string | null {
  const value = valueAt(json, key);
  if (isAbsent(value)) return null;
  if (typeof value !== 'string') throw wrongType(key, 'a text or null', value);
  return value;
}

export function textOrDefault(json: JsonObject, key: string, fallback: string): string {
  return textOrNull(json, key) ?? fallback;
}

// ---- numbers ----

export function requireDouble(json: JsonObject, key: string): number {
  const value = valueAt(json, key);
  if (!isJsonNumber(value)) throw wrongType(key, 'a number', value);
  return value + 0;
}

export function requireInt(json: JsonObject, key: string): number {
  const value = valueAt(json, key);
  if (!isJsonNumber(value)) throw wrongType(key, 'a number', value);
  return toWhole(value);
}

export function intOrNull(json: JsonObject, key: string): number | null {
  const value = valueAt(json, key);
  if (isAbsent(value)) return null;
  if (!isJsonNumber(value)) throw wrongType(key, 'a number or null', value);
  return toWhole(value);
}

export function intOrDefault(json: JsonObject, key: string, fallback: number): number {
  return intOrNull(json, key) ?? fallback;
}

/** A number made whole, or null for anything else (no failure). */
export function intIfNumber(json: JsonObject, key: string): number | null {
  const value = valueAt(json, key);
  return isJsonNumber(value) ? toWhole(value) : null;
}

// ---- flags ----

/** True only for the JSON value true; "true", 1, null and a missing key give false. */
export function trueOnly(json: JsonObject, key: string): boolean {
  return valueAt(json, key) === true;
}

/** False only for the JSON value false; anything else gives true. */
export function falseOnly(json: JsonObject, key: string): boolean {
  return valueAt(json, key) !== false;
}

// ---- nested values ----

export function objectOrNull(json: JsonObject, key: string): JsonObject | null {
  const value = valueAt(json, key);
  if (isAbsent(value)) return null;
  if (!isJsonObject(value)) throw wrongType(key, 'a JSON object or null', value);
  return value;
}

/**
 * A copy of the object's own keys in an object without a prototype. A spread or Object.assign
 * would run the "__proto__" setter for a key of that name: the key would be lost and its value
 * would become the copy's prototype.
 */
export function copyOwnKeys(json: JsonObject): JsonObject {
  const copy = Object.create(null) as JsonObject;
  for (const key of Object.keys(json)) {
    const value = json[key];
    if (value !== undefined) copy[key] = value;
  }
  return copy;
}

/** The object under the key, or null when it is anything else (no failure). */
export function objectIfObject(json: JsonObject, key: string): JsonObject | null {
  const value = valueAt(json, key);
  return isJsonObject(value) ? value : null;
}

export function requireList(json: JsonObject, key: string): JsonValue[] {
  const value = valueAt(json, key);
  if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
  return value;
}

export function requireTextList(json: JsonObject, key: string): string[] {
  return requireList(json, key).map((item, index) => {
    if (typeof item !== 'string') throw wrongType(`${key}[${index}]`, 'a text', item);
    return item;
  });
}

/**
 * The one way records read decoded JSON: an absent or null key gives the caller's default, a
 * present value of another type throws a TypeError naming the key and both types, so that the
 * wrapped message ("Failed to fetch issues: TypeError: ...") says what broke.
 */

/** A decoded JSON object with string keys. */
export type JsonObject = Readonly<Record<string, unknown>>;

/** The JSON name of a decoded value's type, as error messages show it. */
export function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wrongType(what: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${what}: expected ${expected}, got ${jsonTypeName(value)}`);
}

/** `value` as an object; `what` names it in the error (a key, or "response body"). */
export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw wrongType(what, 'object', value);
  return value;
}

/** `value` as an array; `what` names it in the error. */
export function asJsonArray(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw wrongType(what, 'array', value);
  return value;
}

type Check<T> = (value: unknown) => value is T;

const isString = (value: unknown) => typeof value === 'string';
const isInteger = (value: unknown): value is number => Number.isInteger(value);
const isNumber = (value: unknown) => typeof value === 'number';
const isBoolean = (value: unknown) => typeof value === 'boolean';

function reader<T>(expected: string, check: Check<T>) {
  function read(json: JsonObject, key: string, fallback: T): T;
  function read(json: JsonObject, key: string, fallback: null): T | null;
  function read(json: JsonObject, key: string, fallback: T | null): T | null {
    const value = json[key];
    if (value === undefined || value === null) return fallback;
    if (!check(value)) throw wrongType(`"${key}"`, expected, value);
    return value;
  }
  return read;
}

export const readString = reader('string', isString);
export const readInt = reader('integer', isInteger);
/** Any JSON number, integers included. */
export const readNumber = reader('number', isNumber);
export const readBool = reader('boolean', isBoolean);

export function readObject(json: JsonObject, key: string): JsonObject | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return asJsonObject(value, `"${key}"`);
}

/**
 * The elements of a list under `key`, each parsed by `parse`; an absent key, null or a value
 * that is not a list gives an empty list. Only for the keys the backend is known to vary.
 */
export function readListOrEmpty<T>(
  json: JsonObject,
  key: string,
  parse: (element: unknown, what: string) => T,
): T[] {
  const value = json[key];
  if (!Array.isArray(value)) return [];
  return value.map((element: unknown, index) => parse(element, `"${key}"[${index}]`));
}

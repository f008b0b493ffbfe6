// Typed access to fields of decoded JSON. A value of the wrong type throws a TypeError, which
// fails the record (or the update) being read.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fieldError(key: string, expected: string, value: unknown): TypeError {
  const actual = value === null ? 'null' : Array.isArray(value) ? 'list' : typeof value;
  return new TypeError(`"${key}" must be ${expected}, got ${actual}`);
}

/** Text, or none when the key is absent or null. */
export function optText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw fieldError(key, 'text', value);
  return value;
}

export function reqText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw fieldError(key, 'text', value);
  return value;
}

/** An integer (a number with a fraction fails), or none when absent or null. */
export function optInt(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw fieldError(key, 'an integer', value);
  return value;
}

/** A number taken as its integer part, or none when absent or null. */
export function optTruncated(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw fieldError(key, 'a number', value);
  return Math.trunc(value);
}

export function optBool(json: JsonObject, key: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw fieldError(key, 'a boolean', value);
  return value;
}

/** A list, or none when absent or null. */
export function optList(json: JsonObject, key: string): unknown[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw fieldError(key, 'a list', value);
  return value;
}

/** A list whose every element is text, or none when absent or null. */
export function optTextList(json: JsonObject, key: string): string[] | null {
  const list = optList(json, key);
  if (list === null) return null;
  for (const element of list) {
    if (typeof element !== 'string') throw fieldError(`${key}[]`, 'text', element);
  }
  return list as string[];
}

export function reqTextList(json: JsonObject, key: string): string[] {
  const list = optTextList(json, key);
  if (list === null) throw fieldError(key, 'a list', json[key]);
  return list;
}

/** A shallow copy with text keys, as the strict readers expect. */
export function copyObject(json: JsonObject): JsonObject {
  return { ...json };
}

// Typed access to the fields of decoded JSON, for the records and for the wire readers: a missing
// required key, a wrong type or an unknown enumeration name fails the whole record (or update)
// being read with a ModelReadError, a type error.
import { DateTime, DateTimeFormatError } from './date_time';

export type JsonMap = Record<string, unknown>;

export class ModelReadError extends TypeError {
  readonly code = 'INVALID_RECORD';

  constructor(message: string) {
    super(message);
    this.name = 'ModelReadError';
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function wrongType(key: string, expected: string, value: unknown): ModelReadError {
  return new ModelReadError(`"${key}" must be ${expected}, got ${typeName(value)}`);
}

/** A missing key says both what is missing and what it must hold. */
function refused(key: string, expected: string, value: unknown): ModelReadError {
  const wrong = wrongType(key, expected, value);
  if (value !== undefined && value !== null) return wrong;
  return new ModelReadError(`"${key}" is required: ${wrong.message}`);
}

function required(json: JsonMap, key: string, expected: string): unknown {
  const value = json[key];
  if (value === undefined || value === null) throw refused(key, expected, value);
  return value;
}

export function reqText(json: JsonMap, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw refused(key, 'text', value);
  return value;
}

export function optText(json: JsonMap, key: string): string | null {
  const value = json[key] ?? null;
  if (value !== null && typeof value !== 'string') throw wrongType(key, 'text', value);
  return value;
}

/** A number of any kind, truncated toward zero. */
export function reqInt(json: JsonMap, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw refused(key, 'a number', value);
  return Math.trunc(value);
}

export function optInt(json: JsonMap, key: string): number | null {
  const value = json[key];
  return value === undefined || value === null ? null : reqInt(json, key);
}

/** An integer (a number with a fraction fails), or none when absent or null. */
export function optWholeInt(json: JsonMap, key: string): number | null {
  const value = json[key] ?? null;
  if (value !== null && (typeof value !== 'number' || !Number.isInteger(value))) {
    throw wrongType(key, 'an integer', value);
  }
  return value;
}

export function optBool(json: JsonMap, key: string): boolean | null {
  const value = json[key] ?? null;
  if (value !== null && typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

function readTime(key: string, text: string): DateTime {
  try {
    return DateTime.parse(text);
  } catch (error) {
    if (error instanceof DateTimeFormatError) throw new ModelReadError(`"${key}": ${error.message}`);
    throw error;
  }
}

export function reqTime(json: JsonMap, key: string): DateTime {
  return readTime(key, reqText(json, key));
}

export function optTime(json: JsonMap, key: string): DateTime | null {
  const text = optText(json, key);
  return text === null ? null : readTime(key, text);
}

export function reqObject(json: JsonMap, key: string): JsonMap {
  const value = required(json, key, 'an object');
  if (!isJsonMap(value)) throw wrongType(key, 'an object', value);
  return value;
}

export function optObject<T>(json: JsonMap, key: string, read: (map: JsonMap) => T): T | null {
  const value = json[key] ?? null;
  if (value === null) return null;
  if (!isJsonMap(value)) throw wrongType(key, 'an object', value);
  return read(value);
}

function readList(key: string, value: unknown): unknown[] {
  if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
  return value;
}

/** A list, or none when absent or null. */
export function optList(json: JsonMap, key: string): unknown[] | null {
  const value = json[key] ?? null;
  return value === null ? null : readList(key, value);
}

/** A list of objects, each read by `read`; absent or null gives an empty list. */
export function optObjectList<T>(json: JsonMap, key: string, read: (map: JsonMap) => T): T[] {
  const value = json[key] ?? null;
  if (value === null) return [];
  return readList(key, value).map((element) => {
    if (!isJsonMap(element)) throw wrongType(`${key}[]`, 'an object', element);
    return read(element);
  });
}

function textElements(key: string, list: unknown[]): string[] {
  for (const element of list) {
    if (typeof element !== 'string') throw wrongType(`${key}[]`, 'text', element);
  }
  return list as string[];
}

export function reqTextList(json: JsonMap, key: string): string[] {
  return textElements(key, readList(key, required(json, key, 'a list')));
}

/** A list whose every element is text, or none when absent or null. */
export function optTextList(json: JsonMap, key: string): string[] | null {
  const list = optList(json, key);
  return list === null ? null : textElements(key, list);
}

/** A shallow copy with text keys, as the strict readers expect. */
export function copyObject(json: JsonMap): JsonMap {
  return { ...json };
}

/** Decodes an enumeration by exact name. */
export function reqEnum<T extends string>(json: JsonMap, key: string, names: readonly T[]): T {
  const value = json[key] ?? null;
  const supported = names.join(', ');
  if (value === null) throw new ModelReadError(`A value must be provided. Supported values: ${supported}`);
  const found = names.find((name) => name === value);
  if (found === undefined) {
    throw new ModelReadError(`\`${String(value)}\` is not one of the supported values: ${supported}`);
  }
  return found;
}

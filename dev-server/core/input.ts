// Readers for request bodies, queries and path segments. Each one throws a 400 ApiError
// naming the field, so a handler never sees a value of the wrong type.
import { badRequest } from './errors';

export const MAX_TEXT_LENGTH = 16384;

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body as an object; an empty body counts as {} where `allowEmpty` is set. */
export function objectBody(body: unknown, allowEmpty = false): JsonObject {
  if (body === undefined || body === null) {
    if (allowEmpty) return {};
    throw badRequest('INVALID_REQUEST', 'A JSON object body is expected');
  }
  if (!isObject(body)) throw badRequest('INVALID_REQUEST', 'A JSON object body is expected');
  return body;
}

interface TextRules {
  max?: number;
  trim?: boolean;
  nonEmpty?: boolean;
}

function checkText(key: string, value: string, rules: TextRules): string {
  const text = rules.trim ? value.trim() : value;
  const max = rules.max ?? MAX_TEXT_LENGTH;
  if (text.length > max) {
    throw badRequest(
      max === MAX_TEXT_LENGTH ? 'TEXT_TOO_LONG' : 'INVALID_REQUEST',
      `"${key}" is longer than ${max} characters`,
    );
  }
  if (rules.nonEmpty && text.length === 0) throw badRequest('INVALID_REQUEST', `"${key}" must not be empty`);
  return text;
}

/** Text, or undefined when the key is absent or null. */
export function optText(o: JsonObject, key: string, rules: TextRules = {}): string | undefined {
  const value = o[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest('INVALID_REQUEST', `"${key}" must be text`);
  return checkText(key, value, rules);
}

export function reqText(o: JsonObject, key: string, rules: TextRules = {}): string {
  const value = optText(o, key, rules);
  if (value === undefined) throw badRequest('INVALID_REQUEST', `"${key}" is required`);
  return value;
}

export function optTextList(
  o: JsonObject,
  key: string,
  rules: { maxItems: number; maxLength: number },
): string[] | undefined {
  const value = o[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw badRequest('INVALID_REQUEST', `"${key}" must be a list of texts`);
  if (value.length > rules.maxItems)
    throw badRequest('INVALID_REQUEST', `"${key}" holds more than ${rules.maxItems} items`);
  return value.map((item) => {
    if (typeof item !== 'string' || item.length === 0 || item.length > rules.maxLength) {
      throw badRequest('INVALID_REQUEST', `"${key}" must be a list of non-empty texts`);
    }
    return item;
  });
}

export function optInt(o: JsonObject, key: string, rules: { min: number; max: number }): number | undefined {
  const value = o[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < rules.min || value > rules.max) {
    throw badRequest('INVALID_REQUEST', `"${key}" must be an integer from ${rules.min} to ${rules.max}`);
  }
  return value;
}

export function optBool(o: JsonObject, key: string): boolean | undefined {
  const value = o[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw badRequest('INVALID_REQUEST', `"${key}" must be true or false`);
  return value;
}

/** An integer query parameter such as "limit". */
export function queryInt(
  query: unknown,
  key: string,
  rules: { fallback: number; min: number; max: number },
): number {
  const raw = isObject(query) ? query[key] : undefined;
  if (raw === undefined || raw === '') return rules.fallback;
  if (typeof raw !== 'string' || !/^\d{1,9}$/.test(raw)) {
    throw badRequest('INVALID_REQUEST', `"${key}" must be an integer from ${rules.min} to ${rules.max}`);
  }
  const value = Number(raw);
  if (value < rules.min || value > rules.max) {
    throw badRequest('INVALID_REQUEST', `"${key}" must be an integer from ${rules.min} to ${rules.max}`);
  }
  return value;
}

export function queryText(query: unknown, key: string, max: number): string | undefined {
  const raw = isObject(query) ? query[key] : undefined;
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string') throw badRequest('INVALID_REQUEST', `"${key}" must be given once, as text`);
  if (raw.length > max) throw badRequest('INVALID_REQUEST', `"${key}" is longer than ${max} characters`);
  return raw;
}

// A decoded path segment may hold any character but "/"; only the empty segment and the
// two dot segments are refused, so every emoji a client may react with is a valid segment.
export function isSafeSegment(value: string): boolean {
  return value !== '' && value !== '.' && value !== '..' && !value.includes('/');
}

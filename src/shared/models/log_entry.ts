// One diagnostic entry of the remote logger, and the scrubbing that keeps secrets out of it.
import { DateTime } from './date_time';

export const LogLevel = {
  info: 'info',
  warning: 'warning',
  error: 'error',
  fatal: 'fatal',
} as const;

export type LogLevel = (typeof LogLevel)[keyof typeof LogLevel];

export interface LogEntryFields {
  timestamp: DateTime;
  level: LogLevel;
  tag: string;
  message: string;
  error?: string | null;
  stackTrace?: string | null;
  extra?: Record<string, unknown> | null;
}

export class LogEntry {
  readonly timestamp: DateTime;
  readonly level: LogLevel;
  readonly tag: string;
  readonly message: string;
  readonly error: string | null;
  readonly stackTrace: string | null;
  readonly extra: Record<string, unknown> | null;

  constructor(fields: LogEntryFields) {
    this.timestamp = fields.timestamp;
    this.level = fields.level;
    this.tag = fields.tag;
    this.message = fields.message;
    this.error = fields.error ?? null;
    this.stackTrace = fields.stackTrace ?? null;
    this.extra = fields.extra ?? null;
    Object.freeze(this);
  }

  /** "error", "stackTrace" and "extra" only when present. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      timestamp: this.timestamp.toLocal().toIso8601String(),
      level: this.level,
      tag: this.tag,
      message: this.message,
    };
    if (this.error !== null) json.error = this.error;
    if (this.stackTrace !== null) json.stackTrace = this.stackTrace;
    if (this.extra !== null) json.extra = this.extra;
    return json;
  }

  toString(): string {
    const head = `[${this.timestamp.toLocal().toIso8601String()}] [${this.level.toUpperCase()}] [${this.tag}] ${this.message}`;
    return this.error === null ? head : `${head} | Error: ${this.error}`;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A map in the unquoted text form "{key: value, list: [a, b]}", used to estimate batch sizes. */
export function plainMapText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(plainMapText).join(', ')}]`;
  if (isPlainObject(value)) {
    return `{${Object.entries(value)
      .map(([key, v]) => `${key}: ${plainMapText(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** The first `count` lines of a stack trace. */
export function firstLines(text: string, count = 5): string {
  return text.split('\n').slice(0, count).join('\n');
}

const redacted = '[redacted]';
const secretKeys = /^(authorization|x-refresh-token|access_?token|refresh_?token|token|otp_?code|password)$/i;
const bearerValue = /(Bearer\s+)[^\s"',;]+/gi;

/** Replaces bearer values in a text. */
export function redactText(text: string): string {
  return text.replace(bearerValue, `$1${redacted}`);
}

/**
 * A JSON-safe copy of an extra map: values under secret-looking keys and bearer values are
 * replaced, cycles cut, and values without a JSON form turned into text.
 */
export function redactExtra(extra: Record<string, unknown>): Record<string, unknown> {
  const seen = new Set<object>();
  const copy = (value: unknown): unknown => {
    if (typeof value === 'string') return redactText(value);
    if (value === null || typeof value === 'number' || typeof value === 'boolean') return value;
    if (value === undefined) return null;
    if (typeof value === 'bigint' || typeof value === 'symbol' || typeof value === 'function')
      return String(value);
    if (seen.has(value)) return '[circular]';
    seen.add(value);
    try {
      if (Array.isArray(value)) return value.map(copy);
      if (value instanceof Error) return redactText(String(value));
      if (!isPlainObject(value)) {
        const toJson = (value as { toJSON?: unknown }).toJSON;
        return typeof toJson === 'function' ? copy(toJson.call(value)) : redactText(String(value));
      }
      const out: Record<string, unknown> = {};
      for (const [key, v] of Object.entries(value)) out[key] = secretKeys.test(key) ? redacted : copy(v);
      return out;
    } finally {
      seen.delete(value);
    }
  };
  return copy(extra) as Record<string, unknown>;
}

/** Replaces every occurrence of the given secret values (tokens) in a text. */
export function redactValues(text: string, secrets: Iterable<string>): string {
  let out = text;
  for (const secret of secrets) {
    if (secret.length >= 8) out = out.split(secret).join(redacted);
  }
  return out;
}

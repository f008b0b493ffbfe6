/*
 * Checks the text form of maps, the scrubbing of secrets and the timestamp of a log entry.
 * Redaction is tried on single texts first, then on a nested map that mixes secret keys, a cycle
 * and values JSON cannot hold.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { LogEntry, plainMapText, redactExtra, redactText } from './log_entry';

describe('plainMapText', () => {
  it.each([
    [
      { a: 1, b: 'x', c: null, d: [1, 'y'], e: { f: true } },
      '{a: 1, b: x, c: null, d: [1, y], e: {f: true}}',
    ],
    [{}, '{}'],
  ])('%j', (value, text) => {
    expect(plainMapText(value)).toBe(text);
  });
});

describe('redaction', () => {
  // The hidden value ends at a blank, quote, comma or semicolon, so the comma after "xyz" stays.
  it.each([
    ['Authorization: Bearer abc.def', 'Authorization: Bearer [redacted]'],
    ['bearer xyz, then', 'bearer [redacted], then'],
    ['no secret here', 'no secret here'],
  ])('%j', (text, expected) => {
    expect(redactText(text)).toBe(expected);
  });

  it('hides secret keys, cuts cycles and turns other values into text', () => {
    const cyclic: Record<string, unknown> = { name: 'x' };
    cyclic.self = cyclic;
    const extra = redactExtra({
      accessToken: 'a',
      headers: { Authorization: 'Bearer a', 'X-Refresh-Token': 'r' },
      cyclic,
      at: DateTime.utc(2025, 3, 7),
      missing: undefined,
      error: new Error('Bearer a'),
    });
    // A secret key loses its whole value, "Bearer" included, whereas the error text keeps that
    // word. DateTime has no toJSON, so its toString form with the blank appears.
    expect(extra).toEqual({
      accessToken: '[redacted]',
      headers: { Authorization: '[redacted]', 'X-Refresh-Token': '[redacted]' },
      cyclic: { name: 'x', self: '[circular]' },
      at: '2025-03-07 00:00:00.000Z',
      missing: null,
      error: 'Error: Bearer [redacted]',
    });
  });
});

it('writes a local timestamp without a zone', () => {
  const entry = new LogEntry({
    timestamp: DateTime.utc(2025, 3, 7, 9, 0, 0, 1, 2),
    level: 'info',
    tag: 'App',
    message: 'm',
  });
  expect(entry.toJson().timestamp).toBe(DateTime.utc(2025, 3, 7, 9, 0, 0, 1, 2).toLocal().toIso8601String());
  // The end anchor also proves that no "Z" follows.
  expect(String(entry.toJson().timestamp)).toMatch(/\.001002$/);
});

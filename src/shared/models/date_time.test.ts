/*
 * Checks parsing, formatting, arithmetic and comparison of DateTime down to the microsecond, for
 * both UTC and local values. The process zone is set for the whole run, because the local cases
 * expect a fixed five-hour difference from UTC. Tables send ISO-8601 text through parse and
 * compare what is written back; the later cases start from built values instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime, Duration, parseLenientTime } from './date_time';

// A zone with an offset, so local and UTC readings differ.
const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Yekaterinburg';
});
afterAll(() => {
  process.env.TZ = savedZone;
});

describe('DateTime.parse', () => {
  // A seventh fraction digit is cut, not rounded. An offset is subtracted: 12:30 at +03:30 loses
  // 210 minutes and gives 09:00 UTC, while 04:00 at -0500 gains 300.
  it.each([
    ['2025-03-07T09:00:00Z', '2025-03-07T09:00:00.000Z', true],
    ['2025-03-07T09:00:00.123456Z', '2025-03-07T09:00:00.123456Z', true],
    ['2025-03-07T09:00:00.1234567Z', '2025-03-07T09:00:00.123456Z', true],
    ['2025-03-07T09:00:00.5z', '2025-03-07T09:00:00.500Z', true],
    ['2025-03-07T12:30:00+03:30', '2025-03-07T09:00:00.000Z', true],
    ['2025-03-07T04:00:00-0500', '2025-03-07T09:00:00.000Z', true],
    ['2025-03-07 09:00:00.000001', '2025-03-07T09:00:00.000001', false],
    ['2025-03-07T09:00', '2025-03-07T09:00:00.000', false],
    ['2025-03-07', '2025-03-07T00:00:00.000', false],
    ['20250307T090000Z', '2025-03-07T09:00:00.000Z', true],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z', true],
  ])('%s', (text, iso, isUtc) => {
    const time = DateTime.parse(text);
    expect(time.isUtc).toBe(isUtc);
    expect(time.toIso8601String()).toBe(iso);
  });

  // The empty text, "yesterday" and "2025-3-7" miss the pattern. The others match it and fail the
  // range checks, without which Date would roll 2025-02-29 over to 1 March.
  it.each([
    '',
    'yesterday',
    '2025-13-01',
    '2025-02-29',
    '2025-03-07T25:00:00',
    '2025-03-07T09:00:00+24:00',
    '2025-3-7',
  ])('refuses %j', (text) => {
    expect(() => DateTime.parse(text)).toThrow('Invalid date format');
    expect(DateTime.tryParse(text)).toBeNull();
  });

  it('reads local text in the local zone', () => {
    const local = DateTime.parse('2025-03-07T14:00:00');
    expect(local.toUtc().toIso8601String()).toBe('2025-03-07T09:00:00.000Z');
    expect(local.hour).toBe(14);
  });
});

describe('round trips and kinds', () => {
  // The table is built while tests are collected, before beforeAll sets the zone. Local rows still
  // match, since writing and reading back both happen later in one zone.
  it.each([
    DateTime.utc(2025, 3, 7, 9, 0, 0, 0, 0),
    DateTime.utc(2025, 3, 7, 9, 0, 0, 12, 345),
    DateTime.local(2025, 3, 7, 9, 0, 0, 999, 1),
    DateTime.local(1969, 12, 31, 23, 59, 59, 999, 999),
    DateTime.fromMicrosecondsSinceEpoch(-1, { isUtc: true }),
  ])('%s reads back equal', (time) => {
    const back = DateTime.parse(time.toIso8601String());
    expect(back.equals(time)).toBe(true);
    expect(back.hashCode).toBe(time.hashCode);
  });

  it('tells UTC from local at the same instant', () => {
    const utc = DateTime.utc(2025, 3, 7, 9);
    // equals also compares the kind, while compareTo looks at the instant alone.
    expect(utc.toLocal().equals(utc)).toBe(false);
    expect(utc.toLocal().isAtSameMomentAs(utc)).toBe(true);
    expect(utc.toLocal().compareTo(utc)).toBe(0);
    expect(utc.toLocal().toIso8601String()).toBe('2025-03-07T14:00:00.000');
  });

  it('writes the text form with a blank and years outside four digits with a sign', () => {
    expect(DateTime.utc(2025, 3, 7, 9, 1, 2, 3, 4).toString()).toBe('2025-03-07 09:01:02.003004Z');
    expect(DateTime.utc(12345).toIso8601String()).toBe('+012345-01-01T00:00:00.000Z');
  });

  it('adds durations and keeps microseconds', () => {
    const start = DateTime.utc(2025, 3, 7, 23, 59, 59, 999, 999);
    // 999 + 1 microseconds carry into the milliseconds, and from there across midnight.
    const next = start.add(Duration.microsecond);
    expect(next.toIso8601String()).toBe('2025-03-08T00:00:00.000Z');
    expect(next.difference(start)).toBe(1);
    expect(start.add(Duration.day).day).toBe(8);
    expect(start.isBefore(next) && next.isAfter(start)).toBe(true);
  });

  it('converts to and from milliseconds', () => {
    const time = DateTime.fromMillisecondsSinceEpoch(1741338000123, { isUtc: true });
    expect(time.toIso8601String()).toBe('2025-03-07T09:00:00.123Z');
    // -1500 microseconds floor to -2 ms plus 500; truncating to -1 would leave a negative
    // microsecond part.
    expect(DateTime.fromMicrosecondsSinceEpoch(-1500).millisecondsSinceEpoch).toBe(-2);
  });
});

describe('parseLenientTime', () => {
  it.each([
    [' 2025-03-07T09:00:00Z ', '2025-03-07T09:00:00.000Z'],
    ['soon', null],
  ])('%j', (text, iso) => {
    expect(parseLenientTime(text)?.toIso8601String() ?? null).toBe(iso);
  });
});

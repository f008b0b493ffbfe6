/*
 * Pins which path segments are refused (empty, the two dot segments, anything with a slash) while
 * backslashes and emoji pass.
 */
import { describe, expect, it } from 'vitest';
import { isSafeSegment } from './input';

describe('isSafeSegment', () => {
  it.each([
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['/', false],
    ['x..y', true],
    ['...', true],
    ['#', true],
    ['?', true],
    ['a\\b', true],
    ['#\uFE0F\u20E3', true],
    ['msg_1', true],
  ])('%j is safe: %s', (segment, safe) => {
    expect(isSafeSegment(segment)).toBe(safe);
  });
});

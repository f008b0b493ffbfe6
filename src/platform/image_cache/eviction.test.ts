/*
 * Table tests for choosing which cached images to drop: each row gives the entries, the byte cap,
 * an optional address to keep and the addresses expected, in order of eviction.
 */
import { describe, expect, it } from 'vitest';
import { chooseEvictions, type EvictionCandidate } from './eviction';

const entry = (url: string, bytes: number, usedAt: number): EvictionCandidate => ({ url, bytes, usedAt });

describe('chooseEvictions', () => {
  // Worked row: 50 + 10 + 50 = 110 bytes against a cap of 55. Dropping 'a' leaves 60, still too
  // much; dropping 'b' leaves 50, so 'c' stays. In the row with 'kept', 140 bytes must fit in 90:
  // the oldest entry is passed over, and 'b' and 'c' go, leaving 80.
  it.each<[string, EvictionCandidate[], number, string | undefined, string[]]>([
    ['nothing when all fit', [entry('a', 40, 1), entry('b', 60, 2)], 100, undefined, []],
    [
      'the oldest first, only as many as needed',
      [entry('new', 30, 9), entry('old', 30, 1), entry('mid', 30, 5)],
      60,
      undefined,
      ['old'],
    ],
    [
      'several when one is not enough',
      [entry('a', 50, 1), entry('b', 10, 2), entry('c', 50, 3)],
      55,
      undefined,
      ['a', 'b'],
    ],
    [
      'never the image just stored, even when oldest',
      [entry('kept', 80, 0), entry('b', 30, 5), entry('c', 30, 6)],
      90,
      'kept',
      ['b', 'c'],
    ],
    ['equal times by address', [entry('y', 10, 4), entry('x', 10, 4)], 10, undefined, ['x']],
    ['exactly at the cap stays', [entry('a', 50, 1), entry('b', 50, 2)], 100, undefined, []],
    ['an empty cache', [], 0, undefined, []],
  ])('%s', (_name, entries, maxBytes, keep, expected) => {
    // toEqual also compares the order, so the rows pin down the oldest-first sequence and not just
    // the set.
    expect(chooseEvictions(entries, maxBytes, keep)).toEqual(expected);
  });
});

/*
 * Checks the scroll rules on both sides of each threshold, since the comparisons differ in whether
 * the limit itself counts. Positions are plain numbers, so no list is rendered.
 */
import { describe, expect, it } from 'vitest';
import { decideScroll, keepsEndOnShrink, throttleDecision } from './scroll_rules';

describe('scroll decisions', () => {
  // Rows override one field of this state at a time, so a changed decision has one cause.
  const state = { hasMore: true, isLoadingMore: false, buttonShown: false };
  it.each([
    [
      'at the end',
      1000,
      1000,
      state,
      { loadOlder: false, showButton: false, markRead: false, atBottom: true },
    ],
    [
      '50 px up is at the bottom',
      950,
      1000,
      state,
      { loadOlder: false, showButton: false, markRead: false, atBottom: true },
    ],
    [
      '51 px up is not',
      949,
      1000,
      state,
      { loadOlder: false, showButton: false, markRead: false, atBottom: false },
    ],
    [
      '150 px up hides the button',
      850,
      1000,
      state,
      { loadOlder: false, showButton: false, markRead: false, atBottom: false },
    ],
    [
      '151 px up shows it',
      849,
      1000,
      state,
      { loadOlder: false, showButton: true, markRead: false, atBottom: false },
    ],
    [
      'back near the end marks read',
      900,
      1000,
      { ...state, buttonShown: true },
      { loadOlder: false, showButton: false, markRead: true, atBottom: false },
    ],
    [
      'offset 100 loads',
      100,
      1000,
      state,
      { loadOlder: true, showButton: true, markRead: false, atBottom: false },
    ],
    [
      'offset 101 does not',
      101,
      1000,
      state,
      { loadOlder: false, showButton: true, markRead: false, atBottom: false },
    ],
    [
      'no second load while one runs',
      0,
      1000,
      { ...state, isLoadingMore: true },
      { loadOlder: false, showButton: true, markRead: false, atBottom: false },
    ],
    [
      'nothing older',
      0,
      1000,
      { ...state, hasMore: false },
      { loadOlder: false, showButton: true, markRead: false, atBottom: false },
    ],
  ])('%s', (_name, offset, maxExtent, s, decision) => {
    // With an extent of 1000, offset 950 is 50 px from the end and still at the bottom, while 850
    // is 150 px away and does not yet show the button.
    expect(decideScroll({ offset, maxExtent }, s)).toEqual(decision);
  });

  // The elapsed time is rounded down before it is compared: 49.9 ms counts as 49 and waits for the
  // trailing timer.
  it.each([
    [1050, 1000, 'now'],
    [1049.9, 1000, 'trailing'],
    [1000, 1000, 'trailing'],
  ] as const)('event at %d after %d: %s', (now, last, decision) => {
    expect(throttleDecision(now, last)).toBe(decision);
  });
});

describe('a shorter viewport', () => {
  it.each([
    ['at the end stays at the end', 2000, 1000, 930, true],
    ['50 px up still counts as the end', 1950, 1000, 930, true],
    ['51 px up stays where it is', 1949, 1000, 930, false],
    ['a taller viewport changes nothing', 2000, 930, 1000, false],
  ])('%s', (_name, offset, oldHeight, newHeight, keeps) => {
    // The end is judged by the old height: 3000 less 1000 puts it at 2000, so offset 1950 is 50 px
    // away. Judged by the new height of 930 it would be 120 px away and the member would lose the
    // end.
    expect(keepsEndOnShrink({ offset, contentHeight: 3000, oldHeight, newHeight })).toBe(keeps);
  });
});

/*
 * Checks the keypad's plain rule functions with tables of inputs and expected results, without
 * rendering anything. Key handling, dot looks and the message line are compared exactly, the
 * shake's pixel shift only approximately because it is floating-point arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { dotLook, elasticIn, messageLine, pinColors, pinKeyAction, shakeOffsetPx } from './pin_input_rules';

describe('pinKeyAction', () => {
  const open = { disabled: false, full: false, empty: false };
  it.each([
    ['5', open, 'digit'],
    ['0', open, 'digit'],
    ['7', { ...open, full: true }, 'consume'],
    ['Backspace', open, 'backspace'],
    ['Backspace', { ...open, empty: true }, 'consume'],
    ['a', open, 'pass'],
    ['Enter', open, 'pass'],
    ['12', open, 'pass'],
    ['5', { ...open, disabled: true }, 'pass'],
    ['Backspace', { ...open, disabled: true }, 'pass'],
  ] as const)('%s with %o: %s', (key, keypad, action) => {
    expect(pinKeyAction(key, keypad)).toBe(action);
  });
});

describe('dotLook', () => {
  const grey = '#8E8E93';
  it.each([
    [0, 1, false, { size: 20, fill: pinColors.accent, ring: pinColors.accent }],
    [1, 1, false, { size: 16, fill: 'transparent', ring: grey }],
    [0, 1, true, { size: 20, fill: pinColors.accent, ring: pinColors.error }],
    [3, 1, true, { size: 16, fill: 'transparent', ring: pinColors.error }],
  ])('dot %s with %s entered, error %s', (index, entered, error, look) => {
    expect(dotLook(index, entered, error, grey)).toEqual(look);
  });
});

describe('messageLine', () => {
  it.each([
    [30, 'Неверный PIN', 'Try again in 30s'],
    [1, null, 'Try again in 1s'],
    [0, 'Неверный PIN', 'Неверный PIN'],
    [0, null, null],
    [0, '', null],
  ])('lockout %s, error %s', (seconds, error, line) => {
    expect(messageLine(seconds, error)).toBe(line);
  });
});

describe('shake', () => {
  it('runs from 0 to 1', () => {
    expect(elasticIn(0)).toBe(0);
    expect(elasticIn(1)).toBe(1);
    // Halfway, the sine's argument is -3π, so the curve is practically back at 0 before its last
    // big swing.
    expect(Math.abs(elasticIn(0.5))).toBeLessThan(0.05);
  });

  // Tenths are cut towards zero: 0.05 is tenth 0, even, so the row moves 0.5 px left, while 0.35
  // is tenth 3, odd, and moves 3.5 px right. The curve also dips below 0, hence the row for -0.15.
  it.each([
    [0, -0],
    [0.05, -0.5],
    [0.1, 1],
    [0.25, -2.5],
    [0.35, 3.5],
    [1, -10],
    [-0.15, -1.5],
  ])('at %s the row moves %s px', (v, px) => {
    expect(shakeOffsetPx(v)).toBeCloseTo(px);
  });
});

/*
 * Runs isPickerCancellation over a table of failures: wording about cancelling or picking nothing
 * must count, even as a bare string, while a denied permission, exhausted memory and undefined
 * must not.
 */
import { describe, expect, it } from 'vitest';
import { isPickerCancellation } from './picker_errors';

describe('isPickerCancellation', () => {
  it.each([
    [new Error('User cancelled photos app'), true],
    [new Error('pickFiles canceled.'), true],
    [new Error('No image picked'), true],
    ['cancelled', true],
    [new Error('Unable to access camera, user denied permission request'), false],
    [new Error('Out of memory'), false],
    [undefined, false],
  ])('%s -> %s', (error, expected) => {
    expect(isPickerCancellation(error)).toBe(expected);
  });
});

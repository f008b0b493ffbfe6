/*
 * Checks the shake curves at rest and at their peaks.
 */
import { describe, expect, it } from 'vitest';
import { loginShakeKeyframes, loginShakeOffset, otpRockAngle } from './shake';

describe('shake curves', () => {
  // At 0.125 the sine is 1 and the fade 0.875, so 10 px becomes 8.75.
  it.each([
    [0, 0],
    [0.125, 8.75],
    [0.5, 0],
    [1, 0],
  ])('login offset at %f ≈ %f px', (t, expected) => {
    expect(loginShakeOffset(t)).toBeCloseTo(expected, 3);
  });

  // At 0.375 the sine is -1, giving the full angle the other way.
  it.each([
    [0, 0],
    [0.125, 0.0873],
    [0.375, -0.0873],
    [1, 0],
  ])('code box angle at %f ≈ %f rad', (t, expected) => {
    expect(otpRockAngle(t)).toBeCloseTo(expected, 4);
  });

  it('keyframes run from rest to rest', () => {
    expect(loginShakeKeyframes[0]).toEqual({ transform: 'translateX(0.00px)', offset: 0 });
    expect(loginShakeKeyframes.at(-1)?.offset).toBe(1);
  });
});

/*
 * Pins the numbers of the receipt animation without rendering: status to controller value,
 * controller value to the progress of each check, and progress to polyline points.
 */
import { describe, expect, it } from 'vitest';
import { MessageStatus } from '../models/message_status';
import { checkPointsOf, checkProgressAt, easeOut, receiptTargetOf } from './read_receipt_progress';

describe('receipt progress', () => {
  it.each([
    [MessageStatus.pending, 0],
    [MessageStatus.sending, 0],
    [MessageStatus.failed, 0],
    [MessageStatus.sent, 0.5],
    [MessageStatus.delivered, 1],
    [MessageStatus.read, 1],
  ])('%s sends the controller to %d', (status, target) => {
    expect(receiptTargetOf(status)).toBe(target);
  });

  // At 0.25 the first check is halfway through its interval of 0 to 0.5, while the second, which
  // begins at 0.3, has not started.
  it.each([
    [0, 0, 0],
    [0.25, easeOut(0.5), 0],
    // Sent: the first check whole, the second's interval at 2/7, about 0.43 after the curve.
    [0.5, 1, 0.43],
    [1, 1, 1],
  ])('at %d the checks stand at %d and %d', (value, first, second) => {
    const p = checkProgressAt(value);
    expect(p.first).toBeCloseTo(first, 2);
    expect(p.second).toBeCloseTo(second, 2);
  });

  it('the curve is the standard ease-out', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    expect(easeOut(0.5)).toBeCloseTo(0.6847, 3);
  });

  // At 0.5 the second leg has no length yet, so the corner appears twice. At 0.75 it is half
  // drawn: midway from 0.6,0.7 to 0.9,0.3 is 0.75,0.5.
  it.each([
    [0, 0, null],
    [0.25, 0, '0.15,0.5 0.25,0.6'],
    [0.5, 0, '0.15,0.5 0.35,0.7 0.35,0.7'],
    [0.75, 0.25, '0.4,0.5 0.6,0.7 0.75,0.5'],
    [1, 0.25, '0.4,0.5 0.6,0.7 0.9,0.3'],
  ])('a check at %d (moved %d) is drawn through %s', (progress, dx, points) => {
    expect(checkPointsOf(progress, dx)).toBe(points);
  });
});

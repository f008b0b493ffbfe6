// How far the receipt's two checks are drawn, as pure functions of one controller value (0..1).
import { MessageStatus } from '../models/message_status';

/** The whole range of the controller, 0 to 1, takes this long. */
export const receiptRangeMs = 400;

/** Where the controller goes for a status: the first check for sent, both for delivered and read. */
export function receiptTargetOf(status: MessageStatus): number {
  switch (status) {
    case MessageStatus.sent:
      return 0.5;
    case MessageStatus.delivered:
    case MessageStatus.read:
      return 1;
    default:
      return 0;
  }
}

/** The standard ease-out curve, cubic-bezier(0, 0, 0.58, 1). */
export function easeOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const bezier = (t: number, a: number, b: number) =>
    3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, 0, 0.58) < x) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, 0, 1);
}

const within = (v: number, from: number, to: number) => Math.min(1, Math.max(0, (v - from) / (to - from)));

/** The first check runs over 0..0.5 of the controller, the second over 0.3..1, each eased out. */
export function checkProgressAt(value: number): { first: number; second: number } {
  return { first: easeOut(within(value, 0, 0.5)), second: easeOut(within(value, 0.3, 1)) };
}

const round = (n: number) => Math.round(n * 10000) / 10000;

/**
 * The drawn part of one check in a unit box, moved right by `dx`: below 0.5 the first leg grows
 * by 2p of its length, from 0.5 the second leg by 2p - 1. Null when nothing is drawn.
 */
export function checkPointsOf(progress: number, dx: number): string | null {
  if (progress <= 0) return null;
  const a = [0.15 + dx, 0.5];
  const b = [0.35 + dx, 0.7];
  const c = [0.65 + dx, 0.3];
  const along = (from: number[], to: number[], f: number) => [
    from[0]! + (to[0]! - from[0]!) * f,
    from[1]! + (to[1]! - from[1]!) * f,
  ];
  const points =
    progress < 0.5 ? [a, along(a, b, 2 * progress)] : [a, b, along(b, c, Math.min(1, 2 * progress - 1))];
  return points.map(([x, y]) => `${round(x!)},${round(y!)}`).join(' ');
}

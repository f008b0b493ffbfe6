// The keypad's rules as plain functions, so they are tested as tables.

export const pinColors = {
  accent: '#2AABEE',
  error: '#FF3B30',
  grey: '#9E9E9E',
} as const;

export const shakeDurationMs = 500;
export const dotAnimationMs = 150;

/** The elastic-in curve (period 0.4): winds up with growing swings and ends at 1. */
export function elasticIn(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  const u = t - 1;
  return -Math.pow(2, 10 * u) * Math.sin(((u - s) * (Math.PI * 2)) / period);
}

/** Sideways shift of the dot row at shake value v: v x 10 px, right on odd tenths, left on even. */
export function shakeOffsetPx(v: number): number {
  const tenths = Math.trunc(v * 10);
  const sign = Math.abs(tenths) % 2 === 1 ? 1 : -1;
  return sign * v * 10;
}

export type PinKeyAction = 'digit' | 'backspace' | 'consume' | 'pass';

/**
 * What a hardware key-down does. While the keypad takes no input every key passes on; backspace
 * and digit keys are consumed even when they change nothing.
 */
export function pinKeyAction(
  key: string,
  keypad: { disabled: boolean; full: boolean; empty: boolean },
): PinKeyAction {
  if (keypad.disabled) return 'pass';
  if (key === 'Backspace') return keypad.empty ? 'consume' : 'backspace';
  if (/^[0-9]$/.test(key)) return keypad.full ? 'consume' : 'digit';
  return 'pass';
}

export interface DotLook {
  size: number;
  fill: string;
  ring: string;
}

/** Dot `index` of a row with `entered` digits; an error turns every ring red. */
export function dotLook(index: number, entered: number, hasError: boolean, emptyRing: string): DotLook {
  const filled = index < entered;
  const ring = hasError ? pinColors.error : filled ? pinColors.accent : emptyRing;
  return filled ? { size: 20, fill: pinColors.accent, ring } : { size: 16, fill: 'transparent', ring };
}

/** The line under the dots: the countdown while locked out, else the error, else nothing. */
export function messageLine(lockoutSeconds: number, errorText: string | null | undefined): string | null {
  if (lockoutSeconds >= 1) return `Try again in ${lockoutSeconds}s`;
  return errorText || null;
}

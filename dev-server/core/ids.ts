/*
 * Makes random tokens, prefixed ids and codes with the crypto generator, and turns millisecond
 * times into ISO text.
 */
import { randomBytes, randomInt } from 'node:crypto';

/** An opaque secret, such as a token. */
export function secretToken(): string {
  return randomBytes(24).toString('base64url');
}

export function randomId(prefix: string): string {
  return `${prefix}_${randomBytes(9).toString('base64url')}`;
}

export function sixDigitCode(): string {
  // The upper bound is exclusive, and padding turns 42 into "000042".
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

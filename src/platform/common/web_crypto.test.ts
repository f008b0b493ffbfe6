/*
 * Checks SHA-256 hex digests against known values and the shape of the generated UUIDs, with and
 * without a native randomUUID.
 */
import { describe, expect, it } from 'vitest';
import { createWebCrypto, uuidV4FromBytes } from './web_crypto';

/**
 * The third group starts with the version digit 4; the fourth starts with 8, 9, a or b, because
 * its top two bits are fixed to 10.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('web crypto', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['1234', '03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4'],
    ['пин', '8ddf2963f10eaa1bdebbf232c568ff3f5953988b96378fe1b8e06831651655d0'],
  ])('sha256Hex(%j)', async (text, hex) => {
    expect(await createWebCrypto().sha256Hex(text)).toBe(hex);
  });

  it('makes version-4 UUIDs, also without randomUUID', () => {
    expect(createWebCrypto().randomUuid()).toMatch(V4);
    // getRandomValues must be bound, since it throws when called on an object that is not a real
    // Crypto.
    const noRandomUuid = { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) };
    const uuid = createWebCrypto(noRandomUuid as unknown as globalThis.Crypto).randomUuid();
    expect(uuid).toMatch(V4);
    // With all bits set, only the forced ones show: byte 6 turns from ff into 4f and byte 8 into
    // bf.
    expect(uuidV4FromBytes(new Uint8Array(16).fill(255))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});

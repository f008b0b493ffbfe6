/*
 * Checks the base64 helpers in both directions, on small known pairs and on a large buffer.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, toBytes } from './bytes';

describe('base64', () => {
  it.each<[number[], string]>([
    [[], ''],
    [[0], 'AA=='],
    [[255, 254, 253], '//79'],
    [[104, 105], 'aGk='],
  ])('%j <-> %s', (bytes, text) => {
    expect(bytesToBase64(new Uint8Array(bytes))).toBe(text);
    expect([...base64ToBytes(text)]).toEqual(bytes);
  });

  it('round-trips data larger than one chunk and strips a data-URL prefix', async () => {
    // 100,000 bytes take four chunks of 32,768. The period of 251 does not divide the chunk size,
    // so swapped chunks would show.
    const big = new Uint8Array(100_000).map((_, i) => i % 251);
    expect(base64ToBytes(bytesToBase64(big))).toEqual(big);
    expect([...base64ToBytes('data:application/octet-stream;base64,aGk=')]).toEqual([104, 105]);
    expect([...(await toBytes(new Blob([new Uint8Array([1, 2])])))]).toEqual([1, 2]);
  });
});

/*
 * Checks the range parser and the image size reader on small inputs built in memory, with no files
 * on disk. The range cases form a table run against one size of 1000 bytes, so the last valid
 * position is 999. The size cases feed the output of the PNG and GIF writers back into the reader,
 * tying both sides together, while the other headers are written out by hand.
 */
import { describe, expect, it } from 'vitest';
import { parseRange } from './byte_range';
import { imageSize } from './image_size';
import { animatedGif } from './gif';
import { encodePng } from './png';

describe('parseRange', () => {
  it.each([
    [undefined, null],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=100-', { start: 100, end: 999 }],
    ['bytes=-10', { start: 990, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=5-2', null],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
    ['bytes=-', null],
  ])('%s of 1000 bytes', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});

describe('imageSize', () => {
  it('reads a PNG', () => {
    expect(imageSize(encodePng(7, 3, () => [1, 2, 3, 255]))).toEqual({ width: 7, height: 3 });
  });

  // 0x0140 is 320 and 0x00f0 is 240. GIF stores width first with the low byte leading, JPEG height
  // first with the high byte leading.
  it.each([
    ['GIF', Buffer.from([...Buffer.from('GIF89a'), 0x40, 0x01, 0xf0, 0x00, 0, 0, 0])],
    [
      'JPEG',
      Buffer.from([
        0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0, 0, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0xf0, 0x01, 0x40, 0x03,
      ]),
    ],
  ])('reads a %s header', (_kind, head) => {
    expect(imageSize(head)).toEqual({ width: 320, height: 240 });
  });

  it('reads the made GIF, which ends with its trailer', () => {
    const gif = animatedGif(16, 9, 2, [
      [0, 0, 0],
      [255, 255, 255],
      [9, 9, 9],
    ]);
    expect(imageSize(gif)).toEqual({ width: 16, height: 9 });
    expect(gif[gif.length - 1]).toBe(0x3b);
  });

  it('gives null for other bytes', () => {
    expect(imageSize(Buffer.from('%PDF-1.4 hello world, not an image'))).toBeNull();
  });
});

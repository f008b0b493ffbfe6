/*
 * Tables of inputs and results for the functions that size a picture's box, describe a document
 * and accept an address. They are pure, so the screen is passed in as a plain object and nothing
 * is rendered.
 */
import { describe, expect, it } from 'vitest';
import { displaySizeOf, documentDetailsOf, documentNameOf, isShowableUrl } from './display_size';

/**
 * Gives a maximum width of 270 and a maximum height of 480.
 */
const phone = { width: 360, height: 800 };

describe('display size of a picture on a 360 px wide screen', () => {
  it.each([
    ['1080 px wide gets the factor 4', 1080, 720, 270, 180],
    ['300 px wide gets the factor 2', 300, 200, 150, 100],
    ['200 px wide keeps its size', 200, 100, 200, 100],
    ['exactly the maximum keeps its size', 270, 270, 270, 270],
    ['very tall is held at 60 % of the height', 200, 2000, 48, 480],
    ['no width is a square', null, 300, 270, 270],
    ['no height is a square', 300, null, 270, 270],
    ['a side of 0 is a square', 0, 300, 270, 270],
    ['a side above 10000 is a square', 10001, 300, 270, 270],
    ['a side of 10000 is still valid', 10000, 10000, 10000 / 38, 10000 / 38],
  ])('%s', (_, width, height, w, h) => {
    // The width is divided by a whole factor: 300 / 270 rounds up to 2, 10000 / 270 to 38. For 200
    // × 2000 the factor is 1, then the height is cut to 480 and the width follows: 200 × 480 /
    // 2000 = 48.
    const size = displaySizeOf(width, height, phone);
    expect(size.width).toBeCloseTo(w, 6);
    expect(size.height).toBeCloseTo(h, 6);
  });

  it('a wide screen is capped at 400 px', () => {
    // 75 % of 1280 would be 960, so the fixed limit of 400 applies; 1200 / 400 gives the factor 3.
    expect(displaySizeOf(null, null, { width: 1280, height: 900 })).toEqual({ width: 400, height: 400 });
    expect(displaySizeOf(1200, 600, { width: 1280, height: 900 })).toEqual({ width: 400, height: 200 });
  });
});

describe('document tile', () => {
  it.each([
    ['Отчёт.pdf', 262144, '0.25 MB • PDF'],
    ['README', 1048576, '1.00 MB • README'],
    ['archive.tar.gz', 0, '0.00 MB • GZ'],
    ['.env', 10, '0.00 MB • ENV'],
    ['ends.', 10, '0.00 MB • '],
  ])('%s of %i bytes reads %s', (name, size, text) => {
    // Without a dot the search gives −1, and the cut starts at 0, so README stays whole.
    expect(documentDetailsOf(name, size)).toBe(text);
  });

  it('takes the address after its last "/" when there is no file name', () => {
    expect(documentNameOf(null, 'https://h/media/files/a/b.docx')).toBe('b.docx');
    expect(documentNameOf('own.txt', 'https://h/x.bin')).toBe('own.txt');
  });

  it.each([
    ['https://h/a.png', true],
    ['http://h/a.png', true],
    ['/media/files/a.png', false],
    ['', false],
    ['ftp://h/a', false],
  ])('%s is shown: %s', (url, shown) => {
    expect(isShowableUrl(url)).toBe(shown);
  });
});

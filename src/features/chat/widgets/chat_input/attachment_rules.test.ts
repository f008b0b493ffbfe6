/*
 * Pins the rules that turn a MIME type, a file name or a count into what the composer's attachment
 * strip shows or stores, mostly as tables of input and expected result.
 */
import { describe, expect, it } from 'vitest';
import {
  keyboardContentExtension,
  keyboardContentName,
  stripCountText,
  tileBadgeOf,
  withoutIndex,
} from './attachment_rules';

const t = { fileSelected: 'файл выбран', filesSelected: 'файлов выбрано' };

describe('attachment rules', () => {
  // A type that contains none of the known parts, the empty one included, falls back to "bin".
  it.each([
    ['image/gif', 'gif'],
    ['image/png', 'png'],
    ['image/jpeg', 'jpg'],
    ['image/jpg', 'jpg'],
    ['image/webp', 'webp'],
    ['image/heic', 'bin'],
    ['', 'bin'],
    // The first row that matches wins.
    ['image/gif+png', 'gif'],
  ])('keyboard content of type %j is written with the extension %s', (mime, ext) => {
    expect(keyboardContentExtension(mime)).toBe(ext);
  });

  it('names keyboard content by the time and the type', () => {
    expect(keyboardContentName(1700000000123, 'image/jpeg')).toBe('keyboard_content_1700000000123.jpg');
  });

  // Only a count of 1 takes the singular label; 2 and 5 share the other one.
  it.each([
    [1, '1 файл выбран'],
    [2, '2 файлов выбрано'],
    [5, '5 файлов выбрано'],
  ])('%i files read "%s"', (n, text) => {
    expect(stripCountText(n, t)).toBe(text);
  });

  // The ending needs its dot, so a file named just "gif" has no badge, and case is ignored.
  it.each([
    ['clip.MP4', 'video'],
    ['documents/x/holiday.webm', 'video'],
    ['a.3gp', 'video'],
    ['FUNNY.GIF', 'gif'],
    ['photo.png', null],
    ['gif', null],
    ['c:\\videos\\a.mkv', 'video'],
  ])('the tile of %s carries the %s badge', (path, badge) => {
    expect(tileBadgeOf(path)).toBe(badge);
  });

  it('removes the middle of three and keeps the order', () => {
    expect(withoutIndex(['a', 'b', 'c'], 1)).toEqual(['a', 'c']);
  });
});

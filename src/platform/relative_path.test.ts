/*
 * Checks both outcomes of the path rules: normalisePath tidies separators and dot segments, and
 * pathSegments throws on a whole ".." segment, though names merely containing two dots pass.
 */
import { describe, expect, it } from 'vitest';
import { normalisePath, pathSegments } from './relative_path';

describe('normalisePath', () => {
  it.each([
    ['pending_attachments/123_1/0.jpg', 'pending_attachments/123_1/0.jpg'],
    ['/pending_attachments//123_1/', 'pending_attachments/123_1'],
    ['./a/./b', 'a/b'],
    ['a\\b.txt', 'a/b.txt'],
    ['', ''],
    ['/', ''],
    ['..x/y..', '..x/y..'],
  ])('%j -> %j', (path, expected) => {
    expect(normalisePath(path)).toBe(expected);
  });

  // Backslashes split too, so the last case yields a, .. and b.
  it.each(['..', '../secrets', 'pending_attachments/../../x', 'a\\..\\b'])('refuses %j', (path) => {
    expect(() => pathSegments(path)).toThrow(/leaves its folder/);
  });
});

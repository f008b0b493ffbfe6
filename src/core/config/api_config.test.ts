/*
 * Pins the exact strings produced by the path builders, the URL join and the summed timeout. The
 * builders pass outside input through pathSegment, so the cases concentrate on characters that
 * could change a URL's structure.
 */
import { describe, expect, it } from 'vitest';
import { ApiConfig, InvalidPathSegmentError, joinUrl, pathSegment, totalTimeoutMs } from './api_config';

describe('ApiConfig', () => {
  // The keycap emoji is three code points starting with a plain "#", which unencoded would begin a
  // fragment and cut the path short; it becomes %23, followed by the bytes of the other two.
  it.each([
    [ApiConfig.messageById('m1'), '/messages/m1'],
    [ApiConfig.messageEdit('m1'), '/messages/m1/edit'],
    [ApiConfig.messageReactions('m1'), '/messages/m1/reactions'],
    [ApiConfig.messageReaction('m1', '#️⃣'), '/messages/m1/reactions/%23%EF%B8%8F%E2%83%A3'],
    [ApiConfig.messageReaction('m1', '👍'), '/messages/m1/reactions/%F0%9F%91%8D'],
    [ApiConfig.messageById('a/b?c'), '/messages/a%2Fb%3Fc'],
    [ApiConfig.checkUsername('анна'), '/users/check-username/%D0%B0%D0%BD%D0%BD%D0%B0'],
  ])('%s', (path, expected) => {
    expect(path).toBe(expected);
  });

  // encodeURIComponent leaves dots as they are, so "." and ".." need refusing rather than
  // encoding.
  it.each(['', '.', '..'])('refuses the segment %j', (segment) => {
    expect(() => pathSegment(segment)).toThrow(InvalidPathSegmentError);
    expect(() => ApiConfig.messageReaction('m1', segment)).toThrow('Not a usable path segment');
    expect(() => ApiConfig.messageById(segment)).toThrow(
      expect.objectContaining({ code: 'INVALID_PATH_SEGMENT' }),
    );
  });

  it.each([
    ['https://host', '/uploads/a.png', 'https://host/uploads/a.png'],
    ['https://host', 'uploads/a.png', 'https://host/uploads/a.png'],
    ['https://host/', '/uploads/a.png', 'https://host/uploads/a.png'],
    ['https://host', '', 'https://host'],
  ])('joins %s and %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });

  it('maps connect and receive limits onto one total', () => {
    expect(totalTimeoutMs(30_000, 30_000)).toBe(60_000);
  });
});

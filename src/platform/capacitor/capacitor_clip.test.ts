/*
 * Checks that `imageOfClip` yields a Blob only for an image type with a base64 data URL. The
 * payload `iVBORw0K` is eight characters without padding, so it decodes to 6 bytes.
 */
import { describe, expect, it } from 'vitest';
import { imageOfClip } from './capacitor_clip';

describe('the Android clipboard image', () => {
  it.each([
    [{ type: 'image/png', value: 'data:image/png;base64,iVBORw0K' }, 6],
    [{ type: 'text/plain', value: 'content://media/external/images/1' }, null],
    [{ type: 'text/plain', value: 'hello' }, null],
    [{ type: 'image/png', value: 'data:image/png,notbase64' }, null],
  ])('%j gives an image of %s bytes', (clip, size) => {
    expect(imageOfClip(clip)?.size ?? null).toBe(size);
  });
});

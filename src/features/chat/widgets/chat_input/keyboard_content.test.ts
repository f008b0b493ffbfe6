/*
 * Runs fileFromKeyboardContent against fake dependencies and checks which of its routes the
 * content takes: bytes written to a temporary file, a link downloaded, or the address kept as the
 * path. A fixed clock makes the generated file names predictable, and a list of written names
 * shows whether a write took place.
 */
import { describe, expect, it, vi } from 'vitest';
import { fileFromKeyboardContent, type KeyboardContentDeps } from './keyboard_content';

/**
 * Builds a fresh set of fakes for each test. Overrides are spread last, so a test can swap the
 * download or supply a content reader, while written keeps recording as long as writeTemporary is
 * not replaced.
 */
function deps(over: Partial<KeyboardContentDeps> = {}) {
  const written: string[] = [];
  const d: KeyboardContentDeps = {
    nowMs: () => 1700000000000,
    writeTemporary: async (name) => {
      written.push(name);
    },
    downloadGifFromUrl: vi.fn(async (url: string) => ({
      path: 'temporary/gif_1.gif',
      name: 'gif_1.gif',
      mimeType: null,
      url,
    })),
    ...over,
  };
  return { d, written };
}

describe('fileFromKeyboardContent', () => {
  it('writes bytes to a temporary file named by the type', async () => {
    const { d, written } = deps();
    // Bytes take precedence over any address, so this goes straight to the write. The type
    // image/jpeg ends up as the extension jpg.
    const file = await fileFromKeyboardContent(d, { mimeType: 'image/jpeg', uri: '', data: new Blob(['x']) });
    expect(written).toEqual(['keyboard_content_1700000000000.jpg']);
    expect(file).toMatchObject({
      path: 'temporary/keyboard_content_1700000000000.jpg',
      mimeType: 'image/jpeg',
    });
  });

  it('downloads a link as a GIF', async () => {
    const { d } = deps();
    const file = await fileFromKeyboardContent(d, {
      mimeType: 'image/gif',
      uri: 'https://x.org/a.gif',
      data: null,
    });
    expect(d.downloadGifFromUrl).toHaveBeenCalledWith('https://x.org/a.gif');
    expect(file?.path).toBe('temporary/gif_1.gif');
  });

  it.each([
    ['content://media/42', undefined],
    ['file:///sdcard/a.png', undefined],
  ])('keeps %s as the path when it cannot be read', async (uri, readContentUri) => {
    const { d } = deps({ readContentUri });
    const file = await fileFromKeyboardContent(d, { mimeType: 'image/png', uri, data: null });
    expect(file).toMatchObject({ path: uri, mimeType: 'image/png' });
  });

  it('reads a content:// address where a reader exists', async () => {
    // With a reader the address counts as bytes: the blob goes through the same write as inserted
    // data, and the type image/webp sets the extension.
    const { d, written } = deps({ readContentUri: async () => new Blob(['y']) });
    const file = await fileFromKeyboardContent(d, {
      mimeType: 'image/webp',
      uri: 'content://m/1',
      data: null,
    });
    expect(written).toEqual(['keyboard_content_1700000000000.webp']);
    expect(file?.path).toBe('temporary/keyboard_content_1700000000000.webp');
  });

  it('passes on what the download throws', async () => {
    const { d } = deps({ downloadGifFromUrl: () => Promise.reject(new Error('GIF is too large')) });
    await expect(
      fileFromKeyboardContent(d, { mimeType: 'image/gif', uri: 'https://x.org/big.gif', data: null }),
    ).rejects.toThrow('GIF is too large');
  });
});

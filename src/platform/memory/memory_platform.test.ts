import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from './memory_platform';

describe('memory file store', () => {
  it('behaves like the device stores: nested listing, folder deletes, copies, no escaping', async () => {
    const { files } = createMemoryPlatform();
    const bytes = new Uint8Array([1, 2]);
    await files.writeFile('documents', 'pending_attachments/1_1/0.jpg', bytes);
    await files.writeFile('documents', '/pending_attachments//1_2/0.png', new Blob(['x']));
    await files.writeFile('temporary', 'image_1.png', new Uint8Array([3]));
    bytes[0] = 9;
    expect([...((await files.readFile('documents', 'pending_attachments/1_1/0.jpg')) ?? [])]).toEqual([1, 2]);
    expect(await files.list('documents', 'pending_attachments')).toEqual(['1_1/0.jpg', '1_2/0.png']);
    expect(await files.list('documents', '')).toEqual([
      'pending_attachments/1_1/0.jpg',
      'pending_attachments/1_2/0.png',
    ]);
    expect(await files.exists('documents', 'pending_attachments/1_2')).toBe(true);
    await files.deleteDirectory('documents', 'pending_attachments/1_1');
    expect(await files.exists('documents', 'pending_attachments/1_1')).toBe(false);
    await files.deleteDirectory('documents', '');
    expect(await files.list('documents', '')).toEqual([]);
    expect(await files.list('temporary', '')).toEqual(['image_1.png']);
    await expect(files.writeFile('documents', '../x', new Uint8Array())).rejects.toThrow(/leaves its folder/);
  });

  it('moves a file over another, and refuses a missing one or one leaving its folder', async () => {
    const { files } = createMemoryPlatform();
    await files.writeFile('documents', 'downloads/a.pdf', new Uint8Array([1]));
    await files.writeFile('documents', 'downloads/.part', new Uint8Array([2]));
    expect(await files.move('documents', 'downloads/.part', 'downloads/a.pdf')).toBe('downloads/a.pdf');
    expect(await files.list('documents', 'downloads')).toEqual(['a.pdf']);
    expect([...((await files.readFile('documents', 'downloads/a.pdf')) ?? [])]).toEqual([2]);
    await expect(files.move('documents', 'downloads/none', 'downloads/b')).rejects.toThrow(/not found/);
    await expect(files.move('documents', 'downloads/a.pdf', '../b')).rejects.toThrow(/leaves its folder/);
  });
});

/*
 * Checks how files are taken from a paste and which of them counts as its image, with plain arrays
 * cast to the DOM list types.
 */
import { describe, expect, it } from 'vitest';
import { firstImageOf, pastedFilesOf } from './pasted_files';

const f = (name: string, type: string) => new File(['x'], name, { type });

describe('pasted files', () => {
  it('reads the files of a paste, from its file list or else its items', () => {
    const a = f('a.png', 'image/png');
    expect(
      pastedFilesOf({ files: [a] as unknown as FileList, items: [] as unknown as DataTransferItemList }),
    ).toEqual([a]);
    // The file list is empty in this case, so the items are walked: the string item is skipped by
    // its kind and the file item yields its File.
    const items = [
      { kind: 'string', getAsFile: () => null },
      { kind: 'file', getAsFile: () => a },
    ] as unknown as DataTransferItemList;
    expect(pastedFilesOf({ files: [] as unknown as FileList, items })).toEqual([a]);
    expect(pastedFilesOf(null)).toEqual([]);
  });

  it('takes the image first', () => {
    const doc = f('a.pdf', 'application/pdf');
    const img = f('b.png', 'image/png');
    // The PDF comes first, yet the image wins: the choice goes by MIME type, not by position.
    expect(firstImageOf([doc, img])).toBe(img);
    expect(firstImageOf([doc])).toBeNull();
  });
});

/*
 * Pins down what a file's name, an address or the first bytes tell the client: size limit, MIME
 * type, attachment kind, label and GIF detection. The cases are tables of plain inputs and outputs
 * without a platform or shared state. Many rows sit on an edge, such as a length exactly at its
 * limit and the one a byte above it.
 */
import { describe, expect, it } from 'vitest';
import {
  MediaLimits,
  attachmentTypeFromPath,
  cleanFileName,
  copyEnding,
  formatPendingAttachmentLabel,
  hasGifSignature,
  isGifUrl,
  pickerMimeType,
  sizeRefusal,
  uploadContentType,
} from './media_kinds';

const MiB = 1024 * 1024;

describe('size limits', () => {
  // A length equal to the limit passes and one byte more is refused. That byte vanishes in the
  // rounding, so 20 MiB + 1 reads "20.0 MB. Max: 20.0 MB".
  it.each([
    ['a.gif', 20 * MiB, null],
    ['a.GIF', 20 * MiB + 1, 'GIF too large: 20.0 MB. Max: 20.0 MB'],
    ['clip.mov', 150 * MiB, null],
    ['clip.mp4', 250 * MiB, 'Video too large: 250.0 MB. Max: 200.0 MB'],
    ['clip.mkv', 200 * MiB + 1, 'Video too large: 200.0 MB. Max: 200.0 MB'],
    ['rules.pdf', 100 * MiB, null],
    ['rules.pdf', 100 * MiB + 1, 'Document too large: 100.0 MB. Max: 100.0 MB'],
    ['photo.jpeg', 20 * MiB + 1, 'Photo too large: 20.0 MB. Max: 20.0 MB'],
    ['photo.webp', 20 * MiB, null],
    // HEIC is no photo ending: it falls to the last row
    ['photo.heic', 50 * MiB, null],
    ['photo.heic', 101 * MiB, 'File too large: 101.0 MB. Max: 100.0 MB'],
    ['noending', 100 * MiB + 1, 'File too large: 100.0 MB. Max: 100.0 MB'],
  ])('%s of %i bytes', (name, length, refusal) => {
    expect(sizeRefusal(name, length)).toBe(refusal);
  });

  // The unit is chosen by the unrounded byte count: MiB - 1 is still below a MiB, so it is divided
  // by 1024 and rounds up to "1024.0 KB".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [MiB - 1, '1024.0 KB'],
    [20 * MiB, '20.0 MB'],
  ])('formats %i bytes as %s', (bytes, text) => {
    expect(MediaLimits.formatSize(bytes)).toBe(text);
  });

  it('formats document sizes in MB with two decimals', () => {
    expect(MediaLimits.formatSizeInMb(1.5 * MiB)).toBe('1.50 MB');
  });
});

describe('MIME types', () => {
  // Images have an upload type but none from the pickers. HEIC has no row in the table, so its
  // upload falls back to the general binary type.
  it.each([
    ['a.JPG', 'image/jpeg', null],
    ['a.png', 'image/png', null],
    ['a.gif', 'image/gif', null],
    ['a.m4v', 'video/mp4', 'video/mp4'],
    ['a.mov', 'video/quicktime', 'video/quicktime'],
    [
      'a.docx',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    ],
    ['a.tar.gz', 'application/gzip', 'application/gzip'],
    ['a.epub', 'application/epub+zip', 'application/epub+zip'],
    ['a.heic', 'application/octet-stream', null],
    ['noending', 'application/octet-stream', null],
  ])('%s uploads as %s, the pickers give %s', (name, upload, picker) => {
    expect(uploadContentType(name)).toBe(upload);
    expect(pickerMimeType(name)).toBe(picker);
  });
});

describe('pending attachment kinds and label', () => {
  // The last path part is taken before the ending, so dots in a folder name do not count. A name
  // that ends in a dot has an empty ending and is a "file".
  it.each([
    ['documents/pending_attachments/1_1/0.GIF', 'gif'],
    ['x/0.jpeg', 'photo'],
    ['C:\\photos\\a.WebP', 'photo'],
    ['clip.3gp', 'video'],
    ['scan.heic', 'document'],
    ['a.tar.gz', 'document'],
    ['dir.with.dots/noending', 'file'],
    ['trailing.', 'file'],
  ])('%s is a %s', (path, kind) => {
    expect(attachmentTypeFromPath(path)).toBe(kind);
  });

  // Counting goes by kind and not by label: "file" and the unknown "odd" share one label yet stay
  // two entries.
  it.each([
    [[], 'файл'],
    [['video', 'photo', 'video'], '2 видео, 1 фото'],
    [['photo', 'photo', 'gif', 'document', 'document', 'document'], '2 фото, 1 GIF, 3 документ'],
    [['file', 'odd'], '1 файл, 1 файл'],
  ])('%j reads %s', (kinds, label) => {
    expect(formatPendingAttachmentLabel(kinds)).toBe(label);
  });
});

describe('file names', () => {
  it.each([
    ['a.JPG', '.JPG'],
    ['b', ''],
    ['c.tar.gz', '.gz'],
  ])('the copy of %s ends in "%s"', (name, ending) => {
    expect(copyEnding(name)).toBe(ending);
  });

  it('cleans every character other than ASCII letters, digits, "_", "." and "-"', () => {
    // Eight underscores come first: five letters, a space and two more letters.
    expect(cleanFileName('Отчёт за-2024 (v1).pdf')).toBe('________-2024__v1_.pdf');
  });
});

describe('GIF links and content', () => {
  it.each([
    ['  https://example.com/cat.GIF  ', true],
    ['http://media.tenor.com/abc', true],
    ['https://GIPHY.com/gifs/x', true],
    ['https://i.imgur.com/x.mp4', true],
    ['https://gfycat.com/x', true],
    ['tenor.com/view/abc', false],
    ['ftp://example.com/cat.gif', false],
    ['HTTPS://example.com/cat.gif', false],
    ['https://example.com/cat.png', false],
    ['   ', false],
  ])('%j is a GIF link: %s', (text, expected) => {
    expect(isGifUrl(text)).toBe(expected);
  });

  it.each([
    ['GIF89a...', true],
    ['GIF87a', true],
    ['GIF8', false],
    ['<!doctype html>', false],
    ['', false],
  ])('%j begins as a GIF: %s', (head, expected) => {
    expect(hasGifSignature(new TextEncoder().encode(head))).toBe(expected);
  });
});

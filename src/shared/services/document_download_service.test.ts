/*
 * Runs the download service against an in-memory platform whose downloader gives prepared answers
 * by URL. The tests follow a document from the name it was sent under, through the request and the
 * temporary part, to its place in the downloads folder and the viewer. Listing the whole documents
 * folder afterwards shows both the saved file and that no part was left over.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { DownloadError } from '../../platform/common/download_error';
import { DocumentDownloadService, safeFileName } from './document_download_service';
import { MediaLimits } from './media/media_kinds';

function service() {
  const platform = createMemoryPlatform();
  const downloads = new DocumentDownloadService({
    downloader: platform.downloader,
    files: platform.files,
    viewer: platform.fileViewer,
    crypto: platform.crypto,
  });
  return { platform, downloads };
}

const ok = (...bytes: number[]) => ({
  outcome: 'ok' as const,
  data: new Uint8Array(bytes),
  contentType: null,
});

describe('safe file names', () => {
  it.each([
    ['Отчёт.pdf', 'Отчёт.pdf'],
    ['a/b.pdf', 'a_b.pdf'],
    ['pending_attachments\\c1\\0.jpg', 'pending_attachments_c1_0.jpg'],
    ['../../x', '.._.._x'],
    ['line\nbreak\u0000\u007f.txt', 'line_break__.txt'],
    ['', 'file'],
    ['.', 'file'],
    ['..', 'file'],
    ['...', '...'],
    [' spaced ', ' spaced '],
  ])('%j is saved as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it('cuts an over-long name to 200 bytes, keeping its extension', () => {
    // "ж" takes 2 bytes in UTF-8, so the name starts at 304 bytes. With 4 bytes for ".pdf", 98
    // letters remain: 196 + 4 = 200.
    const name = safeFileName(`${'ж'.repeat(150)}.pdf`);
    expect(new TextEncoder().encode(name).byteLength).toBeLessThanOrEqual(200);
    expect(name.endsWith('ж.pdf')).toBe(true);
  });
});

describe('document download', () => {
  it('saves in its own downloads folder with the user agent alone and the document limit', async () => {
    const { platform, downloads } = service();
    platform.downloader.answers.set('https://h/f/r.pdf', ok(1, 2));
    expect(await downloads.download('https://h/f/r.pdf', 'r.pdf')).toBe('downloads/r.pdf');
    // The exact comparison also proves that no other header, such as a bearer token, goes to the
    // document's host.
    expect(platform.downloader.requests).toEqual([
      {
        url: 'https://h/f/r.pdf',
        headers: { 'User-Agent': 'OrvantaApp/1.0' },
        connectTimeoutMs: 30_000,
        receiveTimeoutMs: 60_000,
        deadlineMs: 600_000,
        maxBytes: MediaLimits.documentBytes,
      },
    ]);
    expect(await platform.files.list('documents', '')).toEqual(['downloads/r.pdf']);
  });

  it.each([
    ['..', 'downloads/file'],
    ['', 'downloads/file'],
    ['pending_attachments\\c1\\0.jpg', 'downloads/pending_attachments_c1_0.jpg'],
    ['../pending_attachments/c1/0.jpg', 'downloads/.._pending_attachments_c1_0.jpg'],
  ])('a name %j lands at %s and never touches a pending copy', async (name, path) => {
    const { platform, downloads } = service();
    // Stands for a file that the names in the table would overwrite if their separators were kept.
    await platform.files.writeFile('documents', 'pending_attachments/c1/0.jpg', new Uint8Array([7]));
    platform.downloader.answers.set('https://h/x', ok(9));
    expect(await downloads.download('https://h/x', name)).toBe(path);
    expect([...(await platform.files.readFile('documents', 'pending_attachments/c1/0.jpg'))!]).toEqual([7]);
    expect(await platform.files.list('documents', 'download_parts')).toEqual([]);
  });

  // The file over the limit is refused before a part is written, and the earlier copy is replaced
  // by a move alone.
  it.each([
    ['a lost connection', new DownloadError('connection', 'gone')],
    ['a file over the limit', { outcome: 'tooLarge' as const }],
  ])('%s leaves the earlier copy whole and no part behind', async (_, answer) => {
    const { platform, downloads } = service();
    platform.downloader.answers.set('https://h/x', ok(1, 2, 3));
    await downloads.download('https://h/x', 'a.pdf');
    platform.downloader.answers.set('https://h/x', answer);
    await expect(downloads.download('https://h/x', 'a.pdf')).rejects.toThrow();
    expect([...(await platform.files.readFile('documents', 'downloads/a.pdf'))!]).toEqual([1, 2, 3]);
    expect(await platform.files.list('documents', '')).toEqual(['downloads/a.pdf']);
  });

  it('a write that fails midway removes its part', async () => {
    const { platform, downloads } = service();
    platform.downloader.answers.set('https://h/x', ok(1));
    // The move comes after the part is written, so this reaches the cleanup, which deletes the
    // part and passes the original error on.
    platform.recorder.fail('files.move', new Error('disk full'));
    await expect(downloads.download('https://h/x', 'a.pdf')).rejects.toThrow('disk full');
    expect(await platform.files.list('documents', '')).toEqual([]);
  });

  it('a second download to the same file joins the running one', async () => {
    const { platform, downloads } = service();
    platform.downloader.answers.set('https://h/x', ok(1));
    const first = downloads.download('https://h/x', 'a/b');
    expect(downloads.isRunning('a/b')).toBe(true);
    expect(downloads.download('https://h/y', 'a_b')).toBe(first);
    await first;
    // The awaited promise includes the cleanup step, so the entry is already gone here.
    expect(downloads.isRunning('a/b')).toBe(false);
    expect(platform.downloader.requests).toHaveLength(1);
  });

  it('opens with the type of its extension', async () => {
    const { platform, downloads } = service();
    await downloads.open('downloads/r.pdf', 'r.pdf');
    // ".." becomes "file", which has no extension to tell a type from, hence the general binary
    // type.
    await downloads.open('downloads/file', '..');
    expect(platform.recorder.calls.filter((c) => c.name === 'fileViewer.open').map((c) => c.args)).toEqual([
      ['downloads/r.pdf', 'application/pdf'],
      ['downloads/file', 'application/octet-stream'],
    ]);
  });
});

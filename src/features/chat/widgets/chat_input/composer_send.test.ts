/*
 * Tests the composer's send from the pressed button's text and files to the single onSend call,
 * and the two helpers that clean up the field and the strip afterwards. A real MediaService runs
 * over the in-memory platform, so validation, copying and deletion happen as code rather than as
 * stubs. Each test makes its own set of dependencies with setUp, then steers it through the
 * downloader's prepared answers, a forced write failure or a refusing onSend. Log lines are
 * collected in a shared array that is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setGlobalLogger, type LogSink } from '../../../../core/logging/log';
import { createMemoryPlatform } from '../../../../platform/memory/memory_platform';
import { isGifUrl, MediaService, type MediaFile } from '../../../../shared/services/media_service';
import {
  composerSend,
  fieldAfterSend,
  stripAfterSend,
  type PendingEntry,
  type SendMedia,
} from './composer_send';

const MiB = 1024 * 1024;
const gifBytes = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0, 0]);
const link = 'https://media.example.org/cat.gif';

/**
 * The path equals the name, so the type derived from the path follows the given ending. The
 * content is a real Blob of the asked size, which lets the size limits be tested.
 */
const file = (name: string, size = 10): MediaFile => ({
  path: name,
  name,
  mimeType: null,
  data: new Blob([new Uint8Array(size)]),
});
/**
 * Ids start at 1 and follow the order of the files, which keeps them unique within one call.
 */
const entries = (...files: MediaFile[]): PendingEntry[] => files.map((f, i) => ({ id: i + 1, file: f }));

function setUp(options: { accepted?: boolean } = {}) {
  const platform = createMemoryPlatform();
  const service = new MediaService({
    files: platform.files,
    picker: platform.mediaPicker,
    converter: platform.imageConverter,
    downloader: platform.downloader,
    tokens: { getTokens: async () => null },
    http: { baseUrl: 'http://api.test' },
    // Differs from the composer's clock below on purpose of the checks: an expected id of
    // 1800000000000 can only have come from deps.nowMs, not from the service.
    nowMs: () => 1_700_000_000_000,
    developerLog: () => {},
  });
  // Wraps the service and records downloads and deletions before passing them on. Both recording
  // methods use this.calls, so they must be called on the media object and not pulled out of it.
  const media: SendMedia & { calls: string[] } = {
    calls: [],
    isGifUrl,
    downloadGifFromUrl(url) {
      this.calls.push(`download ${url}`);
      return service.downloadGifFromUrl(url);
    },
    validateFiles: (files) => service.validateFiles(files),
    copyToPendingAttachmentsDir: (files, id) => service.copyToPendingAttachmentsDir(files, id),
    deletePendingAttachmentsDir(id) {
      this.calls.push(`delete ${id}`);
      return service.deletePendingAttachmentsDir(id);
    },
  };
  // The ?? keeps an explicit false, so only a missing option means that the page accepts.
  const onSend = vi.fn(() => options.accepted ?? true);
  const uploading: boolean[] = [];
  const deps = {
    media,
    onSend,
    nowMs: () => 1_800_000_000_000,
    mounted: () => true,
    // Collects each switch of the uploading state in order, so a test can see that it was turned
    // off again.
    setUploading: (on: boolean) => uploading.push(on),
  };
  return { platform, media, onSend, uploading, deps };
}

let logged: string[];
beforeEach(() => {
  logged = [];
  const sink: LogSink = {
    // Flattens a log call into one string of tag, message and JSON; a call without extra fields
    // ends in {}.
    info: (tag, message, extra) => logged.push(`${tag} ${message} ${JSON.stringify(extra ?? {})}`),
    warning: () => {},
    error: () => {},
    fatal: () => {},
  };
  setGlobalLogger(sink);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// The logger is global, so it is taken out again to keep this sink from receiving lines of later
// code.
afterEach(() => setGlobalLogger(null));

describe('composerSend', () => {
  // In each row, sent is the full argument list expected by onSend, and downloads is how many
  // fetches may be tried. A served value of null leaves the downloader without a prepared answer.
  it.each([
    {
      name: 'a GIF link alone goes out as the downloaded GIF with no text',
      text: `${link} `,
      files: [] as MediaFile[],
      served: { outcome: 'ok', data: gifBytes, contentType: 'image/gif' } as const,
      sent: ['', null, ['documents/pending_attachments/1800000000000/0.gif'], '1800000000000', ['gif']],
      downloads: 1,
    },
    {
      name: 'a GIF link with a file pending goes out as text beside the file',
      text: link,
      files: [file('a.jpg')],
      served: { outcome: 'ok', data: gifBytes, contentType: 'image/gif' } as const,
      sent: [link, null, ['documents/pending_attachments/1800000000000/0.jpg'], '1800000000000', ['photo']],
      downloads: 0,
    },
    {
      name: 'a GIF link that cannot be fetched goes out as its text',
      text: link,
      files: [] as MediaFile[],
      served: new Error('offline'),
      sent: [link, null, null, null, null],
      downloads: 1,
    },
    {
      name: 'a GIF over its limit goes out as its text',
      text: link,
      files: [] as MediaFile[],
      served: { outcome: 'tooLarge' } as const,
      sent: [link, null, null, null, null],
      downloads: 1,
    },
    {
      name: 'blanks and one file go out as "" and the file',
      text: '   ',
      files: [file('doc.pdf')],
      served: null,
      sent: ['', null, ['documents/pending_attachments/1800000000000/0.pdf'], '1800000000000', ['document']],
      downloads: 0,
    },
    {
      name: 'a text keeps its inner blanks and loses the outer ones',
      text: '  hello  world ',
      files: [] as MediaFile[],
      served: null,
      sent: ['hello  world', null, null, null, null],
      downloads: 0,
    },
  ])('$name', async ({ text, files, served, sent, downloads }) => {
    const { platform, media, onSend, deps } = setUp();
    if (served !== null) platform.downloader.answers.set(link, served);
    const outcome = await composerSend(deps, { rawText: text, entries: entries(...files) });
    expect(outcome).toEqual({ kind: 'sent' });
    // Comparing the whole call list checks the arguments and also that onSend ran exactly once.
    expect(onSend.mock.calls).toEqual([sent]);
    expect(media.calls.filter((c) => c.startsWith('download'))).toHaveLength(downloads);
  });

  it('refuses two files whose first is too large with that file\'s message and "OK"', async () => {
    const { onSend, uploading, deps } = setUp();
    // 21 * MiB is one MiB over the 20 MB photo limit, hence "21.0 MB" in the message. The second
    // file is fine, yet nothing is sent, because one bad file fails the whole send.
    const outcome = await composerSend(deps, {
      rawText: 'look',
      entries: entries(file('big.jpg', 21 * MiB), file('small.jpg')),
    });
    expect(outcome).toEqual({
      kind: 'failed',
      message: 'Photo too large: 21.0 MB. Max: 20.0 MB',
      action: 'OK',
    });
    expect(onSend).not.toHaveBeenCalled();
    expect(uploading).toEqual([true, false]);
  });

  it('offers "Retry" with the friendly text when copying fails', async () => {
    const { platform, onSend, deps } = setUp();
    // The file passes validation, so the failure strikes in the copying step. It is not a
    // MediaValidationException, which is why the action is "Retry" rather than "OK".
    platform.recorder.fail('files.write', new Error('disk full'));
    const outcome = await composerSend(deps, { rawText: '', entries: entries(file('a.png')) });
    expect(outcome).toEqual({ kind: 'failed', message: 'Ошибка: Error: disk full', action: 'Retry' });
    expect(onSend).not.toHaveBeenCalled();
  });

  it('deletes the copies of a send the page refused', async () => {
    const { platform, media, deps } = setUp({ accepted: false });
    const outcome = await composerSend(deps, { rawText: 'x', entries: entries(file('a.png')) });
    expect(outcome).toEqual({ kind: 'refused' });
    // handOver starts the deletion without awaiting it, so the refused outcome does not wait for
    // the removal.
    await vi.waitFor(() => expect(media.calls).toContain('delete 1800000000000'));
    expect(await platform.files.list('documents', 'pending_attachments')).toEqual([]);
  });

  it('writes the three log lines with their fields', async () => {
    const { deps } = setUp();
    await composerSend(deps, { rawText: 'hi', entries: entries(file('a.png'), file('b.mp4')) });
    // Null attachment ids are logged as the text "(null)". The comparison also fixes the order of
    // the lines and the order of the fields in the JSON.
    expect(logged).toEqual([
      'ChatInput Copied files to pending dir (upload at send time) {"attachmentCount":2,"clientMessageId":"1800000000000"}',
      'ChatInput Calling onSend {"text":"hi","attachmentIds":"(null)","pendingAttachmentCount":2}',
      'ChatInput onSend called successfully {}',
    ]);
  });

  it('gives up quietly when the composer went away during the download', async () => {
    const { platform, onSend, deps } = setUp();
    platform.downloader.answers.set(link, { outcome: 'ok', data: gifBytes, contentType: 'image/gif' });
    let shown = true;
    // Not awaited yet: the call runs up to the download and returns a promise. Flipping shown
    // before awaiting it means that the check after the download finds the composer gone.
    const outcome = composerSend({ ...deps, mounted: () => shown }, { rawText: link, entries: [] });
    shown = false;
    expect(await outcome).toEqual({ kind: 'gone' });
    expect(onSend).not.toHaveBeenCalled();
  });
});

describe('fieldAfterSend', () => {
  // Columns are the current field, the sent text, the caret, then the expected text and caret. For
  // "hello next" with "hello" sent, six characters go, blank included, so a caret at 10 lands at
  // 4. A caret is moved only when the field still starts with the sent text.
  it.each([
    ['the field unchanged is emptied', 'hello', 'hello', 5, '', 0],
    ['text typed after it stays, without the blank between', 'hello next', 'hello', 10, 'next', 4],
    ['a line typed after it stays', 'hello\nnext', 'hello', 10, 'next', 4],
    ['a field edited inside the sent text is left alone', 'help me', 'hello', 7, 'help me', 7],
    [
      'a field replaced by other text is left alone, even holding the sent text',
      'banana',
      'a',
      6,
      'banana',
      6,
    ],
    ['nothing sent changes nothing', 'draft', '', 2, 'draft', 2],
  ])('%s', (_name, current, sent, caret, text, caretAfter) => {
    expect(fieldAfterSend(current, sent, caret)).toEqual({ text, caret: caretAfter });
  });
});

describe('stripAfterSend', () => {
  it('keeps entries added meanwhile, the same file twice among them', () => {
    const a = file('a.png');
    const sent = [{ id: 1, file: a }];
    // Entries 1 and 3 hold the same file object, so matching by file would wrongly drop both; only
    // the id tells them apart.
    const current = [...sent, { id: 2, file: file('b.png') }, { id: 3, file: a }];
    expect(stripAfterSend(current, sent).map((e) => e.id)).toEqual([2, 3]);
  });
});

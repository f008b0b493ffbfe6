/*
 * Drives the media service through picking, pending copies, uploads and GIF downloads with the
 * platform, the HTTP adapter and the clock replaced. `setup` builds one set of these per call, so
 * files, tokens and recorded requests are not shared between cases. Upload cases run on fake
 * timers, because a failed attempt is followed by a 500 ms pause and an unanswered request is held
 * for 130 s. Replies come from a handler that a case passes to `setup` or swaps later with
 * `http.on`, and the requests recorded by the fake are then checked.
 */
import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, type FakeHandler } from '../../core/config/testing/fake_http';
import { DownloadError } from '../../platform/common/download_error';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import type { PickedFile } from '../../platform/types';
import { AuthTokens } from '../models/auth_tokens';
import {
  MediaService,
  MediaUploadException,
  MediaValidationException,
  type MediaFile,
} from './media_service';
import { SecureStorageService } from './secure_storage';
import { captureLogs } from './websocket_service/testing/log_capture';

const MiB = 1024 * 1024;
/**
 * A short head and filler stand for an image: the camera case expects this one to become a PNG,
 * and the TIFF below to be kept as a picture that cannot be decoded.
 */
const bmp = () => new Blob(['BM', new Uint8Array(30)]);
const tiff = () => new Blob(['II*\0', new Uint8Array(30)]);
/**
 * The id is also part of the address, so a case can tell which answer it got back.
 */
const attachmentJson = (id = 'att_1') => ({ id, type: 'photo', url: `http://x/${id}.jpg`, size: 3 });

interface Setup {
  platform: MemoryPlatform;
  http: FakeHttp;
  tokens: SecureStorageService;
  service: MediaService;
  debug: string[];
}

/**
 * Without a handler each request is answered 200 with a valid attachment. Tokens are stored before
 * the service is built unless `signedIn` is false.
 */
async function setup(handler?: FakeHandler, options: { signedIn?: boolean } = {}): Promise<Setup> {
  const platform = createMemoryPlatform();
  const http = new FakeHttp(handler ?? (() => ({ status: 200, data: attachmentJson() })));
  const tokens = new SecureStorageService(platform.secureStore);
  if (options.signedIn ?? true)
    await tokens.saveTokens(new AuthTokens({ accessToken: 'acc', refreshToken: 'ref' }));
  const debug: string[] = [];
  const service = new MediaService({
    files: platform.files,
    picker: platform.mediaPicker,
    converter: platform.imageConverter,
    downloader: platform.downloader,
    tokens,
    http: { baseUrl: 'http://api.test', adapter: http.adapter },
    // A standing clock makes the names of temporary files predictable. Two files made in the same
    // millisecond still get different names, ending in 000 and 001 in the gallery case.
    nowMs: () => 1_700_000_000_000,
    // Keeps the message and drops the logger name, so cases compare plain lines.
    developerLog: (_name, message) => debug.push(message),
  });
  return { platform, http, tokens, service, debug };
}

/**
 * A Blob made without a type is reported as the general binary type. The service goes by the name
 * instead: the gallery case gets video/mp4 for e.mp4 and null for c.tiff.
 */
const picked = (name: string, data: Blob, path = `blob:http://x/${name}`): PickedFile => ({
  name,
  mimeType: data.type || 'application/octet-stream',
  size: data.size,
  path,
  data,
});

/**
 * A number gives that many zero bytes, which is how the limit cases reach 20 MiB + 1; a string
 * gives its text as content.
 */
const inMemory = (name: string, bytes: number | string = 3): MediaFile => ({
  path: `blob:${name}`,
  name,
  mimeType: null,
  data: new Blob([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)]),
});

describe('picking and conversion', () => {
  it('hands gallery BMP and WebP on as PNG copies, TIFF and HEIC and videos unchanged', async () => {
    const { platform, service } = await setup();
    const webp = new Blob(['RIFF', new Uint8Array(4), 'WEBP', new Uint8Array(8)]);
    // Six files are picked and five come back: f.jpg, whose path is blanked, is left out. The
    // upper-case ending of b.WEBP does not keep it from being converted.
    platform.mediaPicker.pickMedia = async () => [
      picked('a.bmp', bmp()),
      picked('b.WEBP', webp),
      picked('c.tiff', tiff()),
      picked('d.heic', tiff()),
      picked('e.mp4', new Blob(['mp4'])),
      { ...picked('f.jpg', new Blob(['x'])), path: '' },
    ];
    const files = await service.pickMediaFromGallery();
    expect(files.map((f) => [f.name, f.mimeType])).toEqual([
      ['image_1700000000000.png', 'image/png'],
      ['image_1700000000001.png', 'image/png'],
      ['c.tiff', null],
      ['d.heic', null],
      ['e.mp4', 'video/mp4'],
    ]);
    expect(files[0].path).toBe('temporary/image_1700000000000.png');
    // Only the two converted pictures were written; the TIFF, the HEIC and the video made no copy.
    expect(await platform.files.list('temporary', '')).toEqual([
      'image_1700000000000.png',
      'image_1700000000001.png',
    ]);
    // Reads the stored copy itself, to show that the content has become a PNG and not just the
    // name and the type.
    const png = await platform.files.readFile('temporary', 'image_1700000000000.png');
    expect([...(png ?? []).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('answers [] when the gallery fails, and passes camera errors on', async () => {
    const { platform, service, debug } = await setup();
    // A gallery failure is turned into an empty list and one developer log line, whereas the
    // camera failure further down rejects and is left to the caller.
    platform.mediaPicker.pickMedia = async () => {
      throw new Error('no permission');
    };
    expect(await service.pickMediaFromGallery()).toEqual([]);
    expect(debug).toEqual(['[MEDIA] Error picking media: Error: no permission']);
    platform.mediaPicker.takePhoto = async () => {
      throw new Error('camera busy');
    };
    await expect(service.pickImageFromCamera()).rejects.toThrow('camera busy');
  });

  it('converts a camera photo it can decode and keeps one it cannot', async () => {
    const { platform, service } = await setup();
    platform.mediaPicker.takePhoto = async () => picked('shot.bmp', bmp());
    expect((await service.pickImageFromCamera())?.mimeType).toBe('image/png');
    // This content cannot be decoded, so the original comes back under its own name and the member
    // does not lose the shot.
    platform.mediaPicker.takePhoto = async () => picked('shot.heic', tiff());
    expect((await service.pickImageFromCamera())?.name).toBe('shot.heic');
    platform.mediaPicker.takePhoto = async () => null;
    expect(await service.pickImageFromCamera()).toBeNull();
  });

  it('copies a document without a lasting path under its cleaned name', async () => {
    const { platform, service, debug } = await setup();
    // The path defaults to a "blob:" address, which does not last, so the content has to be copied
    // into the temporary folder.
    platform.mediaPicker.pickDocuments = async () => [picked('Отчёт 2024.pdf', new Blob(['%PDF-1.4']))];
    const file = await service.pickDocument();
    expect(file).toMatchObject({
      name: 'doc_1700000000000_______2024.pdf',
      path: 'temporary/doc_1700000000000_______2024.pdf',
      mimeType: 'application/pdf',
    });
    expect(new TextDecoder().decode((await platform.files.readFile('temporary', file!.name))!)).toBe(
      '%PDF-1.4',
    );
    expect(debug).toEqual([
      '[MEDIA] Document copied to temp: temporary/doc_1700000000000_______2024.pdf (8 B)',
    ]);
  });

  it('keeps a device path the picker read, and answers none when cancelled or failed', async () => {
    const { platform, service, debug } = await setup();
    // Here the picker gives a device path, which is kept as it is; the type still comes from the
    // ".txt" ending.
    platform.mediaPicker.pickDocuments = async () => [
      picked('a.txt', new Blob(['hi']), 'file:///sdcard/a.txt'),
    ];
    expect(await service.pickDocument()).toMatchObject({
      path: 'file:///sdcard/a.txt',
      mimeType: 'text/plain',
    });
    platform.mediaPicker.pickDocuments = async () => [];
    expect(await service.pickDocument()).toBeNull();
    platform.mediaPicker.pickDocuments = async () => {
      throw new Error('gone');
    };
    expect(await service.pickDocument()).toBeNull();
    // The successful pick added no line, so nothing was copied for it; the cancelled and the
    // failed pick both give null and differ only in the log.
    expect(debug).toEqual([
      '[MEDIA] Document picker cancelled by user',
      '[MEDIA] Document picker error: Error: gone',
    ]);
  });
});

describe('pending copies', () => {
  it('copies into a fresh folder named by index and ending', async () => {
    const { platform, service } = await setup();
    // A leftover in the same folder must be gone afterwards, or a retry would find files of an
    // earlier send among the new copies.
    await platform.files.writeFile('documents', 'pending_attachments/1_1/stale.bin', new Uint8Array([1]));
    // Has no content in memory, so its bytes must be read from the temporary folder by the path.
    const stored: MediaFile = { path: 'temporary/c.tar.gz', name: 'c.tar.gz', mimeType: null };
    await platform.files.writeFile('temporary', 'c.tar.gz', new Uint8Array([7, 7]));
    const paths = await service.copyToPendingAttachmentsDir(
      [inMemory('a.JPG'), inMemory('b'), stored],
      '1_1',
    );
    // The index replaces the name and only the last ending is kept, with its case: c.tar.gz at
    // place 2 becomes "2.gz", and "b" without an ending becomes "1".
    expect(paths).toEqual([
      'documents/pending_attachments/1_1/0.JPG',
      'documents/pending_attachments/1_1/1',
      'documents/pending_attachments/1_1/2.gz',
    ]);
    expect(await platform.files.list('documents', 'pending_attachments/1_1')).toEqual(['0.JPG', '1', '2.gz']);
    expect([...(await platform.files.readFile('documents', 'pending_attachments/1_1/2.gz'))!]).toEqual([
      7, 7,
    ]);
    expect(await service.fileExists(paths[1])).toBe(true);

    await service.deletePendingAttachmentsDir('1_1');
    expect(await service.fileExists(paths[1])).toBe(false);
    // Deleting a folder that was never made must not fail, so the caller need not check first.
    await expect(service.deletePendingAttachmentsDir('never')).resolves.toBeUndefined();
  });

  it('writes nothing when one file is over its limit', async () => {
    const { platform, service } = await setup();
    const big = inMemory('big.gif', 20 * MiB + 1);
    // The first file is within its limit, yet it is not written either: sizes are checked for the
    // whole list before anything is stored.
    await expect(service.copyToPendingAttachmentsDir([inMemory('a.jpg'), big], '2_1')).rejects.toThrow(
      new MediaValidationException('GIF too large: 20.0 MB. Max: 20.0 MB'),
    );
    expect(await platform.files.list('documents', '')).toEqual([]);
  });
});

describe('upload', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Runs the upload to its end with the 500 ms pause and any wait passed. */
  async function settle<T>(promise: Promise<T>): Promise<T> {
    // Both outcomes are caught before the clock moves. A rejection during the advance would
    // otherwise have no handler yet and be reported as unhandled.
    const outcome = promise.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    // Longer than the slowest upload: two waits of 130 s and the 500 ms pause make 260.5 s.
    await vi.advanceTimersByTimeAsync(300_000);
    const result = await outcome;
    if ('error' in result) throw result.error;
    return result.value;
  }

  it('sends one "file" part with the bearer of the moment and reads the answer', async () => {
    const { http, tokens, service } = await setup();
    const progress: number[] = [];
    const attachment = await settle(
      service.uploadFile({ ...inMemory('clip.mov', 'abc'), mimeType: 'video/quicktime' }, undefined, (f) =>
        progress.push(f),
      ),
    );
    expect(attachment.toString()).toBe(
      'UploadedAttachment(id: att_1, type: photo, url: http://x/att_1.jpg, thumbnailUrl: null, size: 3, width: null, height: null, duration: null, filename: null)',
    );
    const [call] = http.to('/media/upload');
    expect(call.headers.authorization).toBe('Bearer acc');
    // The request's own time-out is 120 s, shorter than the 130 s after which the service cuts an
    // unanswered request itself.
    expect(call.config.timeout).toBe(120_000);
    const form = call.data as FormData;
    const part = form.get('file') as File;
    // The form has this one field and nothing beside it; name, type and content all travel in the
    // part.
    expect([...form.keys()]).toEqual(['file']);
    expect([part.name, part.type, await part.text()]).toEqual(['clip.mov', 'video/quicktime', 'abc']);

    // The service already exists when the token changes, so the next header shows that the token
    // is read for each upload and not kept.
    await tokens.saveTokens(new AuthTokens({ accessToken: 'acc2', refreshToken: 'ref' }));
    // Neither the file nor its ending gives a type here, so the part gets the general binary one.
    await settle(service.uploadFile(inMemory('a.weird')));
    const second = http.to('/media/upload')[1];
    expect(second.headers.authorization).toBe('Bearer acc2');
    expect((second.data as FormData).get('file')).toMatchObject({ type: 'application/octet-stream' });
    expect(progress.every((f) => f >= 0 && f <= 1)).toBe(true);
  });

  // Makes a handler that gives the same answer to each request, so both attempts of an upload meet
  // the same failure.
  const reply =
    (status: number, data?: unknown): FakeHandler =>
    () => ({ status, data });
  const fail =
    (kind: 'timeout' | 'connection' | 'cancel'): FakeHandler =>
    () => ({ fail: kind });

  // The listed statuses, time-outs and lost connections have fixed texts. A 403 or a cancellation
  // has none, so there the name decides: clip.mp4 gets the video text and notes.txt is named.
  it.each<[string, FakeHandler, string, string]>([
    ['413', reply(413), 'a.jpg', 'File too large for server'],
    ['401', reply(401), 'a.jpg', 'Session expired. Please log in again.'],
    ['400 with "message"', reply(400, { message: 'Bad codec' }), 'a.jpg', 'Bad codec'],
    ['400 with a text body', reply(400, 'nope'), 'a.jpg', 'Invalid file'],
    ['400 with a non-text message', reply(400, { message: 5 }), 'a.jpg', 'Invalid file'],
    ['500', reply(500), 'a.jpg', 'Server error. Please try again later.'],
    ['403 of a video', reply(403), 'clip.mp4', 'Failed to upload video. Please try again.'],
    ['403 of a GIF', reply(403), 'fun.gif', 'Failed to upload GIF. Please try again.'],
    ['403 of a text', reply(403), 'notes.txt', 'Failed to upload notes.txt. Please try again.'],
    ['a time-out', fail('timeout'), 'a.jpg', 'Upload timed out. Please try again.'],
    ['a lost connection', fail('connection'), 'a.jpg', 'No internet connection. Please check your network.'],
    ['a cancellation', fail('cancel'), 'fun.gif', 'Failed to upload GIF. Please try again.'],
    ['an empty body', reply(200), 'a.jpg', 'Server returned empty response'],
    ['a list', reply(200, [attachmentJson()]), 'a.jpg', 'Invalid server response format'],
  ])('%s fails with its text after two attempts', async (_case, handler, name, text) => {
    const { http, service } = await setup(handler);
    await expect(settle(service.uploadFile(inMemory(name)))).rejects.toThrow(new MediaUploadException(text));
    // Two requests for each row: even a 413 or a 401 is tried again before the error is given to
    // the caller.
    expect(http.to('/media/upload')).toHaveLength(2);
  });

  it('reads an object without "id" as a malformed answer', async () => {
    // The answer is an object, so it passes the format check and fails when it is read. That error
    // is no upload error yet, which is why it gets the "Upload failed: " prefix.
    const { service } = await setup(reply(200, { type: 'photo', url: 'u', size: 1 }));
    await expect(settle(service.uploadFile(inMemory('a.jpg')))).rejects.toThrow(/^Upload failed: /);
  });

  it('waits 500 ms before the second attempt and passes on its success', async () => {
    const { http, service } = await setup();
    let calls = 0;
    // Only the first request fails; the different id shows that the result is the answer to the
    // second.
    http.on(() => (++calls === 1 ? { status: 500 } : { status: 200, data: attachmentJson('att_2') }));
    const upload = service.uploadFile(inMemory('a.jpg'));
    // One millisecond before the pause ends there is still one request; the next millisecond sends
    // the second.
    await vi.advanceTimersByTimeAsync(499);
    expect(http.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.calls).toHaveLength(2);
    expect((await upload).id).toBe('att_2');
  });

  it('never sends a file over its limit, nor without tokens', async () => {
    const { http, service } = await setup();
    await expect(settle(service.uploadFile(inMemory('a.png', 20 * MiB + 1)))).rejects.toBeInstanceOf(
      MediaValidationException,
    );
    // Has its own fake HTTP, so the check at the end joins the recorded requests of both services.
    const signedOut = await setup(undefined, { signedIn: false });
    await expect(settle(signedOut.service.uploadFile(inMemory('a.png')))).rejects.toThrow(
      'Not authenticated. Please log in again.',
    );
    expect([...http.calls, ...signedOut.http.calls]).toEqual([]);
  });

  it('ends a request unanswered after 130 s before the second attempt starts', async () => {
    const { http, service } = await setup();
    // Holds the number of each request that is still unanswered; an abort takes its number out.
    const open: number[] = [];
    http.on(
      (call) =>
        new Promise((_resolve, reject) => {
          open.push(http.calls.length);
          call.config.signal?.addEventListener?.('abort', () => {
            open.splice(open.indexOf(http.calls.length), 1);
            reject(new AxiosError('canceled', AxiosError.ERR_CANCELED, call.config));
          });
        }),
    );
    // The catch is attached at once, so the failure during the later advances counts as handled
    // and its error becomes the value to compare.
    const upload = service.uploadFile(inMemory('a.jpg')).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(130_000);
    // The first request has been aborted at 130 s, so the two attempts do not overlap on the
    // network.
    expect(open).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(http.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(130_000);
    // The fake rejects with a cancellation, yet the member reads the time-out text, because the
    // expired wait is tested before the kind of the error.
    expect(await upload).toEqual(new MediaUploadException('Upload timed out. Please try again.'));
  });

  it('stops the running request when the member cancels', async () => {
    const { http, service } = await setup();
    http.on(
      (call) =>
        new Promise((_resolve, reject) =>
          call.config.signal?.addEventListener?.('abort', () =>
            reject(new AxiosError('canceled', AxiosError.ERR_CANCELED, call.config)),
          ),
        ),
    );
    const token = new AbortController();
    const upload = service.uploadFile(inMemory('a.jpg'), token.signal).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10);
    token.abort();
    // Longer than the 500 ms pause, so the second attempt has had its turn when the requests are
    // counted.
    await vi.advanceTimersByTimeAsync(600);
    // A cancel by the member is not a time-out: the error stays unworded and the text is made from
    // the file name.
    expect(await upload).toEqual(new MediaUploadException('Failed to upload a.jpg. Please try again.'));
    // the second attempt fails on the cancelled token without a request
    expect(http.calls).toHaveLength(1);
  });

  it('keeps the files that arrived when some of several fail, and throws only when none did', async () => {
    const { http, service } = await setup();
    // Answers by the name in the form and not by the order of calls, because the failing file is
    // sent twice.
    http.on((call) => {
      const name = ((call.data as FormData).get('file') as File).name;
      return name === 'b.jpg' ? { status: 413 } : { status: 200, data: attachmentJson(name) };
    });
    const three = await settle(
      service.uploadFiles([inMemory('a.jpg'), inMemory('b.jpg'), inMemory('c.jpg')]),
    );
    expect(three.map((a) => a.id)).toEqual(['a.jpg', 'c.jpg']);
    // Nothing to send is no failure: an empty list gives an empty list, although no file arrived.
    expect(await settle(service.uploadFiles([]))).toEqual([]);
    http.on(() => ({ status: 413 }));
    await expect(settle(service.uploadFiles([inMemory('a.jpg'), inMemory('b.mp4')]))).rejects.toThrow(
      new MediaUploadException('File too large for server'),
    );
  });

  it('uploads pending copies all or nothing, and names a missing copy', async () => {
    const { platform, http, service } = await setup();
    const paths = await service.copyToPendingAttachmentsDir(
      [inMemory('a.jpg'), inMemory('b.mp4'), inMemory('c.pdf')],
      '9_1',
    );
    http.on((call) => {
      const name = ((call.data as FormData).get('file') as File).name;
      return name === '1.mp4' ? { status: 413 } : { status: 200, data: attachmentJson(name) };
    });
    await expect(settle(service.uploadFilesFromPaths(paths))).rejects.toThrow('File too large for server');
    // The second file appears twice for its two attempts and 2.pdf not at all: the files go one
    // after another, and the first that fails for good ends the run.
    expect(http.calls.map((c) => ((c.data as FormData).get('file') as File).name)).toEqual([
      '0.jpg',
      '1.mp4',
      '1.mp4',
    ]);

    // The same paths are sent again, which works because the failed run left the copies in place.
    http.on((call) => ({
      status: 200,
      data: attachmentJson(((call.data as FormData).get('file') as File).name),
    }));
    expect((await settle(service.uploadFilesFromPaths(paths))).map((a) => a.id)).toEqual([
      '0.jpg',
      '1.mp4',
      '2.pdf',
    ]);

    await platform.files.delete('documents', 'pending_attachments/9_1/2.pdf');
    // The error keeps its own class and path and is not worded as a failed upload, so a caller can
    // tell a lost copy from a network problem.
    await expect(settle(service.uploadFilesFromPaths(paths))).rejects.toMatchObject({
      name: 'MediaFileMissingError',
      path: 'documents/pending_attachments/9_1/2.pdf',
    });
  });

  it('logs the start, the failure of each request and the final text', async () => {
    const logs = captureLogs();
    try {
      const { service } = await setup(reply(500));
      await settle(service.uploadFile(inMemory('a.jpg'))).catch(() => {});
      // The first and the last line appear once per upload; the pair between them repeats for each
      // of the two attempts.
      expect(logs.messages()).toEqual([
        'Starting upload',
        'POST http://api.test/media/upload (upload start)',
        'Upload failed',
        'POST http://api.test/media/upload (upload start)',
        'Upload failed',
        'Upload failed after retries',
      ]);
      // Entry 2 is the failure of the first request and carries the HTTP details; entry 5 is the
      // final one, with the file name and the text the member reads.
      expect(logs.entries[2].extra).toMatchObject({
        type: 'response',
        status: 500,
        baseUrl: 'http://api.test',
      });
      expect(logs.entries[5].extra).toEqual({
        filename: 'a.jpg',
        errorMessage: 'Server error. Please try again later.',
      });
    } finally {
      // Runs after a failed expectation too, so the capture does not reach into later cases.
      logs.stop();
    }
  });
});

describe('friendly upload text', () => {
  const axiosError = (code: string, message = 'x') => new AxiosError(message, code);
  // A media error keeps its own English text; the other rows get a Russian one by the kind of
  // failure, or the error itself after "Ошибка: ".
  it.each<[string, unknown, string]>([
    [
      'a media error',
      new MediaValidationException('GIF too large: 21.0 MB. Max: 20.0 MB'),
      'GIF too large: 21.0 MB. Max: 20.0 MB',
    ],
    ['a lost connection', axiosError('ECONNREFUSED'), 'Нет подключения к интернету'],
    ['axios network error', axiosError(AxiosError.ERR_NETWORK), 'Нет подключения к интернету'],
    ['a time-out', axiosError(AxiosError.ETIMEDOUT), 'Превышено время ожидания. Попробуйте снова.'],
    [
      'an aborted time-out',
      axiosError(AxiosError.ECONNABORTED, 'timeout of 1ms exceeded'),
      'Превышено время ожидания. Попробуйте снова.',
    ],
    ['anything else', new Error('boom'), 'Ошибка: Error: boom'],
  ])('%s', (_case, error, text) => {
    expect(MediaService.getUserFriendlyUploadError(error)).toBe(text);
  });
});

describe('GIF download', () => {
  // A GIF head followed by ten letters: the download is accepted by how it begins, and the rest
  // need not be a picture.
  const gif = new TextEncoder().encode('GIF89a' + 'x'.repeat(10));

  it('keeps a GIF as a temporary file, asking as the app', async () => {
    const { platform, service } = await setup();
    // The answer is stored under the address without spaces, while the call passes it with spaces
    // around, so a hit shows that it is trimmed first.
    platform.downloader.answers.set('https://media.tenor.com/a.gif', {
      outcome: 'ok',
      data: gif,
      contentType: 'image/gif',
    });
    const file = await service.downloadGifFromUrl(' https://media.tenor.com/a.gif ');
    expect(file).toMatchObject({
      path: 'temporary/gif_1700000000000.gif',
      name: 'gif_1700000000000.gif',
      mimeType: null,
    });
    expect(await platform.files.readFile('temporary', 'gif_1700000000000.gif')).toEqual(gif);
    // The size limit goes along with the request, the same 20 MiB that applies to a GIF upload, so
    // the downloader can refuse a larger file itself.
    expect(platform.downloader.requests[0]).toEqual({
      url: 'https://media.tenor.com/a.gif',
      headers: { 'User-Agent': 'Mozilla/5.0 (compatible; OrvantaApp/1.0)' },
      connectTimeoutMs: 15_000,
      receiveTimeoutMs: 30_000,
      deadlineMs: 120_000,
      maxBytes: 20 * MiB,
    });
  });

  it('refuses one over 20 MiB with nothing left behind', async () => {
    const { platform, service } = await setup();
    // Too large is an outcome here and not a thrown error; the service turns it into a validation
    // error with a text for the member.
    platform.downloader.answers.set('https://x/big.gif', { outcome: 'tooLarge' });
    await expect(service.downloadGifFromUrl('https://x/big.gif')).rejects.toThrow(
      new MediaValidationException('GIF is too large. Maximum size is 20.0 MB'),
    );
    expect(await platform.files.list('temporary', '')).toEqual([]);
  });

  // These cases end in null, unlike a file that is too large. The giphy.com page passes as a link
  // by its domain and fails by its content. The last row has a valid GIF ready, so its null comes
  // from the scheme and not from a lack of an answer.
  it.each<[string, string, Parameters<MemoryPlatform['downloader']['answers']['set']>[1] | null]>([
    [
      'an HTML page',
      'https://giphy.com/page',
      { outcome: 'ok', data: new TextEncoder().encode('<!doctype html>'), contentType: 'text/html' },
    ],
    ['an error status', 'https://x/404.gif', new DownloadError('status', 'Answered 404', 404)],
    ['an unreachable host', 'https://unreachable/a.gif', null],
    ['another scheme', 'file:///etc/passwd.gif', { outcome: 'ok', data: gif, contentType: null }],
  ])('gives none for %s', async (_case, url, answer) => {
    const { platform, service } = await setup();
    // The unreachable host gets no prepared answer, which is how the memory downloader is made to
    // fail for it.
    if (answer) platform.downloader.answers.set(url, answer);
    expect(await service.downloadGifFromUrl(url)).toBeNull();
    expect(await platform.files.list('temporary', '')).toEqual([]);
  });
});

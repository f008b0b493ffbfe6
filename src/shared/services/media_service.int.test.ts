// Uploads and GIF links against the development server, over real sockets.
import { describe, expect, it } from 'vitest';
import { createFetchDownloader } from '../../platform/common/fetch_downloader';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { devServerFixture } from '../../testing/dev_server_fixture';
import { AuthTokens } from '../models/auth_tokens';
import { MediaService, MediaValidationException, type MediaFile } from './media_service';
import { SecureStorageService } from './secure_storage';

const fixture = devServerFixture({ seed: false, resetEach: true });
const MiB = 1024 * 1024;

/**
 * Creates the member on the server first and stores the tokens it answers with, since an upload
 * without tokens is refused before any request. Storage, picker and converter are in memory; the
 * downloader is the fetch one, so GIF links go over the network.
 */
async function signedInService() {
  const member = await fixture.dev('POST', '/__dev/users', { username: 'media_member' });
  const platform = createMemoryPlatform();
  const tokens = new SecureStorageService(platform.secureStore);
  await tokens.saveTokens(
    new AuthTokens({
      accessToken: member.accessToken as string,
      refreshToken: member.refreshToken as string,
    }),
  );
  const service = new MediaService({
    files: platform.files,
    picker: platform.mediaPicker,
    converter: platform.imageConverter,
    downloader: createFetchDownloader({ sendUserAgent: true }),
    tokens,
    http: { baseUrl: fixture.url },
    developerLog: () => {},
  });
  return { service, platform };
}

/**
 * The content travels in `data`, which readMediaFile returns before it looks at the path, so the
 * "blob:" path need not lead anywhere.
 */
const file = (name: string, content: Uint8Array | string, mimeType: string | null = null): MediaFile => ({
  path: `blob:${name}`,
  name,
  mimeType,
  data: new Blob([content as BlobPart]),
});

/**
 * Begins with a head that hasGifSignature accepts; the download case compares the whole content
 * byte for byte.
 */
const gifBytes = new Uint8Array([
  ...new TextEncoder().encode('GIF89a'),
  1,
  0,
  1,
  0,
  0x80,
  0,
  0,
  0,
  0,
  0,
  0xff,
  0xff,
  0xff,
  0x21,
  0xf9,
  4,
  1,
  0,
  0,
  0,
  0,
  0x2c,
  0,
  0,
  0,
  0,
  1,
  0,
  1,
  0,
  0,
  2,
  2,
  0x44,
  1,
  0,
  0x3b,
]);

describe('media against the development server', () => {
  it('uploads a photo, a video and a document with their kinds', async () => {
    const { service } = await signedInService();
    const uploaded = await service.uploadFiles([
      file('photo.gif', gifBytes),
      file('clip.webm', 'webm-bytes'),
      file('rules.pdf', '%PDF-1.4'),
    ]);
    // Sizes are byte counts of the contents: "webm-bytes" has 10 and "%PDF-1.4" has 8.
    expect(uploaded.map((a) => [a.type, a.filename, a.size])).toEqual([
      ['gif', 'photo.gif', gifBytes.length],
      ['video', 'clip.webm', 10],
      ['document', 'rules.pdf', 8],
    ]);
  });

  it('passes a single 500 on the second attempt', async () => {
    const { service } = await signedInService();
    await fixture.dev('POST', '/__dev/faults', { path: '/media/upload', status: 500, count: 1 });
    const attachment = await service.uploadFile(file('a.pdf', '%PDF'));
    expect(attachment.filename).toBe('a.pdf');
    // The empty list shows that the fault was used up, so the attachment came from the second
    // attempt.
    expect((await fixture.dev('GET', '/__dev/faults')).faults).toEqual([]);
  });

  it('downloads a served GIF, refuses a 25 MiB file and gives none for an HTML page', async () => {
    const { service, platform } = await signedInService();
    const gif = await service.uploadFile(file('cat.gif', gifBytes));
    const downloaded = await service.downloadGifFromUrl(gif.url);
    // The clock is not fixed here, so the number in the name is matched by pattern.
    expect(downloaded?.path).toMatch(/^temporary\/gif_\d+\.gif$/);
    expect(new Uint8Array(await downloaded!.data!.arrayBuffer())).toEqual(gifBytes);

    // The ".bin" ending falls under the 100 MiB limit. Named ".gif", 25 MiB would be refused
    // before the upload, and there would be no address to download from.
    const big = await service.uploadFile(file('big.bin', new Uint8Array(25 * MiB)));
    await expect(service.downloadGifFromUrl(big.url)).rejects.toThrow(
      new MediaValidationException('GIF is too large. Maximum size is 20.0 MB'),
    );

    // The server does answer this address, but the content does not begin as a GIF, so the result
    // is null and not an error.
    const page = await service.uploadFile(file('page.html', '<!doctype html><title>GIFs</title>'));
    expect(await service.downloadGifFromUrl(page.url)).toBeNull();
    expect(await service.downloadGifFromUrl(`${fixture.url}/media/files/none.gif`)).toBeNull();
    // One file is left, the copy of cat.gif: the refused and the empty downloads leave nothing in
    // the temporary folder.
    expect(await platform.files.list('temporary', '')).toHaveLength(1);
  }, 30_000);
});

// The media service over the browser platform in a real Chromium: conversion through the engine's
// own decoders, pending copies across a reload, documents picked without a lasting path.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Platform } from '../src/platform/types';
import type { MediaFile, MediaService } from '../src/shared/services/media_service';
import { newPhonePage, browserForThisFile, type PhonePage } from './support/browser';
import { bundleBrowserPlatform } from './support/platform_bundle';

/**
 * The test and the page hand values over through these window fields: the bundle defines
 * OrvantaMediaHarness, start() fills harness, and the click handlers fill pickedMedia or
 * pickedDocument when a pick resolves. Undefined means a pick has not finished, which for a
 * document differs from null, a finished pick without a file.
 */
declare global {
  interface Window {
    OrvantaMediaHarness: { createMediaHarness(): Promise<{ platform: Platform; media: MediaService }> };
    harness: { platform: Platform; media: MediaService };
    pickedMedia: MediaFile[] | undefined;
    pickedDocument: MediaFile | null | undefined;
  }
}

/** An uncompressed 24-bit BMP of the given size (rows padded to four bytes, bottom-up). */
function bmp(width: number, height: number): Buffer {
  // For a width of 37 the pixels take 111 bytes and the row is padded to 112, so a 37 by 21
  // picture has a size of 54 + 112 * 21 = 2406 bytes.
  const row = Math.ceil((width * 3) / 4) * 4;
  const size = 54 + row * height;
  const out = Buffer.alloc(size);
  out.write('BM', 0, 'ascii');
  out.writeUInt32LE(size, 2);
  // Pixels start at byte 54, after the 14-byte file header and the 40-byte info header whose own
  // length is written next.
  out.writeUInt32LE(54, 10);
  out.writeUInt32LE(40, 14);
  out.writeInt32LE(width, 18);
  // A positive height marks the rows as stored from the bottom up.
  out.writeInt32LE(height, 22);
  out.writeUInt16LE(1, 26);
  out.writeUInt16LE(24, 28);
  out.writeUInt32LE(row * height, 34);
  // Channels are stored blue, green, red. At 37 by 21 the largest values are 36 * 6 = 216 and 20 *
  // 12 = 240, so they fit a byte; a column past 42 would wrap around. Padding bytes keep the zeros
  // from the allocation.
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) out.set([x * 6, y * 12, 200], 54 + y * row + x * 3);
  return out;
}

/** A little-endian TIFF header: Chromium has no TIFF decoder, so its content does not matter. */
const tiff = Buffer.concat([Buffer.from([0x49, 0x49, 0x2a, 0x00, 0x08, 0, 0, 0]), Buffer.alloc(64)]);

const browser = browserForThisFile();
let script: string;
let phone: PhonePage;

beforeAll(async () => {
  // Bundled once for the file, hence the long timeout; start() injects the same text into every
  // page it loads.
  script = await bundleBrowserPlatform('e2e/support/media_harness.ts', 'OrvantaMediaHarness');
}, 120_000);

beforeEach(async (context) => {
  phone = await newPhonePage(browser(), context.task.name);
  // Must be registered before start() navigates to this address. The two buttons give the tests
  // something real to click.
  await phone.page.route('**/media-harness', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html><body><button id="gallery">g</button><button id="document">d</button></body></html>',
    }),
  );
});

afterEach(async () => {
  await phone.close();
});

async function start(page: Page): Promise<void> {
  // A navigation throws away the window's globals but not the origin's storage, so a second call
  // to start() serves as the reload. The script and the listeners have to be set up again after
  // it, in this order.
  await page.goto('/media-harness');
  await page.addScriptTag({ content: script });
  await page.evaluate(async () => {
    window.harness = await window.OrvantaMediaHarness.createMediaHarness();
    // The picker is started from a real click because the browser opens a file chooser only on a
    // user's action. The handler does not wait for the pick; the test learns of its end through
    // the window field.
    document.getElementById('gallery')!.addEventListener('click', () => {
      void window.harness.media.pickMediaFromGallery().then((files) => (window.pickedMedia = files));
    });
    document.getElementById('document')!.addEventListener('click', () => {
      void window.harness.media.pickDocument().then((file) => (window.pickedDocument = file));
    });
  });
}

async function choose(
  page: Page,
  button: string,
  files: { name: string; mimeType: string; buffer: Buffer }[],
) {
  // Listening starts before the click, or the chooser could open unnoticed. The promise is awaited
  // after the click, since waiting here would block the click that opens it.
  const chooser = page.waitForEvent('filechooser');
  await page.click(button);
  await (await chooser).setFiles(files);
}

/** What the page can tell of a file: its head, its decoded size, where it lies. */
function describeFiles(page: Page) {
  // File contents stay in the page, and plain values that can cross over to the test come back. A
  // pick that has not finished reads as an empty list.
  return page.evaluate(async () =>
    Promise.all(
      (window.pickedMedia ?? []).map(async (file) => {
        const bytes = new Uint8Array(await file.data!.arrayBuffer());
        // A file the browser cannot decode gives null instead of failing the whole description;
        // this is how the TIFF gets a size of null.
        const bitmap = await createImageBitmap(file.data!).catch(() => null);
        return {
          name: file.name,
          path: file.path,
          mimeType: file.mimeType,
          png: bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47,
          size: bitmap ? [bitmap.width, bitmap.height] : null,
        };
      }),
    ),
  );
}

describe('media in the browser', () => {
  it('turns a picked BMP and WebP into PNGs of the same size, keeps a TIFF, and keeps the copies over a reload', async () => {
    const { page } = phone;
    await start(page);
    // Chromium's own canvas encoder makes the WebP, so no sample file is needed. The bytes cross
    // over as a plain array of numbers, which Buffer.from takes.
    const webp = Buffer.from(
      await page.evaluate(async () => {
        const canvas = document.createElement('canvas');
        canvas.width = 23;
        canvas.height = 17;
        canvas.getContext('2d')!.fillRect(0, 0, 10, 10);
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/webp'));
        return [...new Uint8Array(await blob.arrayBuffer())];
      }),
    );
    await choose(page, '#gallery', [
      { name: 'a.bmp', mimeType: 'image/bmp', buffer: bmp(37, 21) },
      { name: 'b.webp', mimeType: 'image/webp', buffer: webp },
      { name: 'c.tiff', mimeType: 'image/tiff', buffer: tiff },
    ]);
    await page.waitForFunction(() => window.pickedMedia !== undefined);
    const picked = await describeFiles(page);
    // The path holds a changing number, so it is left out here and matched on its own below. The
    // TIFF keeps its name, but its type is null although it was picked as image/tiff.
    expect(picked.map(({ path: _path, ...rest }) => rest)).toEqual([
      { name: expect.stringMatching(/^image_\d+\.png$/), mimeType: 'image/png', png: true, size: [37, 21] },
      { name: expect.stringMatching(/^image_\d+\.png$/), mimeType: 'image/png', png: true, size: [23, 17] },
      { name: 'c.tiff', mimeType: null, png: false, size: null },
    ]);
    expect(picked[0].path).toMatch(/^temporary\/image_\d+\.png$/);
    // Both pictures are converted in one pick, and the path ends in the name, so equal names would
    // put one over the other.
    expect(picked[0].name).not.toBe(picked[1].name);

    // This has to run before the reload, which drops pickedMedia. Each copy is named by its
    // position in the pick plus its extension, so the third file, c.tiff, becomes 2.tiff.
    const paths = await page.evaluate(() =>
      window.harness.media.copyToPendingAttachmentsDir(window.pickedMedia!, '1700000000000_1'),
    );
    expect(paths).toEqual([
      'documents/pending_attachments/1700000000000_1/0.png',
      'documents/pending_attachments/1700000000000_1/1.png',
      'documents/pending_attachments/1700000000000_1/2.tiff',
    ]);

    await start(page);
    const after = await page.evaluate(async (stored) => {
      const { media, platform } = window.harness;
      // The file store takes the base folder and the path inside it separately, so the leading
      // "documents/" is cut from the stored path.
      const first = await platform.files.readFile('documents', stored[0].slice('documents/'.length));
      const bitmap = await createImageBitmap(new Blob([first as Uint8Array<ArrayBuffer>]));
      return {
        exist: await Promise.all(stored.map((p) => media.fileExists(p))),
        listed: await platform.files.list('documents', 'pending_attachments'),
        size: [bitmap.width, bitmap.height],
      };
    }, paths);
    expect(after).toEqual({
      exist: [true, true, true],
      listed: ['1700000000000_1/0.png', '1700000000000_1/1.png', '1700000000000_1/2.tiff'],
      size: [37, 21],
    });
  });

  it('copies a document picked without a lasting path under its cleaned name', async () => {
    const { page } = phone;
    await start(page);
    await choose(page, '#document', [
      { name: 'Отчёт 2024.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 club') },
    ]);
    await page.waitForFunction(() => window.pickedDocument !== undefined);
    const file = await page.evaluate(() => {
      const { path, name, mimeType } = window.pickedDocument!;
      return { path, name, mimeType };
    });
    // Six characters, the five Cyrillic letters and the space, each become an underscore. With the
    // one after the number that makes seven before 2024.
    expect(file).toEqual({
      path: expect.stringMatching(/^temporary\/doc_\d+_______2024\.pdf$/),
      name: expect.stringMatching(/^doc_\d+_______2024\.pdf$/),
      mimeType: 'application/pdf',
    });
    // After this the picked file object is gone, and the name alone leads back to the bytes in the
    // temporary folder.
    await start(page);
    const text = await page.evaluate(async (name) => {
      const bytes = await window.harness.platform.files.readFile('temporary', name);
      return bytes ? new TextDecoder().decode(bytes) : null;
    }, file.name);
    expect(text).toBe('%PDF-1.4 club');
  });
});

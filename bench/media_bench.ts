// Media figures: a large BMP turned into PNG and pending copies in Chromium (the browser
// platform, as in the app's WebView), a 20 MiB upload to the development server on loopback,
// and restoring 100 stored unsent messages. Run with `npm run bench:media`. Prints figures
// against their goals; asserts nothing.
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { startDevServer } from '../dev-server/server';
import { TestClient } from '../dev-server/test_support';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { bundleBrowserPlatform } from '../e2e/support/platform_bundle';
import type { ChatHost, ChatNotifierDeps, ChatUpdates } from '../src/features/chat/providers/chat_host';
import { initialChatFields } from '../src/features/chat/providers/chat_host';
import { restorePendingMessages } from '../src/features/chat/providers/chat_pending';
import { ChatState } from '../src/features/chat/providers/chat_state';
import { createMemoryPlatform, MemoryPreferenceStore } from '../src/platform/memory/memory_platform';
import { DateTime } from '../src/shared/models/date_time';
import { User } from '../src/shared/models/user';
import { MediaService } from '../src/shared/services/media_service';
import { MessageCacheService, PendingMessageDto } from '../src/shared/services/message_cache_service';
import { median, reportGoal } from './support/figures';

const MiB = 1024 * 1024;

/**
 * Runs both browser measurements inside one page and hands the arrays of milliseconds back to
 * Node. The timers sit in the page itself, so the cost of driving the browser from Node stays out
 * of the figures.
 */
async function browserFigures(): Promise<void> {
  const script = await bundleBrowserPlatform('e2e/support/media_harness.ts', 'OrvantaMediaHarness');
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs(),
  });
  try {
    const page = await browser.newPage();
    // Answers every request to this host with a tiny page, so no real server is needed. The route
    // has to be registered before `goto`, or the navigation would go out to the network.
    await page.route('http://bench.local/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
    );
    await page.goto('http://bench.local/');
    // Added after the navigation, since loading a new document would discard the globals that the
    // script leaves on `window`.
    await page.addScriptTag({ content: script });
    // tsx names the functions it compiles with a helper that the page does not have.
    await page.addScriptTag({ content: 'window.__name = (fn) => fn;' });
    // Playwright sends this function to the page as source text, so it cannot use anything from
    // the module around it. That is why sizes are spelled out here instead of using `MiB`; types
    // may be named freely because they are erased.
    const figures = await page.evaluate(async () => {
      const w = window as unknown as {
        OrvantaMediaHarness: {
          createMediaHarness(): Promise<{
            platform: { imageConverter: { toPng(b: Blob): Promise<Blob | null> } };
            media: { copyToPendingAttachmentsDir(files: unknown[], id: string): Promise<string[]> };
          }>;
        };
      };
      const { platform, media } = await w.OrvantaMediaHarness.createMediaHarness();
      const width = 4000;
      const height = 3000;
      // BMP rows are padded to a multiple of 4 bytes. 4000 pixels × 3 bytes = 12,000 is already
      // one, so no padding is written; a width such as 4001 would need it. The whole file is 54 +
      // 12,000 × 3000 = 36,000,054 bytes.
      const row = width * 3;
      const bytes = new Uint8Array(54 + row * height);
      const view = new DataView(bytes.buffer);
      bytes.set([0x42, 0x4d]);
      // The header fields are little-endian, hence `true` on each call. Fields not set here keep
      // the zero of a new array, which for the compression field means uncompressed pixels.
      view.setUint32(2, bytes.length, true);
      view.setUint32(10, 54, true);
      view.setUint32(14, 40, true);
      view.setInt32(18, width, true);
      view.setInt32(22, height, true);
      view.setUint16(26, 1, true);
      view.setUint16(28, 24, true);
      for (let i = 54; i < bytes.length; i++) bytes[i] = (i * 7) & 0xff;
      const bmp = new Blob([bytes], { type: 'image/bmp' });
      const convert: number[] = [];
      for (let i = 0; i < 5; i++) {
        const start = performance.now();
        const png = await platform.imageConverter.toPng(bmp);
        // A null result ends the bench before its time is recorded, so a failed decode cannot pass
        // for a fast conversion.
        if (!png) throw new Error('not decoded');
        convert.push(performance.now() - start);
      }
      const tenMiB = () => new Blob([new Uint8Array(10 * 1024 * 1024).map((_, i) => i & 0xff)]);
      // The blobs are filled once, before the timer starts, and reused by all five rounds; each
      // round differs by the id it passes.
      const files = ['a.mp4', 'b.mp4', 'c.mp4'].map((name) => ({
        path: `blob:${name}`,
        name,
        mimeType: null,
        data: tenMiB(),
      }));
      const copy: number[] = [];
      for (let i = 0; i < 5; i++) {
        const start = performance.now();
        await media.copyToPendingAttachmentsDir(files, `bench_${i}`);
        copy.push(performance.now() - start);
      }
      return { convert, copy };
    });
    reportGoal(
      'A 4000 × 3000 BMP to PNG in Chromium',
      '24-bit BMP of 36 MB decoded with createImageBitmap and encoded on a canvas; median of 5',
      median(figures.convert),
      1500,
    );
    reportGoal(
      'Three 10 MiB copies to "pending_attachments" in Chromium',
      'three 10 MiB files in memory written to the origin-private file system, the folder made afresh; median of 5',
      median(figures.copy),
      500,
    );
  } finally {
    await browser.close();
  }
}

async function uploadFigure(): Promise<void> {
  // Port 0 lets the system pick a free port, so the address must be read from `server.url`.
  const server = await startDevServer({ port: 0, seed: false, log: false });
  try {
    const member = await new TestClient(server.url).member('bench_member');
    const platform = createMemoryPlatform();
    const media = new MediaService({
      files: platform.files,
      picker: platform.mediaPicker,
      converter: platform.imageConverter,
      downloader: platform.downloader,
      tokens: { getTokens: async () => ({ accessToken: member.token }) },
      http: { baseUrl: server.url },
      developerLog: () => {},
    });
    // Built ahead of the loop so that filling 20 MiB is not timed; each of the five uploads sends
    // the same blob.
    const data = new Blob([new Uint8Array(20 * MiB).map((_, i) => i & 0xff)]);
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      await media.uploadFile({ path: 'blob:big.bin', name: 'big.bin', mimeType: null, data });
      times.push(performance.now() - start);
    }
    reportGoal(
      'A 20 MiB upload on loopback',
      'one multipart "file" part to the development server on 127.0.0.1, stored to its upload folder; median of 5',
      median(times),
      2000,
    );
  } finally {
    await server.close();
  }
}

/**
 * Times `restorePendingMessages` alone, against a hand-made host. Filling the store and building
 * the host happen before the timer in every round.
 */
async function restoreFigure(): Promise<void> {
  const me = new User({
    id: 'me',
    telegramId: 'tg-me',
    username: 'me',
    role: 'user',
    createdAt: DateTime.utc(2026, 1, 1),
    updatedAt: DateTime.utc(2026, 1, 1),
  });
  const times: number[] = [];
  for (let round = 0; round < 30; round++) {
    // A fresh store per round keeps the count at 100; a shared one could carry entries over from
    // earlier rounds.
    const cache = new MessageCacheService(new MemoryPreferenceStore());
    for (let i = 0; i < 100; i++) {
      // Ids run from `1700000000000_0` to `1700000000000_99`, so no entry repeats another's id.
      // The owner matches the host's `ownerUserId` and the current user.
      await cache.savePendingMessage(
        new PendingMessageDto({
          clientMessageId: `1700000000000_${i}`,
          text: `неотправленное сообщение ${i}`,
          ownerUserId: 'me',
        }),
      );
    }
    let state = ChatState.initial();
    const fields = initialChatFields();
    fields.cacheService = cache;
    // The casts through `unknown` switch off type checking, so this stub holds just the members
    // listed. If the restore code starts to use another one, the bench breaks at run time, not at
    // compile time. The empty `updates.restorePendingMessages` means nothing is actually sent.
    const host = {
      // A getter, so that code reading `host.state` after a `setState` sees the new value; a plain
      // property would stay at the initial state.
      get state() {
        return state;
      },
      setState: (next: ChatState) => {
        state = next;
      },
      deps: {
        currentUser: () => me,
        media: () => ({ fileExists: async () => true }),
      } as unknown as ChatNotifierDeps,
      updates: { restorePendingMessages: () => {} } as unknown as ChatUpdates,
      ownerUserId: 'me',
      disposed: false,
      fields,
      onDispose: () => {},
    } as unknown as ChatHost;
    const start = performance.now();
    await restorePendingMessages(host);
    times.push(performance.now() - start);
    // Checked as soon as the await returns: the placeholders must be in the state by then,
    // otherwise the time would cover an unfinished restore.
    if (state.messages.length !== 100) throw new Error('restore incomplete');
  }
  reportGoal(
    'Restoring 100 stored unsent messages',
    '100 stored text entries read, turned into placeholders and handed to the send queue in one state change; median of 30',
    median(times.slice(5)),
    50,
  );
}

/**
 * The figures run one after another so they do not compete for the processor. A failure in one
 * skips those after it.
 */
async function main(): Promise<void> {
  console.log(`Node ${process.version}`);
  await browserFigures();
  await uploadFigure();
  await restoreFigure();
}

await main();

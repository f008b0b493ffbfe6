// npm run bench:chat-media
//
// Method: builds the client (production build, API address pointing at an in-process development
// server with the seed) and drives it in Chromium (phone viewport, CPU slowed 4x through CDP).
// Another member has sent one message with 20 photos (the seed's four pictures uploaded five
// times each) and, after it, one with the seed's video. Each of RUNS runs is a fresh context with
// a new member's stored session (nothing cached):
//   1. The chat opens with every request for a media file held back. Once the 20-photo bubble is
//      on screen the held files are let through and the run waits until all 20 pictures have
//      decoded. Shift: the largest change of the bubble's height and of any photo box's place in
//      the bubble between before and after. Layout: a style change on the row (a sub-pixel padding)
//      followed by a forced synchronous layout, 20 times; the median of those.
//   2. A tap (touch) on the first photo to the full image shown in the viewer (loaded, decoded and
//      drawn at full opacity, seen by an animation frame), from the tap's event time.
//   3. Back, then a tap on the video tile to its first frame (the element's first presented frame
//      through requestVideoFrameCallback), from the tap's event time.
// Printed: median and range of each figure with its goal; nothing is asserted.
// CHAT_MEDIA_BENCH_RUNS overrides the number of runs.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startDevServer } from '../dev-server/server';
import { chromiumArgs, findChromium, PHONE_VIEWPORT } from '../e2e/support/chromium';
import { buildClientFor } from '../e2e/support/servers';
import { startStaticServer } from '../scripts/static_server';
import { sessionEntries, storageScript as storageScriptOf } from './support/chat_client';
import { median } from './support/figures';

const RUNS = Number(process.env.CHAT_MEDIA_BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
const PHOTOS = 20;

interface Member {
  user: { id: string; username: string };
  accessToken: string;
  refreshToken: string;
}

async function devApi<T>(apiUrl: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${apiUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as T;
}

const newMember = (apiUrl: string) =>
  devApi<Member>(apiUrl, '/__dev/users', {
    username: `bench_${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`,
  });

async function uploadSeedFile(apiUrl: string, member: Member, file: string, type: string): Promise<string> {
  const bytes = await (await fetch(`${apiUrl}/media/files/${file}`)).arrayBuffer();
  const form = new FormData();
  form.append('file', new Blob([bytes], { type }), file);
  const response = await fetch(`${apiUrl}/media/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${member.accessToken}` },
    body: form,
  });
  if (!response.ok) throw new Error(`upload answered ${response.status}`);
  return ((await response.json()) as { id: string }).id;
}

function sessionScript(member: Member): string {
  return storageScriptOf(sessionEntries(member));
}

/**
 * Resolves with the time from the next tap's event to the first animation frame that sees the
 * full image in the viewer ("photo") or to the player's first presented frame ("video").
 */
function tapToReady(page: Page, kind: 'photo' | 'video'): Promise<number> {
  return page.evaluate(
    (kind) =>
      new Promise<number>((resolve, fail) => {
        let finished = false;
        const done = (ms: number) => {
          finished = true;
          resolve(ms);
        };
        setTimeout(() => fail(new Error(`no ${kind} within 20 s`)), 20_000);
        const photoShown = () => {
          const img = document.querySelector<HTMLImageElement>('[data-testid="viewer-stage"] img');
          return !!img && img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === '1';
        };
        document.addEventListener(
          'click',
          (event) => {
            const start = event.timeStamp;
            let watching = false;
            const frame = (now: number) => {
              if (kind === 'photo') {
                if (photoShown()) return done(now - start);
              } else if (!watching) {
                const video = document.querySelector<HTMLVideoElement>('[data-testid="video-player"] video');
                if (video) {
                  watching = true;
                  video.requestVideoFrameCallback((at) => done(at - start));
                }
              }
              if (!finished) requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          },
          { capture: true, once: true },
        );
      }),
    kind,
  );
}

interface RunFigures {
  shift: number;
  layout: number;
  photoTap: number;
  videoTap: number;
}

async function oneRun(
  browser: Browser,
  apiUrl: string,
  clientUrl: string,
  marker: string,
  videoMarker: string,
): Promise<RunFigures> {
  const member = await newMember(apiUrl);
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.addInitScript({ content: sessionScript(member) });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    await context.route(`${apiUrl}/media/files/**`, async (route) => {
      await gate;
      await route.continue();
    });
    await page.goto(`${clientUrl}/chat`);
    const row = page.locator('[data-testid="message-row"]', { hasText: marker });
    await row.waitFor({ timeout: 30_000 });
    // The first positioning holds the end while rows settle, for a second after the last change.
    await page.waitForTimeout(2000);
    await row.scrollIntoViewIfNeeded();
    const geometry = () =>
      row.evaluate((el) => {
        const bubble = el.querySelector('[data-testid="bubble"]')!.getBoundingClientRect();
        const photos = [...el.querySelectorAll('[data-testid="attachment-photo"]')].map((p) => {
          const r = p.getBoundingClientRect();
          return [r.left - bubble.left, r.top - bubble.top, r.width, r.height];
        });
        return { height: bubble.height, photos };
      });
    const before = await geometry();
    release();
    await row.evaluate(
      (el, count) =>
        new Promise<void>((done) => {
          const loaded = () =>
            [...el.querySelectorAll<HTMLImageElement>('[data-testid="attachment-photo"] img')].filter(
              (img) => img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === '1',
            ).length === count;
          const frame = () => (loaded() ? done() : requestAnimationFrame(frame));
          frame();
        }),
      PHOTOS,
    );
    const after = await geometry();
    let shift = Math.abs(after.height - before.height);
    before.photos.forEach((box, i) =>
      box.forEach((v, k) => (shift = Math.max(shift, Math.abs(v - after.photos[i]![k]!)))),
    );
    const layout = await row.evaluate((el) => {
      const times: number[] = [];
      for (let i = 0; i < 20; i++) {
        el.style.paddingBottom = `${6 + (i % 2) * 0.01}px`;
        const t = performance.now();
        el.getBoundingClientRect();
        times.push(performance.now() - t);
      }
      el.style.paddingBottom = '';
      return times.sort((a, b) => a - b)[10]!;
    });

    // A photo of the bubble whose middle is on screen now: the list is not scrolled for it.
    const target = await page.evaluate(() => {
      const scroller = document.querySelector('[data-chat-scroller]')!.getBoundingClientRect();
      for (const photo of document.querySelectorAll('[data-testid="attachment-photo"]')) {
        const r = photo.getBoundingClientRect();
        const y = Math.min(Math.max(r.top, scroller.top) + 30, r.bottom - 10);
        if (y > scroller.top + 10 && y < scroller.bottom - 10) return { x: r.left + r.width / 2, y };
      }
      return null;
    });
    if (!target) throw new Error('no photo on screen');
    const photoTiming = tapToReady(page, 'photo');
    await page.touchscreen.tap(target.x, target.y);
    const photoTap = await photoTiming;
    await page.goBack();
    await page.getByTestId('image-viewer').waitFor({ state: 'detached' });

    await page.evaluate(() => {
      const scroller = document.querySelector<HTMLElement>('[data-chat-scroller]')!;
      scroller.scrollTop = scroller.scrollHeight;
    });
    const tile = page
      .locator('[data-testid="message-row"]', { hasText: videoMarker })
      .getByTestId('video-tile');
    await tile.scrollIntoViewIfNeeded();
    await page.waitForTimeout(500);
    const videoTiming = tapToReady(page, 'video');
    await tile.tap();
    const videoTap = await videoTiming;
    return { shift, layout, photoTap, videoTap };
  } finally {
    await context.close();
  }
}

function print(label: string, values: readonly number[], digits: number, unit: string, goal: string): void {
  const f = (v: number) => v.toFixed(digits);
  console.log(`  ${label}`);
  console.log(
    `    ${f(median(values))}${unit} (${f(Math.min(...values))} to ${f(Math.max(...values))}); goal: ${goal}`,
  );
}

async function main(): Promise<void> {
  const api = await startDevServer({ port: 0, host: '127.0.0.1', quiet: true });
  const clientDir = await mkdtemp(join(tmpdir(), 'orvanta-chat-media-bench-'));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs(),
  });
  const servers: { close(): Promise<void> }[] = [];
  try {
    await buildClientFor(api.url, clientDir);
    const client = await startStaticServer({ root: clientDir, port: 0 });
    servers.push(client);

    const sender = await newMember(api.url);
    const pictures = ['seed_sunset.png', 'seed_sea.png', 'seed_forest.png', 'seed_city.png'];
    const photoIds: string[] = [];
    for (let i = 0; i < PHOTOS; i++) {
      photoIds.push(await uploadSeedFile(api.url, sender, pictures[i % pictures.length]!, 'image/png'));
    }
    const marker = `Двадцать фото ${Date.now()}`;
    const videoMarker = `Видео ${Date.now()}`;
    await devApi(api.url, '/__dev/send', {
      as: sender.user.username,
      text: marker,
      attachmentIds: photoIds,
      clientMessageId: 'bench-photos',
    });
    await devApi(api.url, '/__dev/send', {
      as: sender.user.username,
      text: videoMarker,
      attachmentIds: [await uploadSeedFile(api.url, sender, 'seed_video.webm', 'video/webm')],
      clientMessageId: 'bench-video',
    });

    const shift: number[] = [];
    const layout: number[] = [];
    const photoTap: number[] = [];
    const videoTap: number[] = [];
    console.log(`Chat media, ${RUNS} runs, CPU slowed ${CPU_SLOWDOWN}x, loopback servers`);
    for (let run = 0; run < RUNS; run++) {
      const figures = await oneRun(browser, api.url, client.url, marker, videoMarker);
      shift.push(figures.shift);
      layout.push(figures.layout);
      photoTap.push(figures.photoTap);
      videoTap.push(figures.videoTap);
      process.stdout.write(`  run ${run + 1} of ${RUNS} done\n`);
    }
    console.log('');
    print(
      `layout of the ${PHOTOS}-photo bubble's row (forced, after a style change)`,
      layout,
      2,
      ' ms',
      'under 8 ms',
    );
    print(`shift of that bubble and its photo boxes when the pictures arrive`, shift, 1, ' px', '0 px');
    print('tap on a photo to the full image in the viewer', photoTap, 0, ' ms', 'under 300 ms');
    print("tap on the video tile to the player's first frame", videoTap, 0, ' ms', 'under 500 ms');
  } finally {
    await Promise.all(servers.map((s) => s.close()));
    await browser.close();
    await api.close();
    await rm(clientDir, { recursive: true, force: true });
  }
}

await main();

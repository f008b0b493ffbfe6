// Attachments in the bubbles in Chromium against the development server: the photo viewer, the
// video player and its error view, and documents saved and handed to the browser.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { browserForThisFile, e2eEnv, newPhonePage, type PhonePage } from './support/browser';
import { expectNoErrors } from './support/chat_journey';
import { shot, signInAsNewMember } from './support/journey';
import { newMember, post, type DevMember } from './support/member';

/**
 * The call hands back a getter, so the tests ask for the browser as browser() when they run and
 * not while the file loads.
 */
const browser = browserForThisFile();
/**
 * Shared by openChat, the tests and the cleanup. A test that must prepare its page before the chat
 * opens fills it first, and openChat then keeps that page.
 */
let phone: PhonePage | undefined;

// Runs after a failed test too. Clearing the variable matters as much as closing: openChat creates
// a page only when it is undefined, so a leftover value would hand the next test a closed page.
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

interface Upload {
  id: string;
  url: string;
}

/**
 * Takes the bytes of a file the development server already serves. A failed answer throws here, as
 * its error body would otherwise be uploaded as if it were the picture or video.
 */
async function seedFile(name: string): Promise<Buffer> {
  const response = await fetch(`${e2eEnv().apiUrl}/media/files/${name}`);
  if (!response.ok) throw new Error(`${name} answered ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}

/**
 * The media type travels in the Blob and the name in the form part. No content-type header is set
 * by hand, because fetch has to write the multipart boundary into it.
 */
async function upload(member: DevMember, bytes: Buffer, filename: string, type: string): Promise<Upload> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), filename);
  const response = await fetch(`${e2eEnv().apiUrl}/media/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${member.accessToken}` },
    body: form,
  });
  if (!response.ok) throw new Error(`upload answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as Upload;
}

/**
 * A null or empty text leaves the field out of the request. The attachment ids keep the order of
 * the arguments, and the random part keeps clientMessageId distinct for two sends within the same
 * millisecond.
 */
async function sendWith(member: DevMember, text: string | null, ...uploads: Upload[]): Promise<void> {
  await post('/__dev/send', {
    as: member.username,
    ...(text ? { text } : {}),
    attachmentIds: uploads.map((u) => u.id),
    clientMessageId: `media-${Date.now()}-${Math.random()}`,
  });
}

/** The chat opened by a new member, errors counted from there on. */
async function openChat(name: string, theme: 'light' | 'dark'): Promise<Page> {
  // When the test has already made a page, it is used as it is and the name given here has no
  // effect.
  phone ??= await newPhonePage(browser(), name);
  await signInAsNewMember(phone.page, theme);
  // Emptied in place and not replaced, so the array stays the one the phone object already holds.
  phone.consoleErrors.length = 0;
  await phone.page.getByTestId('message-row').first().waitFor();
  return phone.page;
}

/**
 * Matches any row that contains the text, so one tag can match several rows. Callers narrow the
 * result by the attachment's test id.
 */
const rowWith = (page: Page, text: string) => page.locator('[data-testid="message-row"]', { hasText: text });

describe('media in the chat', () => {
  it.each(['light', 'dark'] as const)(
    'a photo keeps its box, opens the viewer, zooms by double tap and pinch, and closes by back (%s)',
    async (theme) => {
      const sender = await newMember();
      // The time makes the tag unique among messages left in the chat by earlier runs, and the
      // theme tells the two runs of this test apart.
      const tag = `фото ${theme} ${Date.now()}`;
      await sendWith(
        sender,
        tag,
        await upload(sender, await seedFile('seed_sunset.png'), 'закат.png', 'image/png'),
      );
      // This text contains the photo's tag, so rowWith(page, tag) finds both rows. The photo is
      // still a single match because the locator goes on to the attachment-photo id, while this
      // row is looked up as attachment-gif.
      await sendWith(
        sender,
        `гиф ${tag}`,
        await upload(sender, await seedFile('seed_anim.gif'), 'a.gif', 'image/gif'),
      );
      const page = await openChat(`media-photo-${theme}`, theme);
      const photo = rowWith(page, tag).getByTestId('attachment-photo');
      await photo.scrollIntoViewIfNeeded();
      // Nothing waits for the picture to load before this, so the box must have its size from the
      // start. The position is left out of the comparison.
      expect(await photo.boundingBox()).toMatchObject({ width: 240, height: 160 });
      const gif = rowWith(page, `гиф ${tag}`).getByTestId('attachment-gif');
      await gif.scrollIntoViewIfNeeded();
      // naturalWidth is 0 until image data has arrived, and undefined here while there is no img
      // at all. Reaching 160 therefore shows that the picture itself loaded, not just its frame.
      await page.waitForFunction(
        () =>
          document.querySelector<HTMLImageElement>('[data-testid="attachment-gif"] img')?.naturalWidth ===
          160,
      );
      await shot(page, `chat-media-bubbles-${theme}`);

      await photo.click();
      const viewer = page.getByTestId('image-viewer');
      await viewer.waitFor();
      // The gestures wait for the loaded, fully faded in picture. The width is checked beside
      // complete because complete is also true for an image that failed to load.
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('[data-testid="viewer-stage"] img');
        return !!img && img.complete && img.naturalWidth === 960 && getComputedStyle(img).opacity === '1';
      });
      const box = (await viewer.boundingBox())!;
      // Two taps 60 ms apart at the same point count as one double tap. The point lies a third of
      // the way across, so the zoom starts away from the centre.
      await page.touchscreen.tap(box.width / 3, box.height / 2);
      await page.waitForTimeout(60);
      await page.touchscreen.tap(box.width / 3, box.height / 2);
      // The first number of the matrix is the horizontal scale. The comma is part of the match, so
      // a value passed during an animation, such as 1.4 or 2.5, does not end the wait.
      await page.waitForFunction(() => {
        const stage = document.querySelector<HTMLElement>('[data-testid="viewer-stage"]')!;
        return stage.style.transform.startsWith('matrix(2,');
      });
      expect(await viewer.getAttribute('data-zoomed')).toBe('true');
      await shot(page, `chat-media-viewer-${theme}`);
      // Back to fit, then two fingers spread far apart: held at 4 times.
      await page.touchscreen.tap(box.width / 2, box.height / 2);
      await page.waitForTimeout(60);
      await page.touchscreen.tap(box.width / 2, box.height / 2);
      // The pinch has to start from scale 1. Begun at 2 or halfway through the animation, it would
      // reach the limit from another starting point and the steps below would mean something else.
      await page.waitForFunction(() =>
        document
          .querySelector<HTMLElement>('[data-testid="viewer-stage"]')!
          .style.transform.startsWith('matrix(1,'),
      );
      // Playwright's touchscreen offers a one-finger tap, so the pinch is sent as raw touch events
      // over the DevTools protocol, which ties this part to Chromium.
      const cdp = await page.context().newCDPSession(page);
      // The fingers sit on both sides of the centre, twice the spread apart, so their midpoint
      // never moves. The fixed ids let the browser follow the same two fingers from one event to
      // the next.
      const fingers = (spread: number) => [
        { x: box.width / 2 - spread, y: box.height / 2, id: 1 },
        { x: box.width / 2 + spread, y: box.height / 2, id: 2 },
      ];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
      // The fingers start 40 px apart and move to 80, 160, 240, 320 and 400 px, which asks for
      // scales of 2, 4, 6, 8 and 10. From the third step on the limit of 4 has to hold.
      for (const spread of [40, 80, 120, 160, 200]) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
      }
      // A touchEnd lists the points still on the screen, so lifting both fingers takes an empty
      // list.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // Read once without waiting, so the scale must already be 4 when the fingers lift. The zeros
      // rule out rotation and skew, while the offsets after them are left open.
      expect(
        await page.evaluate(
          () => document.querySelector<HTMLElement>('[data-testid="viewer-stage"]')!.style.transform,
        ),
      ).toMatch(/^matrix\(4, 0, 0, 4,/);
      // Going back must take away the viewer alone: the chat page is still expected underneath.
      await page.goBack();
      await viewer.waitFor({ state: 'detached' });
      await page.getByTestId('global-chat-page').waitFor();
      expectNoErrors(phone!);
    },
  );

  it.each(['light', 'dark'] as const)('plays a video and seeks (%s)', async (theme) => {
    const sender = await newMember();
    const tag = `видео ${theme} ${Date.now()}`;
    const video = await upload(sender, await seedFile('seed_video.webm'), 'видео.webm', 'video/webm');
    await sendWith(sender, tag, video);
    const page = await openChat(`media-video-${theme}`, theme);
    const tile = rowWith(page, tag).getByTestId('video-tile');
    await tile.scrollIntoViewIfNeeded();
    await tile.click();
    const player = page.getByTestId('video-player');
    await page.locator('[data-testid="video-player"][data-state="ready"]').waitFor();
    // The ready state alone would not show playback. A time above 0 means that frames are really
    // advancing.
    await page.waitForFunction(() => document.querySelector('video')!.currentTime > 0);
    await shot(page, `chat-media-player-${theme}`);
    // Back to the start: the 4 s video is still playing when the controls hide.
    await page.getByTestId('video-slider').fill('200');
    // The video plays on after the seek, so the check allows a range below 1.5 s and not an exact
    // position.
    await page.waitForFunction(() => document.querySelector('video')!.currentTime < 1.5);
    expect(await page.getByTestId('video-length').textContent()).toBe('00:04');
    // The controls hide 3 s after the start.
    await page.locator('[data-testid="video-controls"][data-shown="false"]').waitFor({ timeout: 10_000 });
    await page.goBack();
    await player.waitFor({ state: 'detached' });
    expectNoErrors(phone!);
  });

  it.each(['light', 'dark'] as const)(
    'a video whose address fails ends in the error view, whose "В браузере" opens it (%s)',
    async (theme) => {
      const sender = await newMember();
      const tag = `сломанное видео ${theme} ${Date.now()}`;
      const video = await upload(sender, await seedFile('seed_video.webm'), 'видео.webm', 'video/webm');
      await sendWith(sender, tag, video);
      // Set after the upload and before the chat opens, so no load by the page gets through. Only
      // the path of the address is given, and the count is far above what one player asks for, so
      // repeated loads fail too.
      await post('/__dev/faults', { path: new URL(video.url).pathname, status: 503, count: 1000 });
      try {
        const page = await openChat(`media-video-error-${theme}`, theme);
        const tile = rowWith(page, tag).getByTestId('video-tile');
        await tile.scrollIntoViewIfNeeded();
        await tile.click();
        await page.getByTestId('video-error').waitFor({ timeout: 30_000 });
        expect(await page.getByTestId('video-error').textContent()).toContain(
          'Не удалось воспроизвести видео',
        );
        await shot(page, `chat-media-video-error-${theme}`);
        await page.getByRole('button', { name: 'В браузере' }).click();
        // The function runs inside the page and cannot see the test's variables, so the address is
        // passed as an argument. The list may not exist before the first opening, hence the empty
        // fallback.
        await page.waitForFunction((url) => (window.__orvantaOpenedUrls ?? []).includes(url), video.url);
        await page.getByRole('button', { name: 'Закрыть' }).click();
        await page.getByTestId('video-player').waitFor({ state: 'detached' });
        // The failed loads of the media element are the browser's own reports of the fault.
        phone!.consoleErrors.splice(
          0,
          phone!.consoleErrors.length,
          ...phone!.consoleErrors.filter((e) => !e.includes('503')),
        );
        expectNoErrors(phone!);
      } finally {
        // The fault lives on the server and outlasts the page. Without this in finally, a failed
        // check would leave the 503 answers in place for whatever runs next.
        await fetch(`${e2eEnv().apiUrl}/__dev/faults`, { method: 'DELETE' });
      }
    },
  );

  it.each(['light', 'dark'] as const)(
    'documents are saved in the downloads folder, both steps are told and the file is handed over (%s)',
    async (theme) => {
      const sender = await newMember();
      const tag = `документы ${Date.now()}`;
      await sendWith(
        sender,
        `${tag} pdf`,
        await upload(sender, await seedFile('seed_rules.pdf'), 'Правила клуба.pdf', 'application/pdf'),
      );
      // The server keeps no name made of dots, so the answers are given the name another client could send.
      await sendWith(
        sender,
        `${tag} dots`,
        await upload(sender, Buffer.from('dots'), 'dots-marker.txt', 'text/plain'),
      );
      // If the document ran in a window of its own, in a frame or in the chat's page, the script
      // would leave a mark on the opener, the parent or the window itself. The end of the test
      // looks for that mark.
      const html =
        '<script>(window.opener || window.parent || window).__ranFromDocument = true</script><h1>x</h1>';
      await sendWith(
        sender,
        `${tag} html`,
        await upload(sender, Buffer.from(html), 'page.html', 'text/html'),
      );
      // Made here and not in openChat, because the route below must be in place before the page
      // sends its first request.
      phone = await newPhonePage(browser(), `media-documents-${theme}`);
      // Only JSON answers are rewritten; pictures and other files pass through unchanged, as
      // reading them as text would damage their bytes. The replacement matches the exact text, so
      // it relies on JSON written without a space after the colon.
      await phone.page.route(`${e2eEnv().apiUrl}/**`, async (route) => {
        const response = await route.fetch();
        if (!(response.headers()['content-type'] ?? '').includes('json')) return route.fulfill({ response });
        const body = (await response.text()).replaceAll('"filename":"dots-marker.txt"', '"filename":".."');
        return route.fulfill({ response, body });
      });
      const page = await openChat(`media-documents-${theme}`, theme);
      // Counted before the first click, to show at the end that no document opened another tab.
      const pages = page.context().pages().length;

      const pdf = rowWith(page, `${tag} pdf`).getByTestId('attachment-document');
      await pdf.scrollIntoViewIfNeeded();
      expect(await pdf.textContent()).toContain('MB • PDF');
      // The wait starts before the click, since a download that began earlier than the listener
      // would be missed. It is awaited further down, after both notifications.
      const pdfDownload = page.waitForEvent('download');
      await pdf.click();
      await page
        .getByTestId('custom-notification')
        .filter({ hasText: 'Скачивание Правила клуба.pdf...' })
        .waitFor();
      await page
        .getByTestId('custom-notification')
        .filter({ hasText: 'Сохранено в: documents/downloads/Правила клуба.pdf' })
        .waitFor();
      await shot(page, `chat-media-document-toasts-${theme}`);
      expect((await pdfDownload).suggestedFilename()).toBe('Правила клуба.pdf');

      const dots = rowWith(page, `${tag} dots`).getByTestId('attachment-document');
      await dots.scrollIntoViewIfNeeded();
      // Four bytes are about 0.000004 MB, which rounds to 0.00. What follows the bullet is not
      // checked for a name made of dots.
      expect(await dots.textContent()).toContain('0.00 MB • ');
      const dotsDownload = page.waitForEvent('download');
      await dots.click();
      // Used as it stands, the name ".." would point at the folder above the downloads. Both the
      // saved path and the suggested name must fall back to "file".
      await page
        .getByTestId('custom-notification')
        .filter({ hasText: 'Сохранено в: documents/downloads/file' })
        .waitFor();
      expect((await dotsDownload).suggestedFilename()).toBe('file');

      const page2 = rowWith(page, `${tag} html`).getByTestId('attachment-document');
      await page2.scrollIntoViewIfNeeded();
      const htmlDownload = page.waitForEvent('download');
      await page2.click();
      expect((await htmlDownload).suggestedFilename()).toBe('page.html');
      // That nothing opens cannot be waited for, so a tab or a script gets half a second to show
      // itself before the two checks.
      await page.waitForTimeout(500);
      expect(page.context().pages().length).toBe(pages);
      expect(
        await page.evaluate(() => (window as { __ranFromDocument?: boolean }).__ranFromDocument),
      ).toBeUndefined();
      // Compares the order as well as the paths: each file is handed over once, in the order of
      // the clicks.
      expect(await page.evaluate(() => window.__orvantaOpenedFiles?.map((f) => f.path))).toEqual([
        'documents/downloads/Правила клуба.pdf',
        'documents/downloads/file',
        'documents/downloads/page.html',
      ]);
      expectNoErrors(phone!);
      // Requests may still be inside the route handler when the page closes. Their errors are
      // ignored here, so they do not fail a test that has already passed.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    },
  );
});

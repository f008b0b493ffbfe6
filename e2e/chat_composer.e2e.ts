// The composer in Chromium against the development server: files from the pickers, paste and
// drop, a GIF link, a file over its limit, and the mention suggestions.
import type { Page, Request } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { encodePng } from '../dev-server/media/png';
import { browserForThisFile, e2eEnv, newPhonePage, type PhonePage } from './support/browser';
import { expectNoErrors } from './support/chat_journey';
import { shotBoth, signInAsNewMember } from './support/journey';
import { devRequest, post } from './support/member';

/**
 * Feeds the composer as a member would, by picker, paste, drop and typing, and reads the outcome
 * from the strip's tiles, the field and the requests the page sends. Each test gets a signed-in
 * page with an empty error list from openChat and ends by checking that the list stayed empty.
 * Waits for a send are set up before the Enter that causes it, since a request that has already
 * gone cannot be waited for. Planted faults live on the server and not in the page, so afterEach
 * removes them too.
 */
const browser = browserForThisFile();
let phone: PhonePage | undefined;

afterEach(async () => {
  // A failed clean-up request is swallowed so that the page is still closed and the test's own
  // failure stays the one reported.
  await devRequest('/__dev/faults', { method: 'DELETE' }).catch(() => {});
  await phone?.close();
  phone = undefined;
});

/**
 * Every pixel differs a little and `shade` sets the first channel, so two shades give two
 * different files. The remainder keeps values within a byte: y = 89 gives 267, which becomes 11,
 * while x = 119 gives 238 and stays.
 */
const photo = (shade: number) => encodePng(120, 90, (x, y) => [shade, (x * 2) % 256, (y * 3) % 256, 255]);
const pdf = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');

async function openChat(name: string): Promise<PhonePage> {
  const opened = await newPhonePage(browser(), name);
  // "Авто": the emulated colour scheme picks the theme of each screenshot.
  await opened.page.goto('/');
  // localStorage belongs to an origin, so the app must be loaded before this is written. The value
  // is stored as JSON, quotes included.
  await opened.page.evaluate(() =>
    localStorage.setItem('orvanta.prefs.theme_mode', JSON.stringify('system')),
  );
  await signInAsNewMember(opened.page);
  await opened.page.getByTestId('message-row').first().waitFor();
  opened.consoleErrors.length = 0;
  return opened;
}

/** Opens the sheet's row and hands the browser's file picker these files. */
async function pick(page: Page, row: string, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  await page.getByTestId('attach-button').click();
  // The wait starts before the click and is awaited after it. Awaiting it here would hang, and
  // starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText(row, { exact: true }).click();
  await (await chooser).setFiles(files);
}

/**
 * Reads the tiles in strip order as they are at this moment, without waiting. Callers first wait
 * for the line with the number of files.
 */
const tileNames = (page: Page) =>
  page.$$eval('[data-testid="strip-tile"]', (tiles) => tiles.map((t) => t.getAttribute('data-name')));

const sendBody = (request: Request) =>
  request.postDataJSON() as { text?: string | null; attachmentIds?: string[] };

/**
 * The method is checked too, so a preflight to the same address would not count as a send.
 */
const isSend = (request: Request) => request.url().endsWith('/messages/send') && request.method() === 'POST';

describe('composer', () => {
  it('sends two of three picked files in one message; the strip veils them while they are prepared', async () => {
    phone = await openChat('composer-pick');
    const { page } = phone;
    await pick(page, 'Добавить медиафайлы', [
      { name: 'one.png', mimeType: 'image/png', buffer: photo(200) },
      { name: 'two.png', mimeType: 'image/png', buffer: photo(60) },
    ]);
    // A second pick adds to the strip instead of replacing it: two photos and one document make
    // three.
    await pick(page, 'Документ', [{ name: 'notes.pdf', mimeType: 'application/pdf', buffer: pdf }]);
    await page.getByText('3 файлов выбрано').waitFor();
    // The document arrives as the media service's temporary copy of it.
    const names = await tileNames(page);
    expect(names.slice(0, 2)).toEqual(['one.png', 'two.png']);
    expect(names[2]).toMatch(/^doc_\d+_notes\.pdf$/);
    await shotBoth(page, 'composer-strip');
    await page.getByRole('button', { name: 'Убрать' }).first().click();
    await page.getByText('2 файлов выбрано').waitFor();
    // The document's name contains digits that differ from run to run, so it is compared with the
    // name read earlier.
    expect(await tileNames(page)).toEqual(['two.png', names[2]]);

    // Copies into the pending folder are held back for a while, so the veil can be seen.
    await page.evaluate(() => {
      const original = FileSystemFileHandle.prototype.createWritable;
      // A plain function and not an arrow, because `this` must be the file handle on which the
      // original is then called. Each call waits 1.5 seconds first; the patch goes in after the
      // picking, so only later copies are slowed.
      FileSystemFileHandle.prototype.createWritable = async function (this: FileSystemFileHandle, ...args) {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        return original.apply(this, args);
      };
    });
    await page.getByTestId('message-field').fill('Фото и документ');
    // The longer limit leaves room for the delayed copies, which come before the send.
    const sent = page.waitForRequest(isSend, { timeout: 20_000 });
    await page.getByTestId('message-field').press('Enter');
    await page.getByTestId('tile-veil').first().waitFor();
    // count() does not wait, so this comes after the veil has appeared. While files are being
    // prepared single tiles cannot be removed, but the button that clears everything remains.
    expect(await page.getByRole('button', { name: 'Убрать' }).count()).toBe(0);
    await page.getByText('Очистить всё').waitFor();
    await shotBoth(page, 'composer-veil');
    const body = sendBody(await sent);
    expect(body.text).toBe('Фото и документ');
    expect(body.attachmentIds).toHaveLength(2);
    await page.getByTestId('attachments-strip').waitFor({ state: 'detached' });
    expect(await page.getByTestId('message-field').inputValue()).toBe('');
    expectNoErrors(phone);
  });

  it('pastes an image with Control+V and from the field menu, and takes three dropped files', async () => {
    phone = await openChat('composer-paste');
    const { page, context } = phone;
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const field = page.getByTestId('message-field');
    // The browser refuses clipboard writes from a document without focus, so the field is focused
    // first.
    await field.focus();
    await page.evaluate(
      async (bytes) => {
        // The bytes crossed into the page as a plain array of numbers and are packed into a typed
        // array again here.
        const blob = new Blob([new Uint8Array(bytes)], { type: 'image/png' });
        await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
      },
      [...photo(120)],
    );
    await field.press('Control+V');
    await page.getByText('1 файл выбран').waitFor();
    expect((await tileNames(page))[0]).toMatch(/^pasted_image_\d+\.png$/);

    await field.click({ button: 'right' });
    const items = await page.getByRole('menuitem').allTextContents();
    expect(items[0]).toBe('Вставить фото или GIF');
    // The clipboard still holds the same image, so this also shows that pasting it twice gives two
    // tiles and not one.
    await page.getByRole('menuitem', { name: 'Вставить фото или GIF' }).click();
    await page.getByText('2 файлов выбрано').waitFor();

    await page.evaluate(() => {
      const transfer = new DataTransfer();
      // These files have no MIME type and one byte of content, so only the name can tell what they
      // are. The upper case extension checks that case does not matter: one video badge, one GIF
      // badge and nothing for the text file.
      for (const name of ['a.txt', 'clip.mp4', 'FUN.GIF']) transfer.items.add(new File(['x'], name));
      const row = document.querySelector('[data-testid="input-row"]')!;
      row.dispatchEvent(
        new DragEvent('dragover', { dataTransfer: transfer, bubbles: true, cancelable: true }),
      );
      row.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    });
    await page.getByText('5 файлов выбрано').waitFor();
    expect((await tileNames(page)).slice(2)).toEqual(['a.txt', 'clip.mp4', 'FUN.GIF']);
    expect(await page.getByTestId('video-badge').count()).toBe(1);
    expect(await page.getByTestId('gif-badge').count()).toBe(1);
    expectNoErrors(phone);
  });

  it('sends a served GIF link as a GIF', async () => {
    phone = await openChat('composer-gif');
    const { page } = phone;
    const link = `${e2eEnv().apiUrl}/media/files/seed_anim.gif`;
    // Loads the link from inside the page first, so an unreachable or undecodable file fails here
    // and not later as a puzzling composer error.
    const size = await page.evaluate(async (url) => {
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      return [bitmap.width, bitmap.height];
    }, link);
    expect(size).toEqual([160, 90]);
    const upload = page.waitForRequest((r) => r.url().endsWith('/media/upload'));
    const sent = page.waitForRequest(isSend, { timeout: 20_000 });
    await page.getByTestId('message-field').fill(`${link} `);
    await page.getByTestId('message-field').press('Enter');
    await upload;
    const body = sendBody(await sent);
    // A missing text and a null text both count as none: the link must have become the attachment
    // and not stay behind as words.
    expect(body.text ?? null).toBeNull();
    expect(body.attachmentIds).toHaveLength(1);
    expect(await page.getByTestId('message-field').inputValue()).toBe('');
    expectNoErrors(phone);
  });

  it('refuses a 25 MiB photo with the red snack and keeps it', async () => {
    phone = await openChat('composer-too-large');
    const { page } = phone;
    // The content is one repeated byte and no real image; only name and type claim PNG. 25 * 1024
    // * 1024 bytes divided by 1024 twice gives the 25.0 MB of the message.
    await pick(page, 'Добавить медиафайлы', [
      { name: 'huge.png', mimeType: 'image/png', buffer: Buffer.alloc(25 * 1024 * 1024, 7) },
    ]);
    await page.getByText('1 файл выбран').waitFor();
    let sends = 0;
    // Listening starts before Enter and the count is read after the snack has shown, so a send
    // made before the refusal would be caught.
    page.on('request', (r) => {
      if (isSend(r)) sends++;
    });
    await page.getByTestId('message-field').press('Enter');
    const snack = page.getByTestId('composer-snack');
    await snack.waitFor();
    expect(await snack.textContent()).toContain('Photo too large: 25.0 MB. Max: 20.0 MB');
    expect(await snack.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(211, 47, 47)');
    expect(await snack.getByRole('button', { name: 'OK' }).count()).toBe(1);
    expect(await tileNames(page)).toEqual(['huge.png']);
    expect(sends).toBe(0);
    expectNoErrors(phone);
  });

  it('completes "@mar" with Tab to "@marina_k "', async () => {
    phone = await openChat('composer-mention');
    const { page } = phone;
    const field = page.getByTestId('message-field');
    // Typed key by key, as the suggestions follow the word while it grows.
    await field.pressSequentially('Привет @mar', { delay: 40 });
    await page.getByTestId('mention-title').first().waitFor();
    expect(await page.getByTestId('mention-title').allTextContents()).toEqual(['@marina_k']);
    await shotBoth(page, 'composer-suggestions');
    await field.press('Tab');
    expect(await field.inputValue()).toBe('Привет @marina_k ');
    await page.getByTestId('mention-panel').waitFor({ state: 'detached' });
    expectNoErrors(phone);
  });

  it('never lets a delayed search answer replace the newer one', async () => {
    phone = await openChat('composer-late-answer');
    const { page } = phone;
    // Count 1 delays only the first search by 2.5 seconds. The search for the longer word is
    // answered at once and so overtakes it.
    await post('/__dev/faults', { path: '/users/search', delayMs: 2500, count: 1 });
    const field = page.getByTestId('message-field');
    await field.pressSequentially('@ma');
    const slow = page.waitForResponse((r) => r.url().endsWith('/users/search?q=ma'), { timeout: 10_000 });
    // Gives the search for 'ma' time to leave before more letters arrive; without that request
    // there would be no late answer to test.
    await page.waitForTimeout(400);
    await field.pressSequentially('ri');
    await page.getByTestId('mention-title').first().waitFor();
    expect(await page.getByTestId('mention-title').allTextContents()).toEqual(['@marina_k']);
    const answer = (await (await slow).json()) as { username: string }[];
    // The late answer must hold more than one member. Otherwise it could look just like the newer
    // list, and the last check would prove nothing.
    expect(answer.length).toBeGreaterThan(1);
    // Leaves the page time to act on the late answer, so the check after it can see a wrong
    // replacement.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('mention-title').allTextContents()).toEqual(['@marina_k']);
    expectNoErrors(phone);
  });
});

// The browser platform set in a real Chromium: what must survive a reload, and the recordings
// that other browser tests read.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Platform } from '../src/platform/types';
import { newPhonePage, browserForThisFile, type PhonePage } from './support/browser';
import { bundleBrowserPlatform } from './support/platform_bundle';

/**
 * The bundle defines OrvantaBrowserPlatform, start() puts the created platform beside it, and the
 * picking test leaves its result in picked, which stays undefined until then.
 */
declare global {
  interface Window {
    OrvantaBrowserPlatform: { createBrowserPlatform(): Promise<Platform> };
    platform: Platform;
    picked: unknown;
  }
}

const browser = browserForThisFile();
let script: string;
let phone: PhonePage;

beforeAll(async () => {
  // Called without arguments, so the bundle has to publish its exports under the global name that
  // start() reads, OrvantaBrowserPlatform.
  script = await bundleBrowserPlatform();
}, 120_000);

beforeEach(async (context) => {
  phone = await newPhonePage(browser(), context.task.name);
  // A blank page on the client's origin, so storage is the client's own.
  await phone.page.route('**/platform-harness', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html><body><button id="pick">pick</button></body></html>',
    }),
  );
});

afterEach(async () => {
  await phone.close();
});

/** Loads (or reloads) the harness page and creates the platform in it. */
async function start(page: Page, options: { withoutOpfs?: boolean } = {}): Promise<void> {
  await page.goto('/platform-harness');
  // Removing createWritable makes the platform fall back to IndexedDB. It has to happen after the
  // navigation, which brings fresh prototypes, and before the platform is created. A test that
  // reloads must pass the option again, or the second page would look in the other store.
  if (options.withoutOpfs) {
    await page.evaluate(() => {
      delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
    });
  }
  await page.addScriptTag({ content: script });
  await page.evaluate(async () => {
    window.platform = await window.OrvantaBrowserPlatform.createBrowserPlatform();
  });
}

describe('browser platform', () => {
  it('keeps typed preferences across a reload', async () => {
    await start(phone.page);
    await phone.page.evaluate(async () => {
      // The string "true" is stored beside a real boolean to show that the type is kept and not
      // worked out from the text. The timestamp is beyond the 32-bit range, so an integer cut to
      // that size would show.
      const p = window.platform.preferences;
      await p.setString('theme_mode', 'dark');
      await p.setString('looks_like_bool', 'true');
      await p.setBool('moderation_is_banned', true);
      await p.setInt('rar.oviduvevud.last_sync_timestamp', 1712345678901);
      await p.setStringList('list', ['a', 'b']);
    });
    await start(phone.page);
    const read = await phone.page.evaluate(() => {
      const p = window.platform.preferences;
      // The getters answer at once, without a promise. The last one asks for a boolean under a key
      // that holds a string and expects null, not a converted value.
      return [
        p.getString('theme_mode'),
        p.getString('looks_like_bool'),
        p.getBool('moderation_is_banned'),
        p.getInt('rar.oviduvevud.last_sync_timestamp'),
        p.getStringList('list'),
        p.getBool('theme_mode'),
      ];
    });
    expect(read).toEqual(['dark', 'true', true, 1712345678901, ['a', 'b'], null]);
  });

  // The same body runs against both stores; the first column just fills in the test's title, and
  // the flag does the switching.
  it.each([
    ['the origin-private file system', false],
    ['IndexedDB', true],
  ])('keeps pending attachments across a reload in %s', async (_name, withoutOpfs) => {
    await start(phone.page, { withoutOpfs });
    const written = await phone.page.evaluate(async () => {
      const files = window.platform.files;
      // Three files in two folders: the first folder is deleted later, and the second must remain.
      // Both byte arrays and a Blob are accepted as content.
      await files.writeFile(
        'documents',
        'pending_attachments/1700000000000_1/0.jpg',
        new Uint8Array([1, 2, 3]),
      );
      await files.writeFile('documents', 'pending_attachments/1700000000000_1/1.pdf', new Blob(['pdf']));
      return files.writeFile('documents', 'pending_attachments/1700000000000_2/0.png', new Uint8Array([9]));
    });
    // The returned path begins with the base folder, although the call took that folder as a
    // separate argument.
    expect(written).toBe('documents/pending_attachments/1700000000000_2/0.png');

    // The flag must match the first start, so that the reloaded page reads the store the files
    // were written to.
    await start(phone.page, { withoutOpfs });
    const after = await phone.page.evaluate(async () => {
      const files = window.platform.files;
      const bytes = await files.readFile('documents', 'pending_attachments/1700000000000_1/0.jpg');
      const listed = await files.list('documents', 'pending_attachments');
      // The order matters: the first listing is taken before this deletion and leftAfterDelete
      // after it, so the two together show what the deletion removed.
      await files.deleteDirectory('documents', 'pending_attachments/1700000000000_1');
      // Bytes are spread into a plain array for the comparison, while a missing file stays null.
      return {
        bytes: bytes ? [...bytes] : null,
        listed,
        missing: await files.readFile('documents', 'nothing/here.txt'),
        folderExists: await files.exists('documents', 'pending_attachments/1700000000000_2'),
        leftAfterDelete: await files.list('documents', 'pending_attachments'),
        stores: (await indexedDB.databases()).map((d) => d.name),
      };
    });
    expect(after.bytes).toEqual([1, 2, 3]);
    // Listed paths are relative to the folder asked for, so neither "documents" nor
    // "pending_attachments" appears in them.
    expect(after.listed).toEqual(['1700000000000_1/0.jpg', '1700000000000_1/1.pdf', '1700000000000_2/0.png']);
    expect(after.missing).toBeNull();
    expect(after.folderExists).toBe(true);
    expect(after.leftAfterDelete).toEqual(['1700000000000_2/0.png']);
    // The database exists in the fallback run and not in the other, which proves that each run
    // used the store named in its title.
    expect(after.stores.includes('orvanta-files')).toBe(withoutOpfs);
  });

  it.each([
    ['the origin-private file system', false],
    ['IndexedDB', true],
  ])('moves a finished file over the old one in %s', async (_name, withoutOpfs) => {
    await start(phone.page, { withoutOpfs });
    const result = await phone.page.evaluate(async () => {
      const files = window.platform.files;
      await files.writeFile('documents', 'downloads/a.txt', new Uint8Array([1]));
      await files.writeFile('documents', 'downloads/.a.part', new Uint8Array([2, 3]));
      // The target already exists with the byte 1. After the move it holds 2 and 3, and the
      // temporary name is gone from the listing, so the file was replaced and not copied.
      const moved = await files.move('documents', 'downloads/.a.part', 'downloads/a.txt');
      const bytes = await files.readFile('documents', 'downloads/a.txt');
      return { moved, bytes: bytes ? [...bytes] : null, listed: await files.list('documents', 'downloads') };
    });
    expect(result).toEqual({ moved: 'documents/downloads/a.txt', bytes: [2, 3], listed: ['a.txt'] });
  });

  it('hands a stored HTML file over as a download that runs no script', async () => {
    await start(phone.page);
    // The page count and the download listener are taken before the file is opened, so that
    // neither a new tab nor a quick download is missed.
    const pages = phone.page.context().pages().length;
    const download = phone.page.waitForEvent('download');
    await phone.page.evaluate(async () => {
      // If the HTML were shown in a window with an opener, its script would retitle the harness
      // page. The unchanged title and page count show that it was not.
      const html = new TextEncoder().encode('<script>opener && (opener.document.title = "ran")</script>');
      const path = await window.platform.files.writeFile('documents', 'downloads/page.html', html);
      await window.platform.fileViewer.open(path, 'text/html');
    });
    expect((await download).suggestedFilename()).toBe('page.html');
    expect(phone.page.context().pages().length).toBe(pages);
    expect(await phone.page.title()).not.toBe('ran');
    // The platform also records what it handed over; the name is the last part of the path.
    expect(await phone.page.evaluate(() => window.__orvantaOpenedFiles)).toEqual([
      { path: 'documents/downloads/page.html', name: 'page.html', mimeType: 'text/html' },
    ]);
  });

  it('refuses a path that leaves its folder', async () => {
    await start(phone.page);
    // Both outcomes are turned into a string: a write that went through returns "written", which
    // then fails the match instead of passing unnoticed.
    const message = await phone.page.evaluate(() =>
      window.platform.files.writeFile('documents', '../escape.txt', new Uint8Array([1])).then(
        () => 'written',
        (error: Error) => error.message,
      ),
    );
    expect(message).toMatch(/leaves its folder/);
  });

  it('records the URLs it opens and refuses script URLs', async () => {
    await start(phone.page);
    const result = await phone.page.evaluate(async () => {
      const opener = window.platform.externalOpener;
      // A script URL is answered with false, not with an exception, and is missing from the
      // recorded list.
      return {
        canOpen: await opener.canOpen('https://t.me/orvanta_bot?start=x'),
        opened: await opener.open('https://t.me/orvanta_bot?start=x'),
        script: await opener.open('javascript:alert(1)'),
        recorded: window.__orvantaOpenedUrls,
      };
    });
    expect(result).toEqual({
      canOpen: true,
      opened: true,
      script: false,
      recorded: ['https://t.me/orvanta_bot?start=x'],
    });
  });

  it('keeps secrets under their own prefix and reports focus changes as lifecycle states', async () => {
    await start(phone.page);
    const result = await phone.page.evaluate(async () => {
      const { secureStore, lifecycle } = window.platform;
      await secureStore.write('ror.ovododizid.erazez', '{"accessToken":"a"}');
      const seen: string[] = [];
      // The listener is added before the events. They are dispatched synchronously, so the states
      // are complete when the result is built: blur gives inactive, focus gives resumed.
      lifecycle.onChange((s) => seen.push(s));
      window.dispatchEvent(new Event('blur'));
      window.dispatchEvent(new Event('focus'));
      // In localStorage the key carries the prefix "orvanta.secure.", while readAll returns it
      // without one. The immediate read gives null for an absent key.
      return {
        raw: localStorage.getItem('orvanta.secure.ror.ovododizid.erazez'),
        all: await secureStore.readAll(),
        now: [secureStore.readNow?.('ror.ovododizid.erazez'), secureStore.readNow?.('absent')],
        seen,
      };
    });
    expect(result.raw).toBe('{"accessToken":"a"}');
    expect(result.all).toEqual({ 'ror.ovododizid.erazez': '{"accessToken":"a"}' });
    expect(result.now).toEqual(['{"accessToken":"a"}', null]);
    expect(result.seen).toEqual(['inactive', 'resumed']);
  });

  it('picks a document through a file input', async () => {
    await start(phone.page);
    await phone.page.evaluate(() => {
      document.getElementById('pick')!.addEventListener('click', () => {
        void window.platform.mediaPicker.pickDocuments().then(async (files) => {
          // The result is assigned once all the texts have been read, so the wait below never sees
          // a half-filled list. The files become plain values that can be passed to the test.
          window.picked = await Promise.all(
            files.map(async (f) => ({
              name: f.name,
              mimeType: f.mimeType,
              size: f.size,
              text: await f.data?.text(),
            })),
          );
        });
      });
    });
    // The listener is in place before the click that opens the chooser.
    const chooser = phone.page.waitForEvent('filechooser');
    await phone.page.click('#pick');
    await (
      await chooser
    ).setFiles({ name: 'rules.pdf', mimeType: 'application/pdf', buffer: Buffer.from('club rules') });
    await phone.page.waitForFunction(() => window.picked !== undefined);
    // The size of 10 is the byte length of "club rules", ten ASCII characters.
    expect(await phone.page.evaluate(() => window.picked)).toEqual([
      { name: 'rules.pdf', mimeType: 'application/pdf', size: 10, text: 'club rules' },
    ]);
  });
});

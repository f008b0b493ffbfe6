/*
 * Drives the mounted chat composer through DOM events and checks what it sends, suggests and
 * attaches. setUp joins it to an in-memory platform, a real MediaService and an HTTP client whose
 * answers wait until a test gives them, so every in-between state can be held still. The clock is
 * faked and set to one moment, which makes the search delay exact and the names built from the
 * time predictable. Small helpers type, drop files and read back the tiles and suggestions. After
 * most steps a test must flush, because the work behind them goes on in promises.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../../core/async/completer';
import { apiClientProvider, type HttpClient } from '../../../core/config/api_client';
import { ProviderContainer, ProviderScope } from '../../../core/providers';
import { AppThemeScope } from '../../../core/theme/mui_theme_scope';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/memory_platform';
import { platformProvider } from '../../../platform/platform_provider';
import { fullAvatarUrlOf } from '../../../shared/models/user';
import { MediaService, mediaServiceProvider, type MediaFile } from '../../../shared/services/media_service';
import { OverlayLayer } from '../../../shared/widgets/overlay_host';
import { ChatInput, type OnSend } from './chat_input';

const MiB = 1024 * 1024;
/**
 * The frozen time comes back in expected ids and paths, and the paste tests spell it out as
 * 1800000000000 in file names, so those literals must change along with it.
 */
const now = 1_800_000_000_000;

/**
 * One request for suggestions that is still open. Its index in the searches list is the order of
 * asking, and a test may answer in another order.
 */
interface Search {
  query: string;
  answer: Completer<unknown>;
}

/**
 * Mounts the composer with no reply, no quote and not disabled, and returns the parts a test needs
 * to steer or inspect it.
 */
function setUp(options: { accepted?: boolean; reduceMotion?: boolean } = {}) {
  const base = createMemoryPlatform();
  // Without motion unless asked: sheets open and close at once.
  const reduceMotion = options.reduceMotion ?? true;
  // Changes the motion setting on a copy. The copy is shallow, so the files, the clipboard and the
  // recorder are still the objects of the base platform, which the media service uses too.
  const platform: MemoryPlatform = { ...base, motion: { ...base.motion, reduceMotion } };
  const media = new MediaService({
    files: platform.files,
    picker: platform.mediaPicker,
    converter: platform.imageConverter,
    downloader: platform.downloader,
    tokens: { getTokens: async () => null },
    http: { baseUrl: 'http://api.test' },
    developerLog: () => {},
  });
  const searches: Search[] = [];
  const http = {
    get: vi.fn((_url: string, config?: { params?: { q?: string } }) => {
      // The answer stays open until the test completes it, which makes the spinner and late
      // answers testable without a server.
      const answer = new Completer<unknown>();
      searches.push({ query: config?.params?.q ?? '', answer });
      return answer.promise.then((data) => ({ data }));
    }),
  } as unknown as HttpClient;
  // The return value is the page's verdict: true accepts the message, and false makes the composer
  // keep its content.
  const onSend = vi.fn<OnSend>(() => options.accepted ?? true);
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      apiClientProvider.overrideWithValue(http),
      mediaServiceProvider.overrideWithValue(media),
    ],
  });
  render(
    <ProviderScope container={container}>
      <AppThemeScope brightness="light">
        <ChatInput
          replyTo={null}
          quoteText={null}
          onSend={onSend}
          onCancelReply={() => {}}
          isDisabled={false}
          disabledReason={null}
        />
        <OverlayLayer />
      </AppThemeScope>
    </ProviderScope>,
  );
  return { platform, media, searches, onSend };
}

const field = () => screen.getByTestId('message-field') as HTMLTextAreaElement;
/**
 * Advances by zero milliseconds: this runs the timers already due and lets pending promises
 * continue, inside act so that React has applied the result before the next check.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** "|" marks the caret. */
function type(marked: string) {
  const caret = marked.includes('|') ? marked.indexOf('|') : marked.length;
  const el = field();
  el.value = marked.replace('|', '');
  // The caret is placed after the value, since setting a value moves it, and before the event, so
  // that the input handler sees the intended position.
  el.setSelectionRange(caret, caret);
  fireEvent.input(el);
}

/**
 * Changes the caret without an input event, as a click or an arrow key in the text would.
 */
function moveCaret(caret: number) {
  field().setSelectionRange(caret, caret);
  fireEvent.select(field());
}

const file = (name: string, size = 8, type = '') => new File([new Uint8Array(size)], name, { type });

/**
 * Lists 'Files' among the types, as a browser does when files are dragged in from outside.
 */
function drop(...files: File[]) {
  fireEvent.drop(screen.getByTestId('input-row'), { dataTransfer: { files, types: ['Files'] } });
}

/**
 * Uses queryAll, which gives an empty list when there are no suggestions instead of throwing.
 */
const rowTitles = () => screen.queryAllByTestId('mention-title').map((t) => t.textContent);
const tileNames = () => screen.queryAllByTestId('strip-tile').map((t) => t.getAttribute('data-name'));
const pressEnter = () => fireEvent.keyDown(field(), { key: 'Enter' });

beforeEach(() => {
  vi.useFakeTimers();
  // Must follow useFakeTimers, because it is the fake clock that is being set.
  vi.setSystemTime(now);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so that timers are cleared by the same clock
  // that created them.
  cleanup();
  vi.useRealTimers();
});

describe('sending', () => {
  it('sends what was there at the press; typing and a file added meanwhile stay for the next message', async () => {
    const { media, onSend } = setUp();
    // Holds the send inside validation, which leaves room to type and add a file between the press
    // and the send.
    const validation = new Completer<void>();
    const validate = vi.spyOn(media, 'validateFiles').mockReturnValueOnce(validation.promise);
    drop(file('a.png'));
    type('first');
    pressEnter();
    await flush();
    // From here to the release the send is under way: the button is busy, the tile is veiled and
    // can't be removed singly, but clearing everything is still offered.
    expect(screen.getByTestId('send-button').getAttribute('aria-busy')).toBe('true');
    expect(screen.getByTestId('tile-veil')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Убрать' })).toBeNull();
    expect(screen.getByText('Очистить всё')).toBeTruthy();
    // Meanwhile: Enter does nothing, the member types on and adds a file.
    pressEnter();
    type('first second');
    drop(file('b.png'));
    // A single validation shows that the second Enter started no second send.
    expect(validate).toHaveBeenCalledTimes(1);
    validation.complete();
    await flush();
    // The message carries the text and file from the time of the press: "first" and the copy of
    // a.png, stored as 0.png in a folder named after the clock. Neither " second" nor b.png is in
    // it.
    expect(onSend.mock.calls).toEqual([
      ['first', null, [`documents/pending_attachments/${now}/0.png`], String(now), ['photo']],
    ]);
    // The sent text is cut from the front of "first second", and the blank left before "second"
    // goes with it.
    expect(field().value).toBe('second');
    expect(tileNames()).toEqual(['b.png']);
    expect(screen.getByTestId('send-button').getAttribute('aria-busy')).toBe('false');
  });

  it('keeps what is typed while a GIF link downloads, and sends the GIF alone', async () => {
    const { media, onSend } = setUp();
    // Keeps the download open, so that the text can grow behind the link before the GIF arrives.
    const download = new Completer<MediaFile | null>();
    vi.spyOn(media, 'downloadGifFromUrl').mockReturnValueOnce(download.promise);
    const link = 'https://media.example.org/cat.gif';
    type(link);
    pressEnter();
    type(`${link} и ещё`);
    download.complete({
      path: 'temporary/gif_1.gif',
      name: 'gif_1.gif',
      mimeType: null,
      data: new Blob(['GIF89a']),
    });
    await flush();
    // The text is empty because the GIF takes the place of its link. The kind is still 'gif'
    // although the downloaded file has no MIME type.
    expect(onSend.mock.calls).toEqual([
      ['', null, [`documents/pending_attachments/${now}/0.gif`], String(now), ['gif']],
    ]);
    // Only the link is taken out of the field; the words typed after it remain for the next
    // message.
    expect(field().value).toBe('и ещё');
  });

  it('leaves the field and the strip as they were when the page refuses the send', async () => {
    const { onSend } = setUp({ accepted: false });
    drop(file('a.png'));
    type('hello');
    pressEnter();
    await flush();
    // The page was asked, so it is its false answer that keeps the text and the tile, not an
    // earlier stop.
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(field().value).toBe('hello');
    expect(tileNames()).toEqual(['a.png']);
  });

  it('shows a refused file with "OK" and keeps both files and the text', async () => {
    const { onSend } = setUp();
    // One file is 21 MiB, above the limit of 20, and the other has 8 bytes. The good file is not
    // sent alone: one refusal stops the whole message.
    drop(file('big.jpg', 21 * MiB), file('small.jpg'));
    type('look');
    pressEnter();
    await flush();
    expect(screen.getByTestId('composer-snack').textContent).toContain(
      'Photo too large: 21.0 MB. Max: 20.0 MB',
    );
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await flush();
    expect(onSend).not.toHaveBeenCalled();
    expect(tileNames()).toEqual(['big.jpg', 'small.jpg']);
    expect(field().value).toBe('look');
  });

  it('"Retry" runs the whole send again', async () => {
    const { media, onSend } = setUp();
    // Fails only the first copy, so that the run started by "Retry" gets through.
    vi.spyOn(media, 'copyToPendingAttachmentsDir').mockRejectedValueOnce(new Error('disk full'));
    drop(file('a.png'));
    pressEnter();
    await flush();
    const snack = screen.getByTestId('composer-snack');
    expect(snack.textContent).toContain('Ошибка: Error: disk full');
    expect(snack.getAttribute('data-background')).toBe('#D32F2F');
    expect(tileNames()).toEqual(['a.png']);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    // One call in total: the failed run stopped before it reached the page, and the retry began
    // again from the files still in the strip.
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(tileNames()).toEqual([]);
  });

  it('does nothing for blanks without files', async () => {
    const { onSend, platform } = setUp();
    type('   ');
    pressEnter();
    // Enter and the button are both tried, since each is a way to send.
    fireEvent.click(screen.getByTestId('send-button'));
    await flush();
    expect(onSend).not.toHaveBeenCalled();
    // An empty press gives no vibration either, so the blank check comes before the haptic.
    expect(platform.recorder.named('haptics')).toEqual([]);
  });
});

describe('mentions', () => {
  // Each row holds the typing steps and the queries expected at the end. A query needs at least
  // two letters after an "@" that follows a blank or starts a line; Cyrillic letters and the "@"
  // inside an address ask for nothing.
  it.each([
    ['after a blank', ['hi @ma|'], ['ma']],
    ['at a line start', ['x\n@ol|'], ['ol']],
    ['inside an e-mail address', ['me@mail|'], []],
    ['in Cyrillic', ['@ма|'], []],
    ['of one letter', ['@m|'], []],
    ['typed quickly', ['@m', '@ma', '@mar'], ['mar']],
  ])('a mention %s asks for %j', async (_name, steps, queries) => {
    const { searches } = setUp();
    for (const step of steps) {
      type(step);
      await wait(100);
    }
    await wait(199);
    expect(searches.map((s) => s.query)).toEqual([]);
    await wait(1);
    expect(searches.map((s) => s.query)).toEqual(queries);
  });

  it('searches again when the caret goes back into an earlier word', async () => {
    const { searches } = setUp();
    // The caret ends up after "hello", outside the mention, so this wait brings no query.
    type('@marina hello');
    await wait(300);
    moveCaret(4);
    await wait(300);
    expect(searches.map((s) => s.query)).toEqual(['mar']);
  });

  it('shows only a spinner while searching, then the rows within the height rule', async () => {
    const { searches } = setUp();
    type('@ma');
    // The delay has passed and the request is out but unanswered, which is the state that shows
    // the spinner.
    await wait(300);
    expect(screen.getByTestId('mention-panel').querySelector('[data-testid="safe-progress"]')).toBeTruthy();
    searches[0]!.answer.complete([{ username: 'marina_k' }, { username: 'maxim_d' }, { username: 'masha' }]);
    await flush();
    expect(rowTitles()).toEqual(['@marina_k', '@maxim_d', '@masha']);
    expect(screen.getByTestId('mention-panel').style.maxHeight).toBe('172px');
  });

  it('never lets a late answer replace the suggestions for the newer query', async () => {
    const { searches } = setUp();
    type('@al');
    await wait(300);
    type('@alex');
    await wait(300);
    // The newer request is answered first and the older one afterwards, the order in which a
    // careless update would bring back "alina".
    searches[1]!.answer.complete([{ username: 'alexey' }]);
    await flush();
    searches[0]!.answer.complete([{ username: 'alina' }]);
    await flush();
    expect(rowTitles()).toEqual(['@alexey']);
    // Taking a suggestion checks that the key, too, works from the newer answer and not just the
    // visible rows.
    fireEvent.keyDown(field(), { key: 'Tab' });
    expect(field().value).toBe('@alexey ');
  });

  it.each([
    ['Tab', '@ma|rx', [{ username: 'marina_k' }], '@marina_k rx', 10],
    ['ArrowRight', 'hi @ma|', [{ username: 'marina_k' }], 'hi @marina_k ', 13],
    ['Tab', '@ma|', [], '@ma', 3],
    ['Tab', '@ma|', [{ firstName: 'Без имени' }], '@ma', 3],
  ])('%s in %j with %j leaves %j', async (key, marked, answer, text, caret) => {
    const { searches } = setUp();
    type(marked);
    await wait(300);
    searches[0]!.answer.complete(answer);
    await flush();
    fireEvent.keyDown(field(), { key });
    expect(field().value).toBe(text);
    expect(field().selectionStart).toBe(caret);
  });

  // No answer is given here, so the panel is open without rows and Tab must leave the text alone.
  it('takes nothing with Tab while only the spinner shows', async () => {
    setUp();
    type('@ma');
    await wait(300);
    fireEvent.keyDown(field(), { key: 'Tab' });
    expect(field().value).toBe('@ma');
  });

  it('closes on a press outside the field without stopping the press', async () => {
    const { searches } = setUp();
    type('@ma');
    await wait(300);
    searches[0]!.answer.complete([{ username: 'marina_k' }]);
    await flush();
    const outside = document.createElement('div');
    document.body.append(outside);
    const reached = vi.fn();
    // A listener on the target itself proves that closing the panel doesn't swallow the press
    // meant for something else.
    outside.addEventListener('pointerdown', reached);
    fireEvent.pointerDown(outside);
    expect(reached).toHaveBeenCalled();
    expect(screen.queryByTestId('mention-panel')).toBeNull();
    // This element was added by hand, so the cleanup of the rendered tree would not remove it.
    outside.remove();
  });

  it('closes with the system back', async () => {
    const { searches, platform } = setUp();
    type('@ma');
    await wait(300);
    searches[0]!.answer.complete([{ username: 'marina_k' }]);
    await flush();
    // The event comes from the platform and not from a DOM helper, so act is needed to apply the
    // state change before the check.
    act(() => platform.lifecycle.back.emit());
    expect(screen.queryByTestId('mention-panel')).toBeNull();
  });

  it('shows the avatar at its full address and a letter without one', async () => {
    const { searches } = setUp();
    type('@ma');
    await wait(300);
    searches[0]!.answer.complete([
      { username: 'marina_k', avatarUrl: '/media/avatars/m.png' },
      { username: 'maxim_d', avatarUrl: '' },
    ]);
    await flush();
    // getByTestId throws on more than one match, so this also shows that the row with an empty
    // address draws no image.
    expect(screen.getByTestId('mention-avatar').getAttribute('src')).toBe(
      fullAvatarUrlOf('/media/avatars/m.png'),
    );
    expect(screen.getAllByTestId('mention-row')[1]!.textContent).toBe('M@maxim_d');
  });
});

describe('attachments', () => {
  // A count of one has its own wording; 2 and 5 share the other form.
  it.each([
    [1, '1 файл выбран'],
    [2, '2 файлов выбрано'],
    [5, '5 файлов выбрано'],
  ])('%i files read "%s"', (n, text) => {
    setUp();
    drop(...Array.from({ length: n }, (_, i) => file(`f${i}.png`)));
    expect(screen.getByTestId('strip-count').textContent).toBe(text);
  });

  it('badges videos and GIFs by name in any case', () => {
    setUp();
    // The files are made without a MIME type, so the badges can come only from the extensions,
    // here in capitals.
    drop(file('clip.MP4'), file('FUN.GIF'), file('photo.png'));
    expect(screen.getAllByTestId('video-badge').map((b) => b.textContent)).toEqual(['Видео']);
    expect(screen.getAllByTestId('gif-badge')).toHaveLength(1);
  });

  it('removes the middle tile and keeps the others in order; clear all empties the strip', () => {
    setUp();
    drop(file('a.png'), file('b.png'), file('c.png'));
    // Index 1 is the button of b.png, the middle one; taking it out must not reorder its
    // neighbours.
    fireEvent.click(screen.getAllByRole('button', { name: 'Убрать' })[1]!);
    expect(tileNames()).toEqual(['a.png', 'c.png']);
    fireEvent.click(screen.getByText('Очистить всё'));
    expect(screen.queryByTestId('attachments-strip')).toBeNull();
  });

  it('adds three dropped files with one medium haptic', () => {
    const { platform } = setUp();
    drop(file('a.png'), file('b.pdf'), file('c.mp4'));
    expect(tileNames()).toEqual(['a.png', 'b.pdf', 'c.mp4']);
    // The vibration belongs to the drop as a whole, not to each file in it.
    expect(platform.recorder.named('haptics')).toEqual([['medium']]);
  });

  const pdf = file('doc.pdf', 8, 'application/pdf');
  // With the key shortcut, an image wins: it is added under a pasted_image name ending in .png,
  // even from a JPEG, and the PDF beside it is left out. Without an image, all the files keep
  // their own names. Rows with null keys paste without a key press, and then the type picks the
  // ending: .jpg for a JPEG, .bin for a HEIC.
  it.each([
    [
      'Control+V with an image and files',
      { ctrlKey: true },
      [pdf, file('shot.jpg', 8, 'image/jpeg')],
      ['pasted_image_1800000000000.png'],
    ],
    [
      'Meta+V with files only',
      { metaKey: true },
      [pdf, file('b.txt', 8, 'text/plain')],
      ['doc.pdf', 'b.txt'],
    ],
    [
      'a paste by the keyboard of a JPEG',
      null,
      [file('s.jpg', 8, 'image/jpeg')],
      ['keyboard_content_1800000000000.jpg'],
    ],
    [
      'a paste by the keyboard of a HEIC',
      null,
      [file('s.heic', 8, 'image/heic')],
      ['keyboard_content_1800000000000.bin'],
    ],
  ])('%s adds %j', async (_name, keys, files, names) => {
    const { platform } = setUp();
    // The key press comes before the paste, as in a browser, and is what separates a shortcut from
    // content inserted by an on-screen keyboard.
    if (keys) fireEvent.keyDown(field(), { key: 'v', ...keys });
    // fireEvent returns false when the handler prevented the default action, which is how the test
    // knows that the composer took over the paste.
    const notPrevented = fireEvent.paste(field(), { clipboardData: { files, items: [] } });
    await flush();
    expect(notPrevented).toBe(false);
    expect(tileNames()).toEqual(names);
    // Files that got a generated name must also have been written to temporary storage under it;
    // those that kept their own name are not looked for there.
    for (const name of names.filter((n) => /^(pasted|keyboard)/.test(n)))
      expect(platform.files.data.has(`temporary:${name}`)).toBe(true);
  });

  it('lets a paste of text through', () => {
    setUp();
    const event = fireEvent.paste(field(), { clipboardData: { files: [], items: [] } });
    // True means that the default was not prevented, so the browser would still insert the text
    // itself.
    expect(event).toBe(true);
    expect(tileNames()).toEqual([]);
  });

  it('offers "Вставить фото или GIF" first in the field menu and pastes the clipboard image', async () => {
    const { platform } = setUp();
    // Put on the platform's clipboard and not in a paste event, because the menu item has no event
    // to take the image from.
    platform.clipboard.image = new Blob([new Uint8Array([1, 2])], { type: 'image/png' });
    fireEvent.contextMenu(field(), { clientX: 10, clientY: 10 });
    const items = screen.getAllByRole('menuitem').map((i) => i.textContent);
    expect(items[0]).toBe('Вставить фото или GIF');
    fireEvent.click(screen.getByText('Вставить фото или GIF'));
    await flush();
    expect(tileNames()).toEqual(['pasted_image_1800000000000.png']);
  });

  it('closes the sheet before the document picker, and shows the orange snack on a cancel', async () => {
    const { platform } = setUp();
    fireEvent.click(screen.getByTestId('attach-button'));
    expect(screen.getByTestId('attach-sheet')).toBeTruthy();
    expect(screen.getByText('Добавить медиафайлы')).toBeTruthy();
    expect(screen.getByText('Сделать фото')).toBeTruthy();
    fireEvent.click(screen.getByText('Документ'));
    await flush();
    // The sheet must be gone while the picker is called exactly once. The test prepares no
    // document, so the pick ends as a cancel and the orange snack follows.
    expect(screen.queryByTestId('attach-sheet')).toBeNull();
    expect(platform.recorder.named('pickDocuments')).toHaveLength(1);
    const snack = screen.getByTestId('composer-snack');
    expect(snack.textContent).toContain('Не удалось загрузить документ. Попробуйте другой файл.');
    expect(snack.getAttribute('data-background')).toBe('#F57C00');
  });

  it('closes the field menu with the system back', async () => {
    const { platform } = setUp();
    fireEvent.contextMenu(field(), { clientX: 10, clientY: 10 });
    expect(screen.getAllByRole('menuitem')).toHaveLength(5);
    act(() => platform.lifecycle.back.emit());
    // Lets the menu finish closing before the items are counted again.
    await wait(0);
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
  });

  // The button shrinks to 0.9 either way; reduced motion removes only the animation on the way
  // there.
  it.each([
    [false, 'transform 80ms cubic-bezier(0.215, 0.61, 0.355, 1)'],
    [true, 'none'],
  ])(
    'with reduced motion %s the pressed plus button shrinks with the transition %j',
    (reduceMotion, transition) => {
      setUp({ reduceMotion });
      const button = screen.getByTestId('attach-button');
      fireEvent.pointerDown(button);
      expect(button.style.transform).toBe('scale(0.9)');
      expect(button.style.transition).toBe(transition);
    },
  );

  it('closes the sheet with the system back', async () => {
    const { platform } = setUp();
    // Opens the sheet first, so that the back event has something to close.
    fireEvent.click(screen.getByTestId('attach-button'));
    act(() => platform.lifecycle.back.emit());
    await flush();
    expect(screen.queryByTestId('attach-sheet')).toBeNull();
  });
});

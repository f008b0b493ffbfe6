/*
 * Renders attachments into a small themed tree over an in-memory platform and checks what a user
 * sees and what reaches that platform. Downloads are answered from a table filled by the test, and
 * back presses are emitted by hand, so nothing touches a network or a device. The overlay layer is
 * mounted beside the attachments because the image viewer shows there. Toasts live directly under
 * the document body, outside the rendered tree, which is why they are looked up and removed
 * separately.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer, ProviderScope } from '../../../core/providers';
import { AppThemeScope } from '../../../core/theme/mui_theme_scope';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory/memory_platform';
import { platformProvider } from '../../../platform/platform_provider';
import { Attachment, type AttachmentFields } from '../../../shared/models/attachment';
import { OverlayLayer } from '../../../shared/widgets/overlay_host';
import { MessageAttachments } from './message_attachments';

/**
 * Made anew before each test, so recorded calls, requests and answers do not carry over to the
 * next one.
 */
let platform: MemoryPlatform;

beforeEach(() => {
  platform = createMemoryPlatform();
  // The expected boxes depend on this size: 75 % of 360 makes the maximum width 270, and 60 % of
  // 800 the maximum height 480.
  Object.assign(window, { innerWidth: 360, innerHeight: 800 });
});

afterEach(() => {
  cleanup();
  // Unmounting the tree leaves the toasts in the body, where the next test would count them.
  document.body.querySelectorAll('[data-testid="custom-notification"]').forEach((e) => e.remove());
  // Stands here and not at the end of the test that fakes the clock, so real timers return even
  // when that test fails.
  vi.useRealTimers();
});

/**
 * A valid photo by default; a test names just the fields it is about, and those win because they
 * are spread last.
 */
const attachment = (fields: Partial<AttachmentFields>) =>
  new Attachment({ id: 'a1', messageId: 'm1', type: 'photo', url: 'https://h/p.png', size: 1000, ...fields });

/**
 * Overrides the platform provider with the shared variable, so a test can prepare and inspect the
 * same object the components use.
 */
function mount(attachments: Attachment[], isDark = false) {
  const container = new ProviderContainer({ overrides: [platformProvider.overrideWithValue(platform)] });
  render(
    <ProviderScope container={container}>
      <AppThemeScope brightness={isDark ? 'dark' : 'light'}>
        <MessageAttachments attachments={attachments} isDark={isDark} />
        <OverlayLayer />
      </AppThemeScope>
    </ProviderScope>,
  );
}

/**
 * Pairs of text and background in document order, so one comparison covers message, sequence and
 * colour.
 */
const toasts = () =>
  [...document.body.querySelectorAll<HTMLElement>('[data-testid="custom-notification"]')].map((e) => [
    e.textContent,
    e.style.background,
  ]);

describe('attachments in the bubble', () => {
  it.each(['photo', 'video', 'gif', 'document'] as const)(
    'a %s with a relative address is the red box',
    (type) => {
      // The address check comes before the choice by type, so the same red box is expected for the
      // four types.
      mount([attachment({ type, url: '/media/files/x' })]);
      expect(screen.getByTestId('attachment-invalid')).toBeTruthy();
    },
  );

  it('photos, GIFs and video tiles take their box before the picture arrives', () => {
    // The photo is 1080 / 270 = 4 times too wide and shows at 270 × 180, the GIF fits as it is,
    // and the video without sizes gets the 270 square. Its 3725 seconds read 62:05 because minutes
    // are not carried into hours.
    mount([
      attachment({ id: 'p', width: 1080, height: 720, thumbnailUrl: 'https://h/t.png' }),
      attachment({
        id: 'g',
        type: 'gif',
        url: 'https://h/a.gif',
        thumbnailUrl: 'https://h/t.png',
        width: 200,
        height: 100,
      }),
      attachment({ id: 'v', type: 'video', url: 'https://h/v.webm', duration: 3725 }),
    ]);
    const photo = screen.getByTestId('attachment-photo');
    expect([photo.style.width, photo.style.height]).toEqual(['270px', '180px']);
    const gif = screen.getByTestId('attachment-gif');
    expect([gif.style.width, gif.style.height]).toEqual(['200px', '100px']);
    const tile = screen.getByTestId('video-tile');
    expect([tile.style.width, tile.style.height]).toEqual(['270px', '270px']);
    expect(screen.getByTestId('video-duration').textContent).toBe('62:05');
  });

  it('a photo shows its thumbnail and opens the full picture in the viewer, which back closes', async () => {
    mount([attachment({ thumbnailUrl: 'https://h/t.png' })]);
    // An empty async act lets pending promises and the updates they cause finish before the
    // picture is looked up.
    await act(async () => {});
    expect(screen.getByTestId('attachment-photo').querySelector('img')?.getAttribute('src')).toContain(
      't.png',
    );
    fireEvent.click(screen.getByTestId('attachment-photo'));
    expect(screen.getByTestId('image-viewer')).toBeTruthy();
    expect(screen.getByTestId('viewer-thumbnail').getAttribute('src')).toBe('https://h/t.png');
    // Wrapped in act so that the viewer's removal is rendered before the next line looks for it.
    act(() => platform.lifecycle.back.emit());
    expect(screen.queryByTestId('image-viewer')).toBeNull();
  });

  it('a GIF shows its own address, not the still', async () => {
    mount([attachment({ type: 'gif', url: 'https://h/a.gif', thumbnailUrl: 'https://h/t.png' })]);
    await act(async () => {});
    expect(screen.getByTestId('attachment-gif').querySelector('img')?.getAttribute('src')).toContain('a.gif');
  });

  it('a document tile names the file and its size, downloads, tells both steps and opens it', async () => {
    vi.useFakeTimers();
    // The answer has to be in place before the click, since the download starts at once.
    platform.downloader.answers.set('https://h/files/r.pdf', {
      outcome: 'ok',
      data: new Uint8Array([1]),
      contentType: 'application/pdf',
    });
    // Without a file name the tile takes r.pdf from the address. 262144 bytes are a quarter of
    // 1048576, hence 0.25 MB.
    mount(
      [attachment({ type: 'document', url: 'https://h/files/r.pdf', filename: null, size: 262144 })],
      true,
    );
    const tile = screen.getByTestId('attachment-document');
    expect(tile.textContent).toContain('r.pdf');
    expect(tile.textContent).toContain('0.25 MB • PDF');
    fireEvent.click(tile);
    // The second click falls while the first download is running and must be ignored: one toast
    // now, and one request further down.
    fireEvent.click(tile);
    expect(toasts()).toEqual([['Скачивание r.pdf...', '#333333']]);
    await act(async () => {});
    expect(toasts().map((t) => t[0])).toEqual(['Скачивание r.pdf...', 'Сохранено в: downloads/r.pdf']);
    expect(platform.downloader.requests).toHaveLength(1);
    expect(platform.downloader.requests[0]!.headers).toEqual({ 'User-Agent': 'OrvantaApp/1.0' });
    expect(platform.recorder.calls.filter((c) => c.name === 'fileViewer.open').map((c) => c.args)).toEqual([
      ['downloads/r.pdf', 'application/pdf'],
    ]);
    // Both toasts appear at the same faked time. The first lasts 3 seconds and the second 5, so
    // 3000 ms removes one and another 2000 ms the other.
    await act(async () => vi.advanceTimersByTime(3000));
    expect(toasts().map((t) => t[0])).toEqual(['Сохранено в: downloads/r.pdf']);
    await act(async () => vi.advanceTimersByTime(2000));
    expect(toasts()).toEqual([]);
  });

  it('a failed download says so in red', async () => {
    // The address has no prepared answer, so the download fails. The name ".." is used as given:
    // nothing follows its last dot, so the type is empty, and with the three dots of the message
    // the toast ends in five.
    mount([attachment({ type: 'document', url: 'https://h/missing', filename: '..' })]);
    expect(screen.getByTestId('attachment-document').textContent).toContain('0.00 MB • ');
    fireEvent.click(screen.getByTestId('attachment-document'));
    await act(async () => {});
    expect(toasts()).toEqual([
      ['Скачивание .....', '#222222'],
      ['Не удалось скачать файл', '#C62828'],
    ]);
  });
});

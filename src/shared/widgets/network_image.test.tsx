/*
 * Follows a picture through its phases: placeholder, kept copy, the address itself, error view.
 * Each case decides what the in-memory downloader answers, renders the image, and fires load and
 * error events by hand, since it is those events that move the component on. The recorded requests
 * show whether the cache went to the network.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer, ProviderScope } from '../../core/providers';
import { DownloadError } from '../../platform/common/download_error';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { platformProvider } from '../../platform/platform_provider';
import { NetworkImage } from './network_image';

const AVATAR = 'https://api.example/avatars/u1.png';

/**
 * The container is made once and reused by rerender, so a new address reaches the same mounted
 * component and the same image cache instead of starting afresh.
 */
function show(platform: MemoryPlatform, src: string) {
  const container = new ProviderContainer({ overrides: [platformProvider.overrideWithValue(platform)] });
  const view = (s: string) => (
    <ProviderScope container={container}>
      <NetworkImage src={s} alt="avatar" placeholder={<span>letter</span>} errorView={<span>failed</span>} />
    </ProviderScope>
  );
  const result = render(view(src));
  return { rerender: (s: string) => result.rerender(view(s)) };
}

/**
 * The bytes 1, 2, 3 are AQID in base64, which is why the cases expect a data address ending in
 * that.
 */
const serve = (platform: MemoryPlatform, url: string) =>
  platform.downloader.answers.set(url, {
    outcome: 'ok',
    data: new Uint8Array([1, 2, 3]),
    contentType: 'image/png',
  });

afterEach(cleanup);

describe('NetworkImage', () => {
  it('shows the placeholder until the kept copy has loaded, then the picture alone', async () => {
    const platform = createMemoryPlatform();
    serve(platform, AVATAR);
    show(platform, AVATAR);
    expect(screen.getByText('letter')).toBeTruthy();
    // The cache answers through a promise, so the picture has to be awaited, while the placeholder
    // above is there from the first render.
    const img = await screen.findByAltText('avatar');
    expect(img.getAttribute('src')).toBe('data:image/png;base64,AQID');
    fireEvent.load(img);
    expect(screen.queryByText('letter')).toBeNull();
    expect((img as HTMLImageElement).style.opacity).toBe('1');
  });

  it('over a placeholder of the caller: the picture alone, unchanged by its load; nothing once it fails', async () => {
    const platform = createMemoryPlatform();
    serve(platform, AVATAR);
    const container = new ProviderContainer({ overrides: [platformProvider.overrideWithValue(platform)] });
    render(
      <ProviderScope container={container}>
        <NetworkImage src={AVATAR} alt="avatar" overlay />
      </ProviderScope>,
    );
    const img = await screen.findByAltText('avatar');
    // With overlay the caller's style is passed on untouched, and none was given, so there is no
    // style attribute. Otherwise opacity and position would be set here.
    expect(img.getAttribute('style')).toBeNull();
    fireEvent.load(img);
    expect(img.getAttribute('style')).toBeNull();
    // The kept copy does not decode: the address itself, then nothing.
    fireEvent.error(img);
    expect(screen.getByAltText('avatar').getAttribute('src')).toBe(AVATAR);
    fireEvent.error(screen.getByAltText('avatar'));
    // Neither an error view nor a placeholder was given, so the failed phase draws nothing.
    expect(screen.queryByAltText('avatar')).toBeNull();
  });

  it('shows a kept image offline at once, with no placeholder step', async () => {
    const platform = createMemoryPlatform();
    serve(platform, AVATAR);
    // Fills the cache before anything is rendered. Clearing the answers then leaves the kept copy
    // as the only source.
    await platform.imageCache.load(AVATAR);
    platform.downloader.answers.clear();
    show(platform, AVATAR);
    // Read without waiting on purpose: the component peeks into the cache during its first render,
    // so the picture must already be there. The one request counted below is the one that filled
    // the cache.
    expect(screen.getByAltText('avatar').getAttribute('src')).toBe('data:image/png;base64,AQID');
    expect(platform.downloader.requests).toHaveLength(1);
  });

  it('falls back to the address itself when the cache cannot have it, and to the error view when that fails too', async () => {
    const platform = createMemoryPlatform();
    // No answer is set, so the cache load fails for a reason other than size or deadline, and the
    // component tries the plain address.
    show(platform, AVATAR);
    const img = await screen.findByAltText('avatar');
    expect(img.getAttribute('src')).toBe(AVATAR);
    // The picture already shows the address itself, so this error has no further fallback and ends
    // in the error view.
    fireEvent.error(img);
    expect(screen.getByText('failed')).toBeTruthy();
    expect(screen.queryByAltText('avatar')).toBeNull();
  });

  it('shows the error view for an image the cache refused as too large, fetching it no more', async () => {
    const platform = createMemoryPlatform();
    platform.downloader.answers.set(AVATAR, { outcome: 'tooLarge' });
    show(platform, AVATAR);
    expect(await screen.findByText('failed')).toBeTruthy();
    expect(screen.queryByAltText('avatar')).toBeNull();
    // Unmounts the component but keeps the platform, so the second render meets the same cache.
    // The single recorded request shows that the refusal was remembered.
    cleanup();
    show(platform, AVATAR);
    expect(await screen.findByText('failed')).toBeTruthy();
    expect(platform.downloader.requests.map((r) => r.url)).toEqual([AVATAR]);
  });

  it('shows the error view for an image too slow for the download deadline, not loading it directly', async () => {
    const platform = createMemoryPlatform();
    // An error as the answer makes the download fail with it. The timeout kind sends the component
    // straight to the failed phase, because loading the address directly would have no deadline.
    platform.downloader.answers.set(AVATAR, new DownloadError('timeout', 'Not complete within the deadline'));
    show(platform, AVATAR);
    expect(await screen.findByText('failed')).toBeTruthy();
    expect(screen.queryByAltText('avatar')).toBeNull();
  });

  it('shows local addresses directly and follows a new address', async () => {
    const platform = createMemoryPlatform();
    const { rerender } = show(platform, 'blob:http://localhost/1');
    expect(screen.getByAltText('avatar').getAttribute('src')).toBe('blob:http://localhost/1');
    serve(platform, AVATAR);
    rerender(AVATAR);
    // Checked right after the rerender: the component works out the phase for the new address in
    // that same render, so the old picture does not linger under it.
    expect(screen.getByText('letter')).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByAltText('avatar').getAttribute('src')).toBe('data:image/png;base64,AQID'),
    );
    // The blob address is missing from the list because only http and https addresses go through
    // the cache.
    expect(platform.downloader.requests.map((r) => r.url)).toEqual([AVATAR]);
  });
});

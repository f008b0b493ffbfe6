/*
 * Checks the two loader flags on a fake clock: how long each stays shown, and that restart, stop
 * and disposal leave no stray timeout behind. Each test gets a fresh container, so no timer or
 * flag carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/providers';
import { postLoginWsLoaderProvider, postPinLoaderProvider } from './app_lock_provider';

describe('loaders after unlock and sign-in', () => {
  let container: ProviderContainer;
  beforeEach(() => {
    vi.useFakeTimers();
    container = new ProviderContainer();
  });
  afterEach(() => {
    // Disposal clears a pending timeout, so it runs while the fake clock that issued it is still
    // installed.
    container.dispose();
    vi.useRealTimers();
  });

  it.each([
    ['post-unlock', postPinLoaderProvider, 45_000],
    ['post-login', postLoginWsLoaderProvider, 40_000],
  ] as const)('the %s loader hides itself after %s ms', (_name, loader, limit) => {
    container.read(loader.notifier).start();
    expect(container.read(loader)).toBe(true);
    // One millisecond short of the limit the flag must still be up; the next one drops it, which
    // pins the limit exactly.
    vi.advanceTimersByTime(limit - 1);
    expect(container.read(loader)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(container.read(loader)).toBe(false);
  });

  it('a second start restarts the full period', () => {
    const loader = container.read(postPinLoaderProvider.notifier);
    loader.start();
    vi.advanceTimersByTime(30_000);
    loader.start();
    // The second start came at 30_000 ms, so this is 74_999 ms after the first. Had the first
    // timeout survived, it would have hidden the loader at 45_000.
    vi.advanceTimersByTime(44_999);
    expect(container.read(postPinLoaderProvider)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(container.read(postPinLoaderProvider)).toBe(false);
  });

  it('stop hides at once and cancels the timer; on a hidden loader it changes nothing', () => {
    const loader = container.read(postLoginWsLoaderProvider.notifier);
    loader.stop();
    expect(container.read(postLoginWsLoaderProvider)).toBe(false);
    loader.start();
    loader.stop();
    expect(container.read(postLoginWsLoaderProvider)).toBe(false);
    // A hidden flag alone would not show a leftover timeout, which could later cut a new showing
    // short; the count does.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is not shown after an unlock when the chat is already connected and loaded', () => {
    const loader = container.read(postPinLoaderProvider.notifier);
    loader.start({ chatReady: true });
    expect(container.read(postPinLoaderProvider)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('tearing the container down cancels a pending timer', () => {
    container.read(postPinLoaderProvider.notifier).start();
    // afterEach disposes the same container again, so disposal has to bear a second call.
    container.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

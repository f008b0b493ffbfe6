/*
 * Drives the full-screen player's error view through every way out of it, using a video handle
 * that fails to initialize and an in-memory platform that records calls. The steps share one
 * mounted screen and run in sequence: the error text, opening outside, retrying, closing by
 * button, then the system back. Call counts add up across steps, so reordering them changes the
 * expected numbers.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer, ProviderScope } from '../../core/providers';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { platformProvider } from '../../platform/platform_provider';
import type { VideoPlayerHandle } from './video_player/video_playback';
import { VideoPlayerScreen } from './video_player_widget';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const failing = (description: string) => (): VideoPlayerHandle => ({
  errorDescription: null,
  positionMs: 0,
  durationMs: 1,
  isPlaying: false,
  aspectRatio: 1,
  async initialize() {
    // The promise still resolves; the failure shows only in this field, which the playback has to
    // read after initializing.
    (this as { errorDescription: string | null }).errorDescription = description;
  },
  async play() {},
  pause() {},
  seekTo() {},
  onChange: () => () => {},
  async dispose() {},
});

describe('video player screen', () => {
  it('shows the error view whose buttons retry, open the address outside and close', async () => {
    vi.useFakeTimers();
    const platform = createMemoryPlatform();
    const onClose = vi.fn();
    const createPlayer = vi.fn(failing('Network error while loading the video'));
    render(
      <ProviderScope
        container={new ProviderContainer({ overrides: [platformProvider.overrideWithValue(platform)] })}
      >
        <VideoPlayerScreen
          videoUrl="https://h/v.webm"
          thumbnailUrl={null}
          onClose={onClose}
          createPlayer={createPlayer}
        />
      </ProviderScope>,
    );
    // Advancing by zero fires timers already due and lets pending promises settle, so the error
    // state is rendered before the assertions.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('video-error').textContent).toContain('Не удалось воспроизвести видео');
    expect(screen.getByTestId('video-error-message').textContent).toBe(
      'Exception: Network error while loading the video',
    );
    expect(screen.queryByText(/Устройство:/)).toBeNull();
    fireEvent.click(screen.getByText('В браузере'));
    await act(async () => {});
    expect(platform.recorder.calls.filter((c) => c.name === 'open').map((c) => c.args)).toEqual([
      ['https://h/v.webm'],
    ]);
    fireEvent.click(screen.getByText('Повторить'));
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(createPlayer).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByText('Закрыть'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The mocked `onClose` unmounts nothing, so the screen is still listening and the count goes
    // from 1 to 2.
    act(() => platform.lifecycle.back.emit());
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

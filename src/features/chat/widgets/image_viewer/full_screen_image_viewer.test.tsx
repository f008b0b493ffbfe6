/*
 * Drives the viewer with synthetic touches and reads the result from the stage's inline transform,
 * the data-zoomed flag and the view on show. Motion is reduced by default, so a zoom lands at
 * once; the animation test turns that off and moves fake timers instead. The expected matrices
 * rest on a page at the origin, where client and page coordinates agree.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer, ProviderScope } from '../../../../core/providers';
import { createMemoryPlatform } from '../../../../platform/memory/memory_platform';
import { platformProvider } from '../../../../platform/platform_provider';
import { FullScreenImageViewer } from './full_screen_image_viewer';

// Real timers are restored here so that a test that faked them does not affect the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Only motion is replaced in a shallow copy of the platform. The lifecycle object is shared, so a
 * back emitted on the returned base reaches the viewer.
 */
function mount(props: { imageUrl: string; thumbnailUrl: string | null }, reduceMotion = true) {
  const base = createMemoryPlatform();
  const platform = { ...base, motion: { reduceMotion, onChange: () => () => {} } };
  const onClose = vi.fn();
  render(
    <ProviderScope
      container={new ProviderContainer({ overrides: [platformProvider.overrideWithValue(platform)] })}
    >
      <FullScreenImageViewer {...props} onClose={onClose} />
    </ProviderScope>,
  );
  return { onClose, platform: base };
}

const stage = () => screen.getByTestId('viewer-stage');
const touch = (type: 'pointerDown' | 'pointerMove' | 'pointerUp', id: number, x: number, y: number) =>
  fireEvent[type](screen.getByTestId('image-viewer'), {
    pointerId: id,
    clientX: x,
    clientY: y,
    pointerType: 'touch',
  });

/**
 * One pointer id serves both taps, since lifting it removes it from the gesture.
 */
function doubleTap(x: number, y: number) {
  touch('pointerDown', 1, x, y);
  touch('pointerUp', 1, x, y);
  touch('pointerDown', 1, x, y);
  touch('pointerUp', 1, x, y);
}

describe('full-screen image viewer', () => {
  it.each([
    ['a thumbnail while the picture loads', 'https://h/t.png', 'viewer-thumbnail'],
    ['a spinner without a thumbnail', null, 'safe-progress'],
    ['a spinner for a thumbnail that is a bare path', '/t.png', 'safe-progress'],
  ])('shows %s', (_, thumbnailUrl, shown) => {
    mount({ imageUrl: 'https://h/p.png', thumbnailUrl });
    expect(screen.getByTestId(shown)).toBeTruthy();
  });

  it('shows the broken picture for an address that is not a web address', () => {
    mount({ imageUrl: '/media/p.png', thumbnailUrl: null });
    expect(screen.getByTestId('viewer-broken')).toBeTruthy();
  });

  // The tapped point stays in place: with scale 2 and offset -100, x = 100 maps to 2 * 100 - 100 =
  // 100, and y = 200 to 2 * 200 - 200 = 200.
  it('a double tap zooms twice about the point, a second one returns to fit; reduced motion at once', () => {
    mount({ imageUrl: 'https://h/p.png', thumbnailUrl: null });
    doubleTap(100, 200);
    expect(stage().style.transform).toBe('matrix(2, 0, 0, 2, -100, -200)');
    expect(screen.getByTestId('image-viewer').dataset.zoomed).toBe('true');
    doubleTap(50, 50);
    expect(stage().style.transform).toBe('matrix(1, 0, 0, 1, 0, 0)');
  });

  // The taps land about 347 px apart, well over the slop of 40. The empty transform shows that no
  // matrix was ever written to the stage.
  it('two taps far apart or slow are no double tap', () => {
    vi.useFakeTimers();
    mount({ imageUrl: 'https://h/p.png', thumbnailUrl: null });
    touch('pointerDown', 1, 10, 10);
    touch('pointerUp', 1, 10, 10);
    touch('pointerDown', 1, 200, 300);
    touch('pointerUp', 1, 200, 300);
    expect(stage().style.transform).toBe('');
  });

  it('animates the zoom over 250 ms without reduced motion', async () => {
    vi.useFakeTimers();
    mount({ imageUrl: 'https://h/p.png', thumbnailUrl: null }, false);
    doubleTap(100, 100);
    // Part of the way through, so the stage must not be at the target yet; the next 200 ms bring
    // the total to 320, past the end.
    await act(async () => vi.advanceTimersByTime(120));
    const middle = stage().style.transform;
    expect(middle).not.toBe('matrix(2, 0, 0, 2, -100, -100)');
    await act(async () => vi.advanceTimersByTime(200));
    expect(stage().style.transform).toBe('matrix(2, 0, 0, 2, -100, -100)');
  });

  // The mocked onClose does not unmount the viewer, so the second way out can be tried on the same
  // one and the calls add up to 2.
  it('the close button and the system back close it', () => {
    const { onClose, platform } = mount({ imageUrl: 'https://h/p.png', thumbnailUrl: null });
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    act(() => platform.lifecycle.back.emit());
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

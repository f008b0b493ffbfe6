/*
 * Checks how the receipt moves between statuses by comparing the points on its two polylines with
 * those the pure progress functions give for a controller value. A test mounts the indicator,
 * changes its status through `show`, moves a faked clock forward and reads the checks again. The
 * memory of the last drawn status belongs to the module and outlives a mount, so tests that pass a
 * `trackId` share it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer, ProviderScope } from '../../core/providers';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { platformProvider } from '../../platform/platform_provider';
import { MessageStatus } from '../models/message_status';
import { ReadReceiptIndicator } from './read_receipt_indicator';
import { checkPointsOf, checkProgressAt } from './read_receipt_progress';

beforeEach(() => {
  // The animation runs on frames and their timestamps, so these are faked together; timers such as
  // `setTimeout` stay real.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
});
// Unmounting comes first so that a pending frame is cancelled through the same faked clock that
// scheduled it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Reduced motion is set before the first render. `show` renders the same tree in the same
 * container, so the indicator keeps its refs and animates on from where it stood.
 */
function mount(status: MessageStatus, { trackId = null as string | null, reduceMotion = false } = {}) {
  const platform = createMemoryPlatform();
  (platform.motion as { reduceMotion: boolean }).reduceMotion = reduceMotion;
  const container = new ProviderContainer({ overrides: [platformProvider.overrideWithValue(platform)] });
  const node = (s: MessageStatus, id = trackId) => (
    <ProviderScope container={container}>
      <ReadReceiptIndicator status={s} color="#888" trackId={id} />
    </ProviderScope>
  );
  const view = render(node(status));
  return { ...view, show: (s: MessageStatus, id = trackId) => view.rerender(node(s, id)) };
}

/** The drawn points of both checks ('' when not drawn). */
function checks(): [string, string] {
  const at = (id: string) => {
    const line = screen.getByTestId(id);
    return line.getAttribute('visibility') === 'hidden' ? '' : line.getAttribute('points')!;
  };
  return [at('receipt-check-1'), at('receipt-check-2')];
}

/**
 * The shifts 0 and 0.25 must match those the indicator passes for its first and second check.
 */
const drawnAt = (value: number): [string, string] => {
  const p = checkProgressAt(value);
  return [checkPointsOf(p.first, 0) ?? '', checkPointsOf(p.second, 0.25) ?? ''];
};

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('read receipt', () => {
  it('draws a status it is created with at once', () => {
    mount(MessageStatus.delivered);
    expect(checks()).toEqual(drawnAt(1));
  });

  it('from the spinner the first check draws in over 200 ms, then the second over 200 ms', () => {
    const { show } = mount(MessageStatus.sending);
    expect(screen.getByTestId('receipt-sending')).toBeTruthy();
    show(MessageStatus.sent);
    expect(checks()).toEqual(['', '']);
    // Sending to sent is half the range and takes 200 ms, so after 100 ms the first check is
    // partly drawn.
    advance(100);
    const halfway = checks();
    expect(halfway[0]).not.toBe('');
    expect(halfway[0]).not.toBe(drawnAt(0.5)[0]);
    // 250 ms in total, more than the 200 ms needed, because the animation counts from its first
    // frame and not from the status change.
    advance(150);
    expect(checks()).toEqual(drawnAt(0.5));
    show(MessageStatus.delivered);
    expect(checks()).toEqual(drawnAt(0.5));
    advance(250);
    expect(checks()).toEqual(drawnAt(1));
  });

  // The first mount leaves "sending" remembered for c1, so the second starts from 0 although it is
  // created as delivered. That mount remembers "delivered", so the third starts at 1 and has
  // nothing to animate.
  it('the copy that replaces a sending placeholder starts from the spinner; one seen before does not', () => {
    const first = mount(MessageStatus.sending, { trackId: 'c1' });
    first.unmount();
    mount(MessageStatus.delivered, { trackId: 'c1' });
    expect(checks()).toEqual(['', '']);
    advance(450);
    expect(checks()).toEqual(drawnAt(1));
    cleanup();
    mount(MessageStatus.delivered, { trackId: 'c1' });
    expect(checks()).toEqual(drawnAt(1));
  });

  it('under reduced motion a change shows at once', () => {
    const { show } = mount(MessageStatus.sending, { reduceMotion: true });
    show(MessageStatus.read);
    // No time is advanced before this: the final points are written in the layout effect, without
    // a frame.
    expect(checks()).toEqual(drawnAt(1));
    expect(screen.getByTestId('receipt-check-1').getAttribute('stroke')).toBe('#4CD964');
  });
});

/*
 * Runs one set of checks over both counter buttons, then tests the tap action jumpThenMarkRead by
 * itself. Each button case renders through renderFab, which supplies fresh spies and an in-memory
 * platform, then fires pointer events at the circle and reads the result from the DOM. The clock
 * is fake, so a long press happens only when a case advances it, and it does so inside act so that
 * React has applied the state change before the next check.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer, ProviderScope } from '../../core/providers';
import { AppThemeScope } from '../../core/theme/mui_theme_scope';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { platformProvider } from '../../platform/platform_provider';
import { jumpThenMarkRead, longPressMs } from './counter_fab';
import { MentionCounterFab } from './mention_counter_fab';
import { ReactionCounterFab } from './reaction_counter_fab';

beforeEach(() => vi.useFakeTimers());
// Unmounts while the fake clock is still installed, so a timer cleared on unmount belongs to the
// clock that made it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const kinds = [
  ['MentionCounterFab', MentionCounterFab, 'mention-counter', 'Прочитать все упоминания'],
  ['ReactionCounterFab', ReactionCounterFab, 'reaction-counter', 'Прочитать все реакции'],
] as const;

/**
 * The platform is returned as well as the spies, because the system back is emitted on the same
 * instance the button listens to.
 */
function renderFab(Fab: (typeof kinds)[number][1], count: number) {
  const platform = createMemoryPlatform();
  const onJump = vi.fn(async () => {});
  const onMarkAllRead = vi.fn(async () => {});
  const container = new ProviderContainer({ overrides: [platformProvider.overrideWithValue(platform)] });
  render(
    <ProviderScope container={container}>
      <AppThemeScope brightness="light">
        <Fab count={count} onJump={onJump} onMarkAllRead={onMarkAllRead} />
      </AppThemeScope>
    </ProviderScope>,
  );
  return { platform, onJump, onMarkAllRead };
}

/**
 * Matches the end of the test id, so one selector finds either button. It looks the button up on
 * each call and is null for a count of 0, when nothing is rendered.
 */
const circle = () => document.querySelector<HTMLButtonElement>('[data-testid$="-counter"] button')!;
/**
 * The menu is drawn in a portal outside the rendered tree, hence the search of the whole document;
 * its position is in the paper's inline left and top.
 */
const menuPaper = () => document.querySelector<HTMLElement>('.MuiPopover-paper');

describe.each(kinds)('%s', (_, Fab, testId, markAllText) => {
  // Compares the text of the whole widget, which is the badge alone: the circle holds just an icon
  // and the closed menu adds no text. At 0 the widget is absent and the missing text becomes null;
  // 99 and 100 sit on either side of the cap.
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('with a count of %i shows %s', (count, badge) => {
    renderFab(Fab, count);
    expect(screen.queryByTestId(testId)?.textContent ?? null).toBe(badge);
  });

  it('has no label of its own and jumps on a tap', () => {
    const { onJump } = renderFab(Fab, 3);
    expect(circle().getAttribute('aria-label')).toBeNull();
    fireEvent.click(circle());
    expect(onJump).toHaveBeenCalledTimes(1);
  });

  it('opens its menu at the top-left corner after a long press, and the tap that ends it does not jump', () => {
    const { onJump } = renderFab(Fab, 3);
    // The stubbed box starts at 300, 500 while the finger lands at 320, 520, so the expected
    // position can come from the button's corner and not from the touch.
    vi.spyOn(circle(), 'getBoundingClientRect').mockReturnValue(new DOMRect(300, 500, 56, 56));
    fireEvent.pointerDown(circle(), { pointerType: 'touch', clientX: 320, clientY: 520 });
    // One millisecond short of the limit the menu must still be closed; the next advance of 1
    // completes the press.
    act(() => vi.advanceTimersByTime(longPressMs - 1));
    expect(menuPaper()).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    fireEvent.pointerUp(circle(), { pointerType: 'touch' });
    // A browser sends a click once the finger lifts. The flag set by the long-press timer swallows
    // that click, so no jump follows.
    fireEvent.click(circle());
    expect(onJump).not.toHaveBeenCalled();
    expect([menuPaper()?.style.left, menuPaper()?.style.top]).toEqual(['300px', '500px']);
    expect(screen.getByRole('menuitem').textContent).toBe(markAllText);
  });

  it('opens its menu where a right click went down, without the browser menu', () => {
    renderFab(Fab, 3);
    vi.spyOn(circle(), 'getBoundingClientRect').mockReturnValue(new DOMRect(300, 500, 56, 56));
    fireEvent.pointerDown(circle(), { pointerType: 'mouse', button: 2, clientX: 333, clientY: 544 });
    // fireEvent returns false when a handler called preventDefault, which is what keeps the
    // browser's own menu away.
    const shown = fireEvent.contextMenu(circle(), { clientX: 333, clientY: 544 });
    expect(shown).toBe(false);
    expect([menuPaper()?.style.left, menuPaper()?.style.top]).toEqual(['333px', '544px']);
  });

  it('does not open the menu for a moving finger or a short press', () => {
    renderFab(Fab, 3);
    fireEvent.pointerDown(circle(), { pointerType: 'touch', clientX: 10, clientY: 10 });
    // The finger goes from y 10 to y 40, and 30 px is beyond the 10 px slop, so the pending timer
    // is cleared and the full wait after it opens nothing.
    fireEvent.pointerMove(circle(), { pointerType: 'touch', clientX: 10, clientY: 40 });
    act(() => vi.advanceTimersByTime(longPressMs));
    fireEvent.pointerDown(circle(), { pointerType: 'touch', clientX: 10, clientY: 10 });
    fireEvent.pointerUp(circle(), { pointerType: 'touch' });
    // The browser raises its own event on a touch long press; the timer alone decides.
    fireEvent.contextMenu(circle());
    act(() => vi.advanceTimersByTime(longPressMs));
    expect(menuPaper()).toBeNull();
  });

  it('marks all read from its entry, and the system back closes the menu', async () => {
    const { platform, onMarkAllRead } = renderFab(Fab, 3);
    fireEvent.pointerDown(circle(), { pointerType: 'mouse', button: 2, clientX: 40, clientY: 40 });
    fireEvent.contextMenu(circle());
    // The back event changes React state from outside any DOM event, so it needs its own act.
    act(() => platform.lifecycle.back.emit());
    expect(screen.queryByRole('menu')).toBeNull();
    // The press has to be repeated: the earlier contextmenu event used up the stored mouse
    // position, and without one the handler leaves the menu closed.
    fireEvent.pointerDown(circle(), { pointerType: 'mouse', button: 2, clientX: 40, clientY: 40 });
    fireEvent.contextMenu(circle());
    fireEvent.click(screen.getByRole('menuitem'));
    expect(onMarkAllRead).toHaveBeenCalledTimes(1);
    // Carries the fake clock past the menu's closing transition; the async form also lets pending
    // promises settle.
    await act(async () => vi.advanceTimersByTimeAsync(1_000));
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('jumpThenMarkRead', () => {
  // The scroll replaces the first unread entry with m2, so an action that looked it up again
  // afterwards would record "read m2". Expecting m1 in both rows shows that the entry is captured
  // once, before the scroll, and that a rejected scroll does not stop the read.
  it.each([
    ['a jump that succeeds', false],
    ['a jump that fails', true],
  ])('after %s marks the entry read that was first at the tap', async (_, fails) => {
    const events: string[] = [];
    let first: { messageId: string } | null = { messageId: 'm1' };
    const action = jumpThenMarkRead(
      () => first,
      async (id) => {
        events.push(`scroll ${id}`);
        first = { messageId: 'm2' };
        if (fails) throw new Error('gone');
      },
      async (id) => void events.push(`read ${id}`),
    );
    await action();
    expect(events).toEqual(['scroll m1', 'read m1']);
  });

  it('does nothing without an unread entry', async () => {
    const scroll = vi.fn(async () => {});
    // The same spy stands for both the scroll and the mark-read, so the single check below covers
    // both.
    await jumpThenMarkRead(() => null, scroll, scroll)();
    expect(scroll).not.toHaveBeenCalled();
  });
});

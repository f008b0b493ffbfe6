/*
 * Drives a whole message bubble with touch, mouse, click and context-menu events and checks which
 * callbacks run. Time is faked, so a hold is made by advancing the clock between pointer down and
 * pointer up, and the click of the lift is sent by hand after it. The cases cover the hold time
 * and the movement limit, the stray click after a long press, and the text selection inside a
 * selected message. Each test mounts its own provider container over an in-memory platform, which
 * also records the haptics.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer, ProviderScope } from '../../../../core/providers';
import { AppThemeScope } from '../../../../core/theme/mui_theme_scope';
import { createMemoryPlatform } from '../../../../platform/memory/memory_platform';
import { platformProvider } from '../../../../platform/platform_provider';
import { MessageStatus } from '../../../../shared/models/message_status';
import { msg } from '../../providers/testing/chat_fixture';
import { MessageBubble, type MessageBubbleProps } from '../message_bubble';

beforeEach(() => {
  vi.useFakeTimers();
});
/**
 * Kept from module load because one test replaces this method on the shared document; the cleanup
 * after each test puts it back.
 */
const caretRangeFromPoint = document.caretRangeFromPoint;
// Unmounting comes before the return to real timers, so that timeouts cleared on unmount are still
// handled by the fake clock that created them. The selection belongs to the window, not to the
// rendered tree, and has to be emptied separately.
afterEach(() => {
  document.caretRangeFromPoint = caretRangeFromPoint;
  cleanup();
  window.getSelection()?.removeAllRanges();
  vi.useRealTimers();
});

/**
 * Builds new spies on each call, so call counts don't carry over between tests or between two
 * bubbles in one test. The given fields come last and win, even when one of them is null.
 */
function props(fields: Partial<MessageBubbleProps> = {}): MessageBubbleProps {
  return {
    message: msg('m1', 0, { text: 'Привет всем друзьям' }),
    isOwn: false,
    isSelected: false,
    isSelectionMode: false,
    isHighlighted: false,
    highlightedQuoteText: null,
    isFirstInGroup: true,
    isLastInGroup: true,
    isReplyDeleted: false,
    status: MessageStatus.delivered,
    currentUserId: 'u-me',
    onTap: vi.fn(),
    onLongPress: vi.fn(),
    onReplyTap: vi.fn(),
    onAvatarTap: vi.fn(),
    onMentionTap: vi.fn(),
    onQuote: vi.fn(),
    onReactionTap: vi.fn(),
    ...fields,
  };
}

function mount(p: MessageBubbleProps) {
  const platform = createMemoryPlatform();
  const container = new ProviderContainer({ overrides: [platformProvider.overrideWithValue(platform)] });
  const view = render(
    <ProviderScope container={container}>
      <AppThemeScope brightness="light">
        <MessageBubble {...p} />
      </AppThemeScope>
    </ProviderScope>,
  );
  const rerender = (next: MessageBubbleProps) =>
    view.rerender(
      <ProviderScope container={container}>
        <AppThemeScope brightness="light">
          <MessageBubble {...next} />
        </AppThemeScope>
      </ProviderScope>,
    );
  // Reads the platform's record when called, giving the strength of each haptic in order, so it
  // can be asked again after further events.
  const haptics = () => platform.recorder.named('haptics').map(([strength]) => strength);
  return { rerender, haptics };
}

/** A finger on the text: down, held, maybe moved, lifted; the lift's click as a phone sends it. */
function touch(el: Element, { holdMs, moveTo }: { holdMs: number; moveTo?: [number, number] }) {
  // The same pointer id is used from down to lift, since a move with another id wouldn't belong to
  // this press.
  const at = { pointerId: 7, pointerType: 'touch', clientX: 20, clientY: 20, button: 0 };
  fireEvent.pointerDown(el, at);
  if (moveTo) fireEvent.pointerMove(el, { ...at, clientX: moveTo[0], clientY: moveTo[1] });
  // The move comes before the hold, so a cancelled press is already cancelled when its time would
  // have run out. act lets React apply the state changes made by timers that fire here.
  act(() => vi.advanceTimersByTime(holdMs));
  fireEvent.pointerUp(el, at);
  fireEvent.click(el);
  act(() => vi.advanceTimersByTime(1));
}

describe('touch on a bubble', () => {
  // The finger starts at x 20. A move to 28 is 8 px, reaches the limit and ends the press, so the
  // click counts as a tap; 27 is 7 px, so the press still fires at 500 ms and its click is taken.
  it.each([
    ['a long press selects; its lift does nothing more', 600, undefined, 1, 0],
    ['a short tap taps', 100, undefined, 0, 1],
    ['a finger that moves 8 px neither selects nor taps on its own', 600, [28, 20] as [number, number], 0, 1],
    ['a finger that moves 7 px still long-presses', 600, [27, 20] as [number, number], 1, 0],
  ])('%s', (_name, holdMs, moveTo, longPresses, taps) => {
    const p = props();
    mount(p);
    touch(screen.getByTestId('message-text'), { holdMs, moveTo });
    expect(p.onLongPress).toHaveBeenCalledTimes(longPresses);
    expect(p.onTap).toHaveBeenCalledTimes(taps);
  });

  it('the long press and the device context menu after it select once, with one haptic; a later tap taps', () => {
    const p = props();
    const { haptics } = mount(p);
    const text = screen.getByTestId('message-text');
    fireEvent.pointerDown(text, { pointerId: 1, pointerType: 'touch', clientX: 5, clientY: 5 });
    // Exactly the long-press delay: the timer has fired once before the context-menu event
    // arrives, so that event finds the press already handled.
    act(() => vi.advanceTimersByTime(500));
    fireEvent.contextMenu(text);
    fireEvent.pointerUp(text, { pointerId: 1, pointerType: 'touch' });
    fireEvent.click(text);
    expect(p.onLongPress).toHaveBeenCalledTimes(1);
    expect(haptics()).toEqual(['medium']);
    // A new pointer down begins a new press, and 50 ms is too short to select, so this click must
    // reach onTap.
    touch(text, { holdMs: 50 });
    expect(p.onTap).toHaveBeenCalledTimes(1);
  });

  it('the lift after a long press taps no other row that has come under the finger', () => {
    const first = props();
    const second = props({ message: msg('m2', 1, { text: 'Второе сообщение' }) });
    const platform = createMemoryPlatform();
    const container = new ProviderContainer({ overrides: [platformProvider.overrideWithValue(platform)] });
    render(
      <ProviderScope container={container}>
        <AppThemeScope brightness="light">
          <MessageBubble {...first} />
          <MessageBubble {...second} />
        </AppThemeScope>
      </ProviderScope>,
    );
    const [text1, text2] = screen.getAllByTestId('message-text');
    const at = { pointerId: 3, pointerType: 'touch', clientX: 20, clientY: 20, button: 0 };
    fireEvent.pointerDown(text1!, at);
    act(() => vi.advanceTimersByTime(600));
    fireEvent.pointerUp(text1!, at);
    // The rows moved: the lift's click lands on the other message.
    fireEvent.click(text2!);
    expect(first.onLongPress).toHaveBeenCalledTimes(1);
    // Both counts matter: the second bubble never saw the pointer down, so it can't know by itself
    // that this click belongs to a long press.
    expect([first.onTap, second.onTap].map((f) => (f as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual(
      [0, 0],
    );
    // Later taps are taps again, on either message.
    act(() => vi.advanceTimersByTime(1000));
    // No pointer down precedes these clicks, so they show that the earlier press left nothing
    // behind that would still take a click.
    fireEvent.click(text2!);
    fireEvent.click(text1!);
    expect([first.onTap, second.onTap].map((f) => (f as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual(
      [1, 1],
    );
  });

  it('outside a selected message the device text selection is held off while the finger is down', () => {
    mount(props());
    const text = screen.getByTestId('message-text');
    fireEvent.pointerDown(text, { pointerId: 1, pointerType: 'touch', clientX: 5, clientY: 5 });
    expect(text.style.getPropertyValue('user-select')).toBe('none');
    fireEvent.pointerUp(text, { pointerId: 1, pointerType: 'touch' });
    expect(text.style.getPropertyValue('user-select')).toBe('');
    // A mouse press leaves the style alone, so dragging over the text with a mouse can still
    // select it.
    fireEvent.pointerDown(text, { pointerId: 2, pointerType: 'mouse', clientX: 5, clientY: 5 });
    expect(text.style.getPropertyValue('user-select')).toBe('');
  });

  it('a long press on the text of a selected message selects its word and offers copy and quote', () => {
    const p = props({ isSelectionMode: true, isSelected: true, onLongPress: null });
    mount(p);
    const text = screen.getByTestId('message-text');
    const node = text.firstChild!;
    // A fixed caret position takes the place of a lookup by coordinates. In 'Привет всем друзьям'
    // the second word covers offsets 7-11, so offset 9 falls inside it and the selection has to
    // grow both ways to the word's ends.
    document.caretRangeFromPoint = () => {
      const r = document.createRange();
      r.setStart(node, 9);
      return r;
    };
    touch(text, { holdMs: 600 });
    expect(window.getSelection()!.toString()).toBe('всем');
    expect(screen.getByTestId('selection-menu')).toBeTruthy();
    expect(p.onTap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Цитировать' }));
    // The callback gets the selected word, not the whole text, together with the message it was
    // taken from.
    expect(p.onQuote).toHaveBeenCalledWith('всем', p.message);
  });
});

/*
 * Renders the bubble, the swipe wrapper, the scroll button and the toasts into a test DOM and
 * checks what the member sees and which callbacks run. Components are mounted over an in-memory
 * platform whose recorder keeps the calls made to it, so haptics and link opening are asserted
 * from that record. Selection and timers are shared by the whole document, which is why they are
 * reset after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer, ProviderScope } from '../../../core/providers';
import { AppThemeScope } from '../../../core/theme/mui_theme_scope';
import { createMemoryPlatform } from '../../../platform/memory/memory_platform';
import { platformProvider } from '../../../platform/platform_provider';
import { MessageStatus } from '../../../shared/models/message_status';
import { ScrollToBottomFab, unreadBadgeText } from '../../../shared/widgets/scroll_to_bottom_fab';
import { showCustomNotification } from '../../../shared/widgets/custom_notification';
import { msg } from '../providers/testing/chat_fixture';
import { MessageBubble, avatarLetterOf, type MessageBubbleProps } from './message_bubble';
import { selectionOffsets } from './message_text';
import { SwipeableMessage, clampSwipe } from './swipeable_message';

// The selection belongs to the document and can outlive the unmounted tree; real timers come back
// here even when the fake-timer test fails midway.
afterEach(() => {
  cleanup();
  window.getSelection()?.removeAllRanges();
  vi.useRealTimers();
});

/**
 * Returns the platform so that a test can read its recorder. A test that has to spy on the
 * platform before the first render passes in its own.
 */
function mount(node: React.ReactNode, platform = createMemoryPlatform()) {
  const container = new ProviderContainer({ overrides: [platformProvider.overrideWithValue(platform)] });
  render(
    <ProviderScope container={container}>
      <AppThemeScope brightness="light">{node}</AppThemeScope>
    </ProviderScope>,
  );
  return platform;
}

/**
 * Fields are spread last, so a test names only the props it cares about. The callbacks are new
 * mocks on each call, so counts do not leak between tests.
 */
function bubble(fields: Partial<MessageBubbleProps> = {}) {
  const props: MessageBubbleProps = {
    message: msg('m1', 0, { text: 'Привет @anna, см. https://x.org' }),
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
    onReplyTap: vi.fn(),
    onAvatarTap: vi.fn(),
    onMentionTap: vi.fn(),
    onQuote: vi.fn(),
    onReactionTap: vi.fn(),
    ...fields,
  };
  return props;
}

describe('message bubble', () => {
  it('selection offsets are offsets in the message text', () => {
    const props = bubble();
    mount(<MessageBubble {...props} />);
    const text = screen.getByTestId('message-text');
    const link = screen.getByText('@anna').firstChild!;
    // getByText trims and collapses whitespace, so this run with its outer blanks is found by its
    // exact textContent.
    const tail = [...text.querySelectorAll('[data-start]')].find(
      (e) => e.textContent === ', см. ',
    )!.firstChild!;
    const range = document.createRange();
    range.setStart(link, 1);
    range.setEnd(tail, 4);
    const selection = window.getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
    const [start, end] = selectionOffsets(text, selection)!;
    expect(props.message.text!.slice(start, end)).toBe('anna, см');
  });

  it('selection offsets in a text of one plain run, which has no span of its own', () => {
    const props = bubble({ message: msg('m1', 0, { text: 'просто текст' }) });
    mount(<MessageBubble {...props} />);
    const text = screen.getByTestId('message-text');
    // With no child elements, the offsets can come only from the root's own data attributes.
    expect(text.children).toHaveLength(0);
    const range = document.createRange();
    range.setStart(text.firstChild!, 7);
    // Position 1 in the root lies past its only child, so this end is read from data-end, 12, and
    // not from a text node.
    range.setEnd(text, 1);
    const selection = window.getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
    expect(selectionOffsets(text, selection)).toEqual([7, 12]);
  });

  it('links open through the platform after it says it can; mentions go to the callback', async () => {
    const props = bubble();
    const platform = mount(<MessageBubble {...props} />);
    fireEvent.click(screen.getByText('https://x.org'));
    fireEvent.click(screen.getByText('@anna'));
    // canOpen is awaited before open is called; the empty async act lets those promises settle.
    await act(async () => {});
    expect(
      platform.recorder.calls.filter((c) => c.name === 'canOpen' || c.name === 'open').map((c) => c.name),
    ).toEqual(['canOpen', 'open']);
    expect(props.onMentionTap).toHaveBeenCalledWith('anna');
    expect(props.onTap).not.toHaveBeenCalled();
  });

  it('a link opens exactly the address drawn underlined, never a hidden tail', async () => {
    // U+202E makes the characters after it display right to left. The link run has to end before
    // it, so that the drawn address and the opened one are the same string.
    const text = 'см. https://good.example/\u202Egnp.exe';
    const platform = mount(<MessageBubble {...bubble({ message: msg('m1', 0, { text }) })} />);
    const link = screen.getByRole('link');
    expect(link.textContent).toBe('https://good.example/');
    fireEvent.click(link);
    await act(async () => {});
    expect(platform.recorder.named('open')).toEqual([['https://good.example/']]);
  });

  // Each row gives a name, the props and the offers expected. The last two show that a failed
  // status is not enough: the message must be the member's own and a retry callback must be given.
  it.each([
    ['own failed with retry', { isOwn: true, status: MessageStatus.failed, onRetry: vi.fn() }, ['Повторить']],
    [
      'own pending with cancel',
      { isOwn: true, status: MessageStatus.pending, onCancel: vi.fn() },
      ['Отменить'],
    ],
    ['other failed', { isOwn: false, status: MessageStatus.failed, onRetry: vi.fn() }, []],
    ['own failed without retry given', { isOwn: true, status: MessageStatus.failed }, []],
  ])('offers: %s', (_name, fields, offers) => {
    mount(<MessageBubble {...bubble(fields)} />);
    // Other buttons in the bubble are filtered out, so the rows compare only the retry and cancel
    // offers.
    expect(
      screen
        .queryAllByRole('button')
        .map((b) => b.textContent?.trim())
        .filter((t) => t === 'Повторить' || t === 'Отменить'),
    ).toEqual(offers);
  });

  it('a reply preview without text reads "📷 Photo"; the avatar joins a relative path with one slash', () => {
    const platform = createMemoryPlatform();
    // The spy has to be in place before mounting, as the avatar asks for its image while the
    // bubble renders or just after.
    const load = vi.spyOn(platform.imageCache, 'load');
    mount(
      <MessageBubble
        {...bubble({
          message: msg('m1', 0, {
            senderAvatar: 'uploads/a.png',
            replyToId: 'm0',
            replyTo: { id: 'm0', senderUsername: 'bob', text: null } as never,
          }),
        })}
      />,
      platform,
    );
    expect(screen.getByText('📷 Photo')).toBeTruthy();
    // The character before "/uploads" must not be a slash, which rules out a doubled one at the
    // join.
    expect(load.mock.calls[0]![0]).toMatch(/[^/]\/uploads\/a\.png$/);
    expect(avatarLetterOf('anna')).toBe('A');
    expect(avatarLetterOf('')).toBe('?');
  });
});

describe('swipe to reply', () => {
  // Own messages move only left and others only right, each by at most 80 px; a pull the wrong way
  // is held at 0. toBe tells 0 from -0, so clampSwipe must return a plain 0.
  it.each([
    [-30, true, -30],
    [-120, true, -80],
    [20, true, 0],
    [120, false, 80],
    [-10, false, 0],
  ])('extent %d (own %s) is held at %d', (extent, own, held) => {
    expect(clampSwipe(extent, own)).toBe(held);
  });

  it('replies on release past 60 px with a haptic per crossing', () => {
    const onSwipeReply = vi.fn();
    const platform = mount(
      <SwipeableMessage isOwn={false} isDark={false} onSwipeReply={onSwipeReply}>
        <div>bubble</div>
      </SwipeableMessage>,
    );
    const el = screen.getByTestId('swipeable');
    const move = (x: number) => fireEvent.pointerMove(el, { pointerId: 1, clientX: x, clientY: 100 });
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 0, clientY: 100, button: 0 });
    // The path crosses 60 px twice, at 65 and, after falling back to 40, again at 70. That makes
    // two haptics but one reply, because the reply depends on where the finger lifts.
    move(20);
    move(65);
    move(40);
    move(70);
    expect(screen.getByTestId('swipe-reply-icon')).toBeTruthy();
    fireEvent.pointerUp(el, { pointerId: 1 });
    expect(onSwipeReply).toHaveBeenCalledTimes(1);
    expect(platform.recorder.calls.filter((c) => c.name === 'haptics').map((c) => c.args[0])).toEqual([
      'medium',
      'medium',
    ]);
    expect(screen.queryByTestId('swipe-reply-icon')).toBeNull();
  });
});

describe('scroll-to-bottom button and toasts', () => {
  it.each([
    [99, '99'],
    [100, '99+'],
  ])('badge of %d reads %s', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });

  it('runs its action when the finger lifts, not when it touches', () => {
    const onTap = vi.fn();
    mount(<ScrollToBottomFab visible onTap={onTap} unreadCount={3} hasReplyToMe />);
    const circle = screen.getByTestId('scroll-to-bottom').parentElement!;
    // No click event is fired in this test, so the action must hang on the pointer being released.
    fireEvent.pointerDown(circle);
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.pointerUp(circle);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('reply-marker')).toBeTruthy();
    expect(screen.getByTestId('unread-badge').textContent).toBe('3');
  });

  it.each([
    [false, true],
    [true, false],
  ])('with reduced motion %s the pressed button shrinks: %s', (reduceMotion, shrinks) => {
    const base = createMemoryPlatform();
    // The platform is copied with only its motion part replaced; onChange returns an unsubscribe
    // function that does nothing.
    mount(
      <ScrollToBottomFab visible onTap={() => {}} unreadCount={0} hasReplyToMe={false} />,
      reduceMotion ? { ...base, motion: { reduceMotion: true, onChange: () => () => {} } } : base,
    );
    const wrap = screen.getByTestId('scroll-to-bottom').parentElement!;
    fireEvent.pointerDown(wrap);
    // Only part of the class name is matched, because CSS modules may add to it.
    expect(wrap.className.includes('pressed')).toBe(shrinks);
  });

  it('toasts stack and each leaves after its own duration', () => {
    // The fake clock must be installed before the first toast sets its timer.
    vi.useFakeTimers();
    const overlay = document.createElement('div');
    document.body.appendChild(overlay);
    showCustomNotification(overlay, 'one', { isDark: false });
    vi.advanceTimersByTime(1000);
    showCustomNotification(overlay, 'two', { isDark: true, isError: true, duration: 5 });
    expect([...overlay.children].map((c) => c.textContent)).toEqual(['one', 'two']);
    // The clock is now at 3000 ms: "one" has used up its default time, while "two", shown at 1000
    // with a duration of 5 seconds, stays until 6000.
    vi.advanceTimersByTime(2000);
    expect([...overlay.children].map((c) => c.textContent)).toEqual(['two']);
    vi.advanceTimersByTime(3000);
    expect(overlay.children).toHaveLength(0);
    // This element was added by hand, so cleanup would not remove it.
    overlay.remove();
  });
});

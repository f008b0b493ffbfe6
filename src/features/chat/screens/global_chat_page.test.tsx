/*
 * Runs the whole chat page against a fixture chat and checks what a member sees and which notifier
 * calls the gestures cause. A test usually puts its state into the notifier, renders the page and
 * then advances faked time so that the page's delayed steps happen before the assertions. The real
 * list is swapped for a plain one that records the last scroll request in an attribute. Clock and
 * timers are shared by the tests, so they are set up before and restored after each one.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../shared/models/date_time';
import { MessageReaction } from '../../../shared/models/message_reaction';
import { ChatFixture, member, msg } from '../providers/testing/chat_fixture';
import { GlobalChatPage } from './global_chat_page';
import { PlainChatList, renderPage } from './testing/page_fixture';

// Vitest lifts this call above the imports, so the page gets the plain list although it is
// imported earlier in the text. PlainChatList is named inside the inner function because it may
// not be initialised yet when the factory itself runs.
vi.mock('./chat_page/list_choice', () => ({ chatListView: () => PlainChatList }));

/** Lets the page's after-frame steps run (two frames and their turns). */
async function frames(count = 5) {
  for (let i = 0; i < count; i++) {
    // Each turn moves the clock by 20 ms, enough for one 16 ms animation frame, and act flushes
    // the React updates it causes. The default of 5 turns makes 100 ms.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
  }
}

function showing(chat: ChatFixture, fields: Parameters<ChatFixture['notifier']['state']['copyWith']>[0]) {
  // The given fields come after isLoading: false and can override it, as the empty chat test does
  // to show loading again.
  chat.notifier.host.setState(chat.notifier.state.copyWith({ isLoading: false, ...fields }));
}

beforeEach(() => {
  // Just these are faked; promises and microtasks still run for real, so awaited work in the page
  // can settle between timer steps.
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'Date',
    ],
  });
  // Months count from 0 here, so this is 1 March 2026, 15:00 local time. It makes 28 February
  // "yesterday" for the day pills.
  vi.setSystemTime(new Date(2026, 2, 1, 15, 0));
});
afterEach(() => {
  // Unmounting comes first, while the fake timers are still in place, so the page's cleanups
  // cancel timers in the same clock that made them.
  cleanup();
  vi.useRealTimers();
});

describe('what the list area shows', () => {
  it('loading without messages: ten skeleton rows and no refresh', async () => {
    const f = renderPage(<GlobalChatPage />);
    // The spy is set after rendering but before time moves, which is early enough for a refresh
    // asked for in a later frame.
    const refresh = vi.spyOn(f.chat.notifier, 'refresh');
    await frames();
    expect(screen.getByTestId('message-skeleton-list').children).toHaveLength(10);
    expect(screen.getAllByTestId('skeleton-own')).toHaveLength(4);
    expect(refresh).not.toHaveBeenCalled();
    expect(screen.queryByTestId('empty-chat')).toBeNull();
  });

  // The last column is the number of refreshes asked for by the empty list itself, on top of the
  // page's first-frame one.
  it.each([
    ['online without error asks once per appearance', {}, 1],
    ['with an error asks nothing', { error: 'boom' }, 0],
    ['offline asks nothing', { isOffline: true }, 0],
  ])('empty chat %s', async (_name, fields, asked) => {
    const chat = new ChatFixture({ user: member('u-me') });
    showing(chat, { messages: [], ...fields });
    const refresh = vi.spyOn(chat.notifier, 'refresh').mockImplementation(async () => {
      // The server answers an empty chat again: loading, then settled and empty.
      showing(chat, { isLoading: true });
      // Going through loading and back makes the empty state appear a second time. The expected
      // count shows that this does not start another request, which would otherwise loop.
      showing(chat, { isLoading: false });
    });
    renderPage(<GlobalChatPage />, { chat });
    await frames(6);
    expect(screen.getByText('Пока нет сообщений')).toBeTruthy();
    expect(screen.getByText('Напишите первое сообщение!')).toBeTruthy();
    // The page's own first-frame check asks too when the settled chat is empty.
    const firstFrame = 1;
    // Online this makes 1 + 1 = 2 calls; with an error or offline it is 1 + 0 = 1.
    expect(refresh).toHaveBeenCalledTimes(firstFrame + asked);
    fireEvent.click(screen.getByText('Обновить'));
    // The button asks again in all three cases, whatever the automatic check decided.
    expect(refresh).toHaveBeenCalledTimes(firstFrame + asked + 1);
  });
});

describe('history', () => {
  const today = (h: number, m: number) => DateTime.local(2026, 3, 1, h, m);

  it('draws day pills, names on a group first bubble and the avatar on its last', async () => {
    const chat = new ChatFixture({ user: member('u-me') });
    showing(chat, {
      messages: [
        msg('a', 0, {
          createdAt: DateTime.local(2026, 2, 28, 9, 0),
          senderUsername: 'anna',
          senderId: 'u-anna',
        }),
        msg('b', 0, { createdAt: today(9, 0), senderUsername: 'anna', senderId: 'u-anna', text: 'первое' }),
        msg('c', 0, { createdAt: today(9, 1), senderUsername: 'anna', senderId: 'u-anna', text: 'второе' }),
        msg('d', 0, {
          createdAt: today(9, 2),
          senderUsername: 'me',
          senderId: 'u-me',
          text: 'моё',
          editedAt: today(9, 3),
        }),
      ],
    });
    renderPage(<GlobalChatPage />, { chat });
    await frames();
    // Message a is from 28 February and the other three from 1 March, so two pills stand among the
    // four messages.
    expect(screen.getAllByTestId('date-separator').map((e) => e.textContent)).toEqual(['Вчера', 'Сегодня']);
    const rows = screen.getAllByTestId('message-row');
    // Anna's name appears twice because the new day starts a new group at b. Message c continues
    // that group, and d is the viewer's own, so neither has a name.
    expect(rows.map((r) => within(r).queryByTestId('sender-name')?.textContent ?? null)).toEqual([
      'anna',
      'anna',
      null,
      null,
    ]);
    // The avatar sits at the end of a group: a is alone in its day, b is followed by c, and c is
    // the last before the viewer's own d, which has none.
    expect(rows.map((r) => within(r).queryByTestId('avatar') !== null)).toEqual([true, false, true, false]);
    expect(within(rows[3]!).getByText('изменено')).toBeTruthy();
    expect(within(rows[3]!).getByText('09:02')).toBeTruthy();
    expect(within(rows[3]!).getByTestId('receipt-delivered')).toBeTruthy();
    // No unread messages: the list goes to its end and everything is read.
    expect(screen.getByTestId('plain-list').getAttribute('data-scrolled-to')).toBe('5:end');
  });

  it('first positioning stops at the last read message when there are unread ones', async () => {
    const chat = new ChatFixture({ user: member('u-me') });
    showing(chat, {
      messages: [msg('m1', 1), msg('m2', 2), msg('m3', 3)],
      lastReadMessageId: 'm2',
      unreadCount: 1,
    });
    renderPage(<GlobalChatPage />, { chat });
    await frames();
    // Row 0 is the day pill and row 1 is m1, so the last read message m2 is row 2, aligned to the
    // top.
    expect(screen.getByTestId('plain-list').getAttribute('data-scrolled-to')).toBe('2:start');
    expect(screen.getByTestId('scroll-to-bottom').getAttribute('aria-label')).toBe(
      'Scroll to bottom, 1 unread messages',
    );
    // Positioning at m2 must not mark m3 as read: the count stays as it was set.
    expect(chat.notifier.state.unreadCount).toBe(1);
  });

  it('a reply to a deleted message and a quote whose message is gone', async () => {
    const chat = new ChatFixture({ user: member('u-me') });
    // Neither message carries the replied-to message, just its id. The quote text alone decides
    // which of the two notices appears.
    showing(chat, {
      messages: [msg('r', 1, { replyToId: 'gone' }), msg('q', 2, { replyToId: 'gone', quoteText: 'цитата' })],
    });
    renderPage(<GlobalChatPage />, { chat });
    await frames();
    expect(screen.getByText('Сообщение удалено')).toBeTruthy();
    expect(screen.getByText('Эта цитата удалена или не найдена в истории')).toBeTruthy();
  });
});

describe('composer', () => {
  // Renders a page with one message and a sendMessage that resolves without doing anything. The
  // spy is returned so a test can count calls or make it reject; extra fields override the state.
  async function ready(fields = {}) {
    const chat = new ChatFixture({ user: member('u-me') });
    showing(chat, { messages: [msg('m1', 1, { text: 'привет всем' })], ...fields });
    const send = vi.spyOn(chat.notifier, 'sendMessage').mockResolvedValue(undefined);
    const f = renderPage(<GlobalChatPage />, { chat });
    await frames();
    return { ...f, send };
  }

  it('Enter sends the trimmed text once with the next send order; Shift+Enter does not', async () => {
    const { send } = await ready();
    const field = screen.getByTestId('message-field') as HTMLTextAreaElement;
    fireEvent.input(field, { target: { value: '  hello  ' } });
    fireEvent.keyDown(field, { key: 'Enter', shiftKey: true });
    expect(send).not.toHaveBeenCalled();
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(send).toHaveBeenCalledTimes(1);
    // The first send of a page has order 0. objectContaining leaves the other options open.
    expect(send).toHaveBeenCalledWith('hello', expect.objectContaining({ sendOrder: 0 }));
    expect(field.value).toBe('');
    // Spaces trim to nothing, so neither Enter nor the button may add a call: the count stays at
    // 1.
    fireEvent.input(field, { target: { value: '   ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.click(screen.getByTestId('send-button'));
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('the field takes at most 16384 characters', async () => {
    await ready();
    expect((screen.getByTestId('message-field') as HTMLTextAreaElement).maxLength).toBe(16384);
  });

  it('a refused send shows the error as a toast', async () => {
    const { send } = await ready();
    // Replaces the resolving mock from ready, so the failure comes from the send itself and the
    // page has to turn it into a toast.
    send.mockRejectedValue(new Error('boom'));
    const field = screen.getByTestId('message-field');
    fireEvent.input(field, { target: { value: 'x' } });
    fireEvent.click(screen.getByTestId('send-button'));
    await frames();
    expect(screen.getByTestId('message-toast').textContent).toBe('Failed to send message');
  });

  it('while muted the banner replaces the field', async () => {
    const f = await ready();
    // The mute arrives after the page is drawn, which checks that the composer follows the
    // moderation state and not just its first value.
    act(() => f.moderation.set({ isMuted: true }));
    expect(screen.getByText('Вы заглушены')).toBeTruthy();
    expect(screen.queryByTestId('message-field')).toBeNull();
  });

  it('a swipe reply shows "Reply to"; a quote of a selection wins over it', async () => {
    const f = await ready();
    const target = f.chat.notifier.state.messages[0]!;
    act(() => f.chat.notifier.setReplyTo(target));
    expect(screen.getByTestId('reply-composer-preview').textContent).toContain('Reply to other');
    expect(screen.getByTestId('reply-composer-preview').textContent).toContain('привет всем');
    // The reply target stays set under the quote; the quote preview merely takes its place.
    act(() => f.chat.notifier.setQuoteText('всем'));
    expect(screen.queryByTestId('reply-composer-preview')).toBeNull();
    expect(screen.getByTestId('quote-composer-preview').textContent).toBe('Цитата"всем"');
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    // Cancelling the quote drops the reply target too, so the plain reply preview does not come
    // back.
    expect(f.chat.notifier.state.replyTo).toBeNull();
  });
});

describe('jumps to a message', () => {
  it('pages back with a loading toast, then says when it is not in the history', async () => {
    const chat = new ChatFixture({ user: member('u-me') });
    showing(chat, {
      messages: [msg('m5', 5, { replyToId: 'm1', replyTo: undefined })],
      hasMore: true,
      cursor: 'c5',
    });
    // The older page is empty and says there is no more, so the search for m1 ends after it
    // instead of paging on.
    chat.http.on(() => ({ status: 200, data: { messages: [], hasMore: false, cursor: null } }));
    renderPage(<GlobalChatPage />, { chat });
    await frames();
    // The spy has no mock behaviour, so the real search runs and is merely recorded.
    const jump = vi.spyOn(chat.notifier, 'scrollToMessage');
    // Swaps in the same message with its replied-to message attached, which gives the row a reply
    // preview to tap. The target m1 itself is still absent from the list.
    act(() => {
      chat.notifier.host.setState(
        chat.notifier.state.copyWith({
          messages: [
            msg('m5', 5, {
              quoteText: null,
              replyToId: 'm1',
              replyTo: { id: 'm1', senderUsername: 'x', text: 't' } as never,
            }),
          ],
        }),
      );
    });
    fireEvent.click(screen.getByTestId('reply-preview'));
    // Checked right after the tap, with no time advanced: the loading toast must be up before the
    // history answers.
    expect(screen.getByTestId('message-toast').textContent).toBe('Загрузка истории сообщений...');
    await frames(10);
    expect(screen.getByTestId('message-toast').textContent).toBe('Сообщение не найдено в истории');
    // The second argument is the quote text, null for a plain reply.
    expect(jump).toHaveBeenCalledWith('m1', null);
  });
});

describe('selection mode', () => {
  it('the system back clears the selection first, then is the page’s again', async () => {
    const chat = new ChatFixture({ user: member('u-me') });
    showing(chat, { messages: [msg('m1', 1), msg('m2', 2)] });
    const f = renderPage(<GlobalChatPage />, { chat });
    await frames();
    act(() => chat.notifier.toggleMessageSelection('m1'));
    // Lets the page render in selection mode first, because the back handler is switched by that
    // render.
    await frames(1);
    act(() => f.platform.lifecycle.back.emit());
    expect(chat.notifier.state.isSelectionMode).toBe(false);
    await frames(1);
    act(() => chat.notifier.toggleMessageSelection('m2'));
    await frames(1);
    // Just m2 is selected: m1 was really dropped by the back, and a new selection can start
    // afterwards.
    expect(chat.notifier.state.selectedMessageIds).toEqual(new Set(['m2']));
  });

  it('a refused reaction from a chip shows its toast', async () => {
    const chat = new ChatFixture({ user: member('u-me') });
    showing(chat, {
      messages: [
        msg('m1', 1, { reactions: [new MessageReaction({ emoji: '👍', userIds: ['u-2'], count: 1 })] }),
      ],
    });
    // The error's text reaches the toast, unlike the failed send above, which shows a general
    // message.
    vi.spyOn(chat.notifier, 'toggleReaction').mockRejectedValue(new Error('Too many reactions'));
    renderPage(<GlobalChatPage />, { chat });
    await frames();
    // The emoji is found by its text, but the tap belongs on the chip's button around it.
    fireEvent.click(screen.getByText('👍').closest('button')!);
    await frames(2);
    expect(screen.getByTestId('message-toast').textContent).toContain('Too many reactions');
  });
});

describe('profiles', () => {
  it('an avatar opens the sender’s profile sheet; the back closes it first', async () => {
    const chat = new ChatFixture({ user: member('u-me') });
    showing(chat, { messages: [msg('m1', 1, { senderUsername: 'marina_k' })] });
    const f = renderPage(<GlobalChatPage />, { chat });
    await frames();
    fireEvent.click(screen.getByTestId('avatar'));
    await frames(2);
    const sheet = screen.getByTestId('profile-sheet');
    expect(within(sheet).getByText('@marina_k')).toBeTruthy();
    act(() => f.platform.lifecycle.back.emit());
    // 30 turns give the sheet 600 ms to close and leave the page; two turns were enough to open
    // it.
    await frames(30);
    expect(screen.queryByTestId('profile-sheet')).toBeNull();
  });
});

describe('a tap on a message', () => {
  it('outside selection mode opens its actions; inside it toggles the message', async () => {
    const chat = new ChatFixture({ user: member('u-me') });
    showing(chat, { messages: [msg('m1', 1), msg('m2', 2)] });
    renderPage(<GlobalChatPage />, { chat });
    await frames();
    // Nothing is selected yet, so this tap takes the branch that opens the sheet.
    fireEvent.click(screen.getAllByTestId('bubble')[0]!);
    await frames(2);
    const sheet = screen.getByTestId('message-actions');
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Реакция', 'Ответить', 'Копировать', 'Выбрать']);
    // Choosing this entry closes the sheet and selects the message the sheet was opened for, which
    // starts selection mode.
    fireEvent.click(within(sheet).getByText('Выбрать'));
    await frames(2);
    expect(screen.queryByTestId('message-actions')).toBeNull();
    expect(chat.notifier.state.selectedMessageIds).toEqual(new Set(['m1']));
    // The same gesture as before now goes the other way: it adds m2 to the selection, opens no
    // sheet, and the bar counts 2.
    fireEvent.click(screen.getAllByTestId('bubble')[1]!);
    await frames(2);
    expect(screen.queryByTestId('message-actions')).toBeNull();
    expect(chat.notifier.state.selectedMessageIds).toEqual(new Set(['m1', 'm2']));
    expect(screen.getByText('2 выбрано')).toBeTruthy();
  });
});

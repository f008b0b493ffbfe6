/*
 * Drives the actions log screen through a fake HTTP handler and checks what it requests and what
 * it draws. A test renders the screen with its own handler, and flush() then lets the pending
 * answers settle before the cards are read. Paging is steered with a Completer that holds the
 * second page back, and error cases swap the reply between loads. The clock is faked before each
 * test because the times on the cards depend on the current moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { type FakeCall, type FakeReply } from '../../../core/config/testing/fake_http';
import { flush, renderAdmin } from '../testing/admin_fixture';
import { RecentActionsScreen } from './recent_actions_screen';
import { Completer } from '../../../core/async/completer';

/**
 * Builds a complete log record as the server sends it. The overrides are spread last, so passing
 * undefined for a key, as the "actorId" case does, blanks a default that would otherwise be there.
 */
const entry = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  actorId: 'u1',
  actorUsername: 'marina_k',
  actionType: 'user_warned',
  payload: null,
  createdAt: '2025-03-07T09:05:00Z',
  ...fields,
});

const cards = () => screen.queryAllByTestId('action-card');
/**
 * Without real layout in the test DOM, scrollTop, scrollHeight and clientHeight are all 0, so the
 * screen's check reads 0 >= 0 - 0 - 200 and each scroll event counts as being near the end.
 */
const scrollList = () => fireEvent.scroll(screen.getByRole('list').parentElement!);

beforeEach(() => {
  vi.useFakeTimers();
  // Relative times are measured from this moment: 11:55 on the same day reads "5m", while 7 March
  // is old enough to be printed as the date "7/3".
  vi.setSystemTime(new Date('2025-03-15T12:00:00Z'));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('RecentActionsScreen', () => {
  it('pages by the cursor once per approach to the end, with the spinner row while more exist', async () => {
    const next = new Completer<FakeReply>();
    const handler = (call: FakeCall): FakeReply | Promise<FakeReply> => {
      const cursor = call.config.params?.cursor as string | undefined;
      if (cursor === undefined)
        return { status: 200, data: { logs: [entry('a'), entry('b')], nextCursor: 'c1', hasMore: true } };
      // The second page stays pending until the test completes it, which leaves room to scroll
      // several times during one request.
      return next.promise;
    };
    const { http } = renderAdmin(<RecentActionsScreen />, { handler });
    await flush();
    expect(cards()).toHaveLength(2);
    expect(screen.getByTestId('load-more-row')).toBeTruthy();
    expect(http.calls[0].headers.authorization).toBe('Bearer access-1');
    expect(http.calls[0].config.timeout).toBe(20_000);

    // Three scrolls during one pending request must add one call, not three, so the list of calls
    // below ends with a single "c1" entry.
    scrollList();
    scrollList();
    scrollList();
    await flush();
    expect(http.calls.map((c) => c.config.params)).toEqual([{ limit: 30 }, { limit: 30, cursor: 'c1' }]);
    next.complete({ status: 200, data: { logs: [entry('c')], nextCursor: null, hasMore: false } });
    await flush();
    expect(cards()).toHaveLength(3);
    expect(screen.queryByTestId('load-more-row')).toBeNull();
    // The last answer said hasMore: false, so a further scroll must leave the count of calls at 2.
    scrollList();
    await flush();
    expect(http.calls).toHaveLength(2);
  });

  it('reads each card: title, actor or "Unknown", relative time', async () => {
    renderAdmin(<RecentActionsScreen />, {
      handler: () => ({
        status: 200,
        data: {
          logs: [
            entry('a', { actionType: 'user_unwarned', createdAt: '2025-03-15T11:55:00Z' }),
            entry('b', { actionType: 'poll_created', actorUsername: null }),
          ],
        },
      }),
    });
    await flush();
    // textContent joins title, actor and time without spaces. "poll_created" has no title of its
    // own here, so the raw type is shown with the "info" icon.
    expect(cards().map((c) => c.textContent)).toEqual([
      'Warnings clearedby marina_k5m',
      'poll_createdby Unknown7/3',
    ]);
    expect(cards()[0].querySelector('[data-icon="warningAmber"]')).toBeTruthy();
    expect(cards()[1].querySelector('[data-icon="info"]')).toBeTruthy();
  });

  // Each row gives a case name, the log record, the texts the sheet must contain and the texts it
  // must not show.
  it.each([
    [
      'an edit with only "newText"',
      entry('e', { actionType: 'message_edited', payload: { newText: 'исправлено' } }),
      ['Message edited', 'Actor: marina_k', 'Time: 7/3/2025 09:05', 'После', 'исправлено'],
      ['До'],
    ],
    [
      'a deletion of two attachments',
      entry('d', {
        actionType: 'message_deleted',
        actorUsername: undefined,
        payload: { text: '', attachments: [{}, {}], deletedBy: 'aleksey' },
      }),
      ['Message deleted', 'Actor: Unknown', 'Удалённый контент', '[2 attachment(s)]', 'Deleted by: aleksey'],
      [],
    ],
    [
      'a ban with a payload',
      entry('b', { actionType: 'user_banned', payload: { targetUsername: 'promo_bot', duration: '24h' } }),
      ['Детали', '{targetUsername: promo_bot, duration: 24h}'],
      [],
    ],
    ['an entry without payload', entry('w'), ['User warned', 'Actor: marina_k'], ['Детали']],
  ])('opens the details of %s', async (_case, action, shown, absent) => {
    const { back, router } = renderAdmin(<RecentActionsScreen />, {
      handler: () => ({ status: 200, data: { logs: [action] } }),
    });
    await flush();
    fireEvent.click(cards()[0]);
    await flush();
    const sheet = screen.getByTestId('action-details');
    // Expected texts are matched as substrings of the whole sheet, while absent ones are looked up
    // as the full text of an element, so "До" is not found inside a longer word.
    for (const text of shown) expect(sheet.textContent).toContain(text);
    for (const text of absent) expect(within(sheet).queryByText(text)).toBeNull();
    // The system back action has to be used up by the sheet: it closes and the router is not
    // popped.
    back();
    await flush();
    expect(screen.queryByTestId('action-details')).toBeNull();
    expect(router.pop).not.toHaveBeenCalled();
  });

  it('shows the error with "Retry" only while nothing is shown, and a 401 is not repeated', async () => {
    // The handler reads this variable on every call, so assigning a new reply changes the answer
    // to the next request without rendering again.
    let reply: FakeReply = { status: 401, data: { message: 'UNAUTHORIZED' } };
    const { http } = renderAdmin(<RecentActionsScreen />, { handler: () => reply, tokens: false });
    await flush();
    expect(http.calls).toHaveLength(1);
    expect(http.calls[0].headers.authorization).toBeUndefined();
    expect(screen.getByTestId('recent-actions-error').textContent).toContain(
      'Failed to load actions: Request failed with status code 401',
    );

    reply = { status: 200, data: { logs: [entry('a')] } };
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(cards()).toHaveLength(1);

    // A failed refresh over a loaded list keeps the card and hides the error view, unlike the
    // first failure, which had nothing to show.
    reply = { status: 500 };
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await flush();
    expect(cards()).toHaveLength(1);
    expect(screen.queryByTestId('recent-actions-error')).toBeNull();
  });

  // One malformed record fails the whole page, including the valid "a" beside it, whereas an
  // answer with no "logs" key at all counts as an empty list.
  it.each([
    [
      'a record without "actorId"',
      { logs: [entry('a'), entry('b', { actorId: undefined })] },
      'recent-actions-error',
    ],
    ['an answer without "logs"', {}, 'recent-actions-empty'],
  ])('shows %s as its view', async (_case, data, view) => {
    renderAdmin(<RecentActionsScreen />, { handler: () => ({ status: 200, data }) });
    await flush();
    expect(screen.getByTestId(view)).toBeTruthy();
    expect(cards()).toHaveLength(0);
    if (view === 'recent-actions-empty') expect(screen.getByText('No recent actions')).toBeTruthy();
  });
});

// Sending, message events and reactions of the chat state against the development server.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '../../../shared/models/message';
import { cacheKeys } from '../../../shared/services/message_cache_service';
import { waitFor } from '../../../testing/wait_for';
import { devServerFixture } from '../../../testing/dev_server_fixture';
import { type ChatSide, devChatSides } from './testing/chat_dev_member';
import type { ProviderContainer } from '../../../core/providers';
import { chatNotifierProvider } from './chat_provider';
import { type DevDevice, signInDevice } from './testing/dev_device';

/**
 * The tests reuse the names anna and boris and compare whole lists of what anna sent, so each one
 * depends on starting without the messages and faults of the test before it.
 */
const server = devServerFixture({ seed: false, pollHoldMs: 200, rateLimit: false, resetEach: true });
const sides = devChatSides(server);
const { chat, observe } = sides;

// This covers the sides opened through chat and observe. Devices from signInDevice are kept in a
// containers array by the test itself, which disposes them in its finally block.
afterEach(() => sides.closeAll());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Filtering keeps the arrival order, so the result can be compared directly with the texts in the
 * order they were sent.
 */
const from = (messages: readonly Message[], senderId: string) =>
  messages.filter((m) => m.senderId === senderId);
/**
 * Counts what was written to the preferences, not what a queue holds in memory. A missing key
 * counts as 0, so waiting for 0 proves something only after the messages were stored or delivered
 * first.
 */
const storedPending = (side: { prefs: ChatSide['prefs'] }) =>
  (JSON.parse(side.prefs.getString(cacheKeys.pendingMessages) ?? '[]') as unknown[]).length;
/**
 * Checks the status so that a refused fault stops the test here instead of letting it run on
 * against a healthy server.
 */
const fault = async (body: Record<string, unknown>) =>
  expect((await server.api.post('/__dev/faults', body)).status).toBe(200);

describe('sending against the development server', () => {
  it('delivers 300 messages sent while every send is dropped, once each and in order, after a kill and restart', async () => {
    const anna = await server.api.member('anna');
    // Boris listens before the first send, so nothing anna delivers can slip past him.
    const heard = await observe(await server.api.member('boris'));
    // The count is far above 300 sends plus their 20 ms retries, so that the fault holds until it
    // is deleted below.
    await fault({ path: '/messages/send', method: 'POST', drop: true, count: 100_000 });
    const first = await chat(anna, { queue: { retryDelayMs: 20, followUpDelayMs: 50 } });
    // The index makes each text different. Equal texts within 1.5 seconds would be dropped as
    // duplicates, and the order could not be checked.
    const texts = Array.from({ length: 300 }, (_, i) => `сообщение ${i}`);
    // Not awaited, because a dropped send gets no answer and its promise would hold up the loop.
    // The empty catch keeps a rejection at the kill from surfacing as an unhandled one.
    for (const text of texts) void first.notifier.sendMessage(text).catch(() => {});
    // No waiting is needed: sendMessage inserts the placeholder before its first await, so the
    // loop leaves 300 of them behind.
    expect(first.notifier.state.messages).toHaveLength(300);
    await waitFor(() => storedPending(first) === 300, 'all 300 stored');
    // Leaves room for many 20 ms retries, so the empty list at boris shows that sends were dropped
    // and not merely still on their way.
    await sleep(300);
    expect(from(heard.messages, anna.id)).toEqual([]);

    // The next run gets nothing but these stored preferences. The fault goes before that run
    // starts, so the stored sends meet a working server.
    const disk = first.kill();
    await server.api.call('DELETE', '/__dev/faults');
    const second = await chat(anna, { prefs: disk });
    await waitFor(() => from(heard.messages, anna.id).length >= 300, 'all 300 at boris', 30_000);
    // The wait above ends as soon as 300 have arrived. The extra half second lets a repeated
    // delivery show up, which the exact comparison then catches.
    await sleep(500);
    expect(from(heard.messages, anna.id).map((m) => m.text)).toEqual(texts);
    // Boris can hear a message before anna's queue has handled its answer, so the store may empty
    // a little later than the delivery.
    await waitFor(() => storedPending(second) === 0, 'the store emptied');
  }, 60_000);

  it('stores 200 sends made while "/auth/ws-token" waits; a kill and restart delivers each once, in order', async () => {
    const anna = await server.api.member('anna');
    const heard = await observe(await server.api.member('boris'));
    const containers: ProviderContainer[] = [];
    try {
      // The token answer is held for 3,000 ms, while the wait for the stored sends gives up after
      // 2,500 ms. Passing that wait therefore means the sends were stored without a connection.
      await fault({ path: '/auth/ws-token', delayMs: 3000, count: 1 });
      const first = await signInDevice(server, 'anna', containers);
      const chatOf = (device: DevDevice) => device.container.read(chatNotifierProvider.notifier);
      const texts = Array.from({ length: 200 }, (_, i) => `окно старта ${i}`);
      for (const text of texts)
        void chatOf(first)
          .sendMessage(text)
          .catch(() => {});
      // Wraps the device's preferences in the shape storedPending expects, since a device is not a
      // ChatSide.
      const stored = (device: DevDevice) => storedPending({ prefs: device.platform.preferences });
      await waitFor(() => stored(first) === 200, 'all 200 stored before the connection is up', 2_500);
      expect(from(heard.messages, anna.id)).toEqual([]);
      // A kill: the next run starts from what the device had stored.
      const disk = new Map(first.platform.preferences.values);
      // The preferences were copied before this, so writes made during disposal do not reach the
      // next run. Taking the containers out with splice keeps the finally block from disposing
      // them twice.
      containers.splice(0).forEach((c) => c.dispose());

      const second = await signInDevice(server, 'anna', containers, { preferences: disk });
      await chatOf(second).sessionStarted;
      // The second device sends nothing of its own here, so what boris hears must come from the
      // stored list.
      await waitFor(() => from(heard.messages, anna.id).length >= 200, 'all 200 at boris', 30_000);
      await sleep(500);
      expect(from(heard.messages, anna.id).map((m) => m.text)).toEqual(texts);
      await waitFor(() => stored(second) === 0, 'the store emptied');
    } finally {
      // Holds the second device after a normal run, or the first one when the test failed before
      // the kill.
      for (const container of containers) container.dispose();
    }
  }, 60_000);

  it('the marker set right after a send is the newest server message, so the next start counts what came since', async () => {
    await server.api.member('anna');
    const boris = await server.api.member('boris');
    const heard = await observe(boris);
    // Gives the server one message before anna signs in, so there is a server id for the marker to
    // take.
    const before = await server.dev('POST', '/__dev/send', { as: 'boris', text: 'до' });
    const containers: ProviderContainer[] = [];
    try {
      const first = await signInDevice(server, 'anna', containers);
      const chat = first.container.read(chatNotifierProvider.notifier);
      await chat.sessionStarted;
      void chat.sendMessage('моё').catch(() => {});
      // Checked in the same turn as the send, before an answer can arrive, so the newest listed
      // message is still the placeholder when markAsRead runs.
      expect(chat.state.messages.at(-1)?.id).toMatch(/^pending_/);
      chat.markAsRead();
      // A placeholder id disappears once the server's copy takes its place, so the marker has to
      // rest on the message before it.
      expect(chat.state.lastReadMessageId).toBe(before.id);
      // The server must hold anna's message before the device goes away, otherwise it might be
      // missing from the count of 3 at the next start.
      await waitFor(() => heard.messages.some((m) => m.text === 'моё'), 'the send at boris');
      const disk = new Map(first.platform.preferences.values);
      containers.splice(0).forEach((c) => c.dispose());
      // Sent while anna has no running device, so the next start has to learn of them from the
      // server.
      for (const text of ['после 1', 'после 2'])
        await server.dev('POST', '/__dev/send', { as: 'boris', text });

      const second = await signInDevice(server, 'anna', containers, { preferences: disk });
      const next = second.container.read(chatNotifierProvider.notifier);
      await next.sessionStarted;
      // Its own message and the two of boris came after the marker.
      expect([next.state.lastReadMessageId, next.state.unreadCount]).toEqual([before.id, 3]);
    } finally {
      for (const container of containers) container.dispose();
    }
  }, 30_000);

  it('shows a placeholder at once and replaces it exactly once', async () => {
    const anna = await server.api.member('anna');
    const side = await chat(anna);
    const seen: Array<readonly Message[]> = [];
    // Listening starts before the send because the placeholder appears during the call itself. The
    // check below needs even the first recorded state to hold the message.
    side.notifier.addListener((state) => seen.push(state.messages));
    void side.notifier.sendMessage('привет');
    const [placeholder] = side.notifier.state.messages;
    // The id is "pending_" plus the client id, which joins the time in milliseconds and the send
    // order. This is the side's first send, so the order is 0.
    expect(placeholder.id).toMatch(/^pending_\d+_0$/);
    const cid = placeholder.clientMessageId!;
    await waitFor(() => side.notifier.state.messages.some((m) => !m.id.startsWith('pending_')), 'the copy');
    // The answer and the event for the same message arrive separately. The pause lets the later
    // one come in, so that a second copy would be recorded.
    await sleep(600);
    // Every state held the message once: first the placeholder, then the server's copy.
    expect(seen.every((list) => list.filter((m) => m.clientMessageId === cid).length === 1)).toBe(true);
    // Reduces the recorded ids to the distinct ones, so placeholder, placeholder, copy gives 2. A
    // third id would mean the message was replaced again.
    const ids = seen.map((list) => list[0].id).filter((id, i, all) => all.indexOf(id) === i);
    expect(ids).toHaveLength(2);
    expect(side.notifier.state.pendingMessageStatuses.size).toBe(0);
  });

  it('delivers 50 quick sends in order, each client id once', async () => {
    const anna = await server.api.member('anna');
    const heard = await observe(await server.api.member('boris'));
    const side = await chat(anna);
    const texts = Array.from({ length: 50 }, (_, i) => `быстро ${i}`);
    // The order is taken while mapping, so the client ids follow the order of the texts and stay
    // distinct even when several sends fall in one millisecond.
    const sends = texts.map((text) =>
      side.notifier.sendMessage(text, { sendOrder: side.notifier.takeNextSendOrder() }),
    );
    await Promise.all(sends);
    await waitFor(() => from(heard.messages, anna.id).length >= 50, 'all 50 at boris');
    await sleep(600);
    const arrived = from(heard.messages, anna.id);
    expect(arrived.map((m) => m.text)).toEqual(texts);
    // Together with the exact list of 50 texts, 50 distinct ids mean no request was delivered
    // under two ids or twice under one.
    expect(new Set(arrived.map((m) => m.clientMessageId)).size).toBe(50);
    const shown = side.notifier.state.messages;
    expect(shown.map((m) => m.text)).toEqual(texts);
    expect(shown.some((m) => m.id.startsWith('pending_'))).toBe(false);
  });

  it('sends 2,000 characters over HTTP and 40,000 as three parts in order', async () => {
    const anna = await server.api.member('anna');
    const heard = await observe(await server.api.member('boris'));
    const side = await chat(anna);
    // The spy still calls through, so a send that wrongly took the queue would succeed and be
    // noticed only by the check below.
    const queued = vi.spyOn(side.service, 'sendMessage');
    await side.notifier.sendMessage('д'.repeat(2000));
    // The alphabet repeats every 26 characters and 16,384 leaves a remainder of 4, so part 0
    // starts with "a" and part 1 with "e". Swapping these equally long parts would change the
    // joined text.
    const long = Array.from({ length: 40_000 }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
    await side.notifier.sendMessage(long);
    expect(queued).not.toHaveBeenCalled();
    await waitFor(() => from(heard.messages, anna.id).length >= 4, 'four messages at boris');
    const arrived = from(heard.messages, anna.id);
    // The long text splits as 16,384 + 16,384 + 7,232 = 40,000.
    expect(arrived.map((m) => m.text!.length)).toEqual([2000, 16384, 16384, 7232]);
    expect(
      arrived
        .slice(1)
        .map((m) => m.text)
        .join(''),
    ).toBe(long);
    // Index 0 is the 2,000-character message, so index 1 is part 0 of the long one, which carries
    // the base client id without a suffix.
    const cid = arrived[1].clientMessageId!;
    expect(arrived.slice(1).map((m) => m.clientMessageId)).toEqual([cid, `${cid}_p1`, `${cid}_p2`]);
    expect(side.notifier.state.messages.map((m) => m.text!.length)).toEqual([2000, 16384, 16384, 7232]);
  });

  it('delivers a 2,000-character text sent while the server is out of reach once it returns', async () => {
    const anna = await server.api.member('anna');
    const heard = await observe(await server.api.member('boris'));
    const side = await chat(anna);
    side.network.online = false;
    // Not awaited: the direct send fails for lack of network, the same request moves to the queue,
    // and the promise settles only after the queue has an answer.
    const sent = side.notifier.sendMessage('ж'.repeat(2000));
    await waitFor(() => storedPending(side) === 1, 'the send stored by the queue');
    expect([...side.notifier.state.pendingMessageStatuses.values()]).toEqual(['pending']);
    expect(side.notifier.state.error).toBeNull();
    side.network.online = true;
    await sent;
    await waitFor(() => from(heard.messages, anna.id).length === 1, 'the message at boris');
    // The single false checks two things: one message is listed, and it is no longer a
    // placeholder.
    expect(side.notifier.state.messages.map((m) => m.id.startsWith('pending_'))).toEqual([false]);
    await waitFor(() => storedPending(side) === 0, 'the stored copy gone');
  }, 30_000);
});

describe('events of another member against the development server', () => {
  it('shows their mention with a notification, then their edit, reaction and deletion', async () => {
    const anna = await server.api.member('anna');
    const boris = await server.api.member('boris');
    const side = await chat(anna);
    const sent = await server.api.send(boris.token, 'привет @Anna');
    await waitFor(() => side.notifier.state.messages.length === 1, 'the mention');
    expect(side.notifications).toEqual([
      { title: 'boris упомянул вас', body: 'привет @Anna', payload: sent.body.id },
    ]);
    expect(side.mentions.map((m) => m.id)).toEqual([`syn_${sent.body.id}`]);

    const id = sent.body.id as string;
    // Each change is awaited at anna before boris makes the next one, so a lost event fails at its
    // own step.
    await server.api.post(`/messages/${id}/edit`, { text: 'исправлено' }, boris.token);
    await waitFor(() => side.notifier.state.messages[0].text === 'исправлено', 'the edit');
    await server.api.post(`/messages/${id}/reactions`, { emoji: '🔥' }, boris.token);
    await waitFor(() => side.notifier.state.messages[0].reactions.length === 1, 'the reaction');
    await server.api.delete(`/messages/${id}`, boris.token);
    await waitFor(() => side.notifier.state.messages.length === 0, 'the deletion');
  });
});

describe('reactions against the development server', () => {
  // The message belongs to boris, so a reaction by anna is one he gets notified of. Both sides
  // must list it before a test goes on, because the helpers read the first message without
  // checking that it exists.
  async function twoMembers() {
    const anna = await server.api.member('anna');
    const boris = await server.api.member('boris');
    const annaSide = await chat(anna);
    const borisSide = await chat(boris);
    const sent = await server.api.send(boris.token, 'оцените');
    const id = sent.body.id as string;
    await waitFor(() => annaSide.notifier.state.messages.length === 1, 'the message at anna');
    await waitFor(() => borisSide.notifier.state.messages.length === 1, 'the message at boris');
    const reactionsAt = (side: ChatSide) => side.notifier.state.messages[0].reactions.map((r) => r.emoji);
    return { annaSide, borisSide, id, reactionsAt };
  }

  it('adds and removes the keycap "#️⃣", both answered, and the other member sees both', async () => {
    const { annaSide, borisSide, reactionsAt } = await twoMembers();
    // Written as escapes because the variation selector U+FE0F is invisible. Without it the string
    // would be a different emoji key.
    const keycap = '#\uFE0F\u20E3';
    await annaSide.notifier.toggleReaction(annaSide.notifier.state.messages[0].id, keycap);
    expect(annaSide.notifier.state.error).toBeNull();
    await waitFor(() => reactionsAt(borisSide).includes(keycap), 'the keycap at boris');
    expect(borisSide.notifications).toEqual([
      {
        title: '@anna',
        body: `Поставил(а) ${keycap} на ваше сообщение`,
        payload: borisSide.notifier.state.messages[0].id,
      },
    ]);
    // The same call as before now removes the reaction, because anna's own is already there.
    await annaSide.notifier.toggleReaction(annaSide.notifier.state.messages[0].id, keycap);
    expect(annaSide.notifier.state.error).toBeNull();
    await waitFor(() => reactionsAt(borisSide).length === 0, 'the removal at boris');
    // An empty list means neither request was left waiting for a replay.
    expect(await annaSide.actions.getForUser(annaSide.user.id)).toEqual([]);
  });

  it('stores a reaction refused with 503 and replays it; reverts one refused with 403, with its text', async () => {
    const { annaSide, borisSide, id, reactionsAt } = await twoMembers();
    await fault({ path: `/messages/${id}/reactions`, method: 'POST', status: 503 });
    await annaSide.notifier.toggleReaction(id, '👍');
    // A 503 does not undo the change: the reaction stays visible while its request waits in the
    // store.
    expect(reactionsAt(annaSide)).toEqual(['👍']);
    expect(annaSide.notifier.state.error).toBeNull();
    expect(await annaSide.actions.getForUser(annaSide.user.id)).toHaveLength(1);
    // Replays the stored request now instead of waiting for a reconnect. It succeeds on the same
    // path, so the fault above hit just the first request.
    await annaSide.service.flushPendingActions();
    await waitFor(() => reactionsAt(borisSide).includes('👍'), 'the replayed reaction at boris');
    expect(await annaSide.actions.getForUser(annaSide.user.id)).toEqual([]);

    await fault({
      path: `/messages/${id}/reactions`,
      method: 'POST',
      status: 403,
      body: { message: 'FORBIDDEN' },
    });
    await annaSide.notifier.toggleReaction(id, '❤️');
    // Only the refused reaction is taken back; the one replayed earlier stays.
    expect(reactionsAt(annaSide)).toEqual(['👍']);
    expect(annaSide.notifier.state.error).toMatch(/^Failed to update reaction: .*403/);
    expect(await annaSide.actions.getForUser(annaSide.user.id)).toEqual([]);
  }, 30_000);
});

/*
 * Drives the chat notifier with a fake clock, a hand-settled send queue and a scripted HTTP
 * client, and checks the state after each step of a send. A test calls sendMessage, looks at the
 * placeholder and its status, picks the request out of f.updates.queued or f.http, then answers or
 * fails it and looks again. The fixture and the log capture are rebuilt before each test and
 * shared through module variables. Because the clock stands at a fixed time, client ids can be
 * predicted. Answers travel through promises, so a test awaits the send or settled() before it
 * checks their effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Message } from '../../../shared/models/message';
import { MessageStatus } from '../../../shared/models/message_status';
import { cacheKeys } from '../../../shared/services/message_cache_service';
import { UpdatesError } from '../../../shared/services/websocket_service/updates_error';
import type { SendMessageDto } from '../../../shared/services/websocket_service/send_message_dto';
import { captureLogs } from '../../../shared/services/websocket_service/testing/log_capture';
import type { ChatHost } from './chat_host';
import { ChatFixture, member, msg, wire } from './testing/chat_fixture';

/**
 * Client ids are built from this time and the send order, so the first send of a test has the id
 * 1772366400000_0.
 */
const now = 1_772_366_400_000;

/** The server's copy of a request, as the send queue or the direct send answers it. */
function serverCopy(dto: SendMessageDto, id = `srv-${dto.clientMessageId}`): Message {
  // Repeating the client id is what ties the copy to its placeholder. The default id is derived
  // from it, so two sends get two different server ids.
  return msg(id, 0, {
    senderId: 'u-me',
    senderUsername: 'name_u-me',
    text: dto.text,
    clientMessageId: dto.clientMessageId,
    replyToId: dto.replyToMessageId,
  });
}

/**
 * Assigned in beforeEach. The helpers below read it when called, so they follow the fixture of the
 * running test.
 */
let f: ChatFixture;
let logs: ReturnType<typeof captureLogs>;
/**
 * Reaches the notifier's private host through a cast, so a test can put messages in the state
 * without a server event.
 */
const hostOf = (fixture: ChatFixture) => (fixture.notifier as unknown as { host: ChatHost }).host;
const ids = () => f.notifier.state.messages.map((m) => m.id);
const statuses = () => Object.fromEntries(f.notifier.state.pendingMessageStatuses);
/**
 * Reads the list as written to the preferences, so it shows what was really cached and not what
 * the state holds.
 */
const cachedIds = () =>
  (JSON.parse(f.prefs.getString(cacheKeys.cachedMessages) ?? '[]') as Array<{ id: string }>).map((m) => m.id);
/**
 * Lets waiting promise callbacks run without moving the clock, so predicted ids and the 1,500 ms
 * duplicate window are not disturbed.
 */
const settled = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Time is faked before the fixture is built, so nothing in it can pick up the real clock.
  vi.useFakeTimers();
  vi.setSystemTime(now);
  logs = captureLogs();
  f = new ChatFixture();
  // The list is not cached while cacheService is null, so without this line cachedIds would stay
  // empty.
  hostOf(f).fields.cacheService = f.cache;
});

afterEach(() => {
  logs.stop();
  vi.useRealTimers();
});

describe('a single send', () => {
  it('shows the placeholder with the reply cleared in one change before any request, then the server copy', async () => {
    const target = msg('m1', 0, { senderUsername: 'bob', text: 'question' });
    hostOf(f).setState(f.notifier.state.copyWith({ messages: [target] }));
    f.notifier.setReplyTo(target);
    f.notifier.setQuoteText('quest');
    // Records how many requests were queued at the moment of each change. A 0 beside the
    // placeholder proves that the state changed before the request went out.
    const seen: Array<{ ids: string[]; reply: unknown; requests: number }> = [];
    f.notifier.addListener((s) =>
      seen.push({ ids: s.messages.map((m) => m.id), reply: s.replyTo, requests: f.updates.queued.length }),
    );
    const order = f.notifier.takeNextSendOrder();
    const sent = f.notifier.sendMessage('answer', { sendOrder: order });

    // Checked without an await, so the placeholder and the cleared reply must come from the
    // synchronous start of sendMessage, in one entry.
    expect(seen).toEqual([{ ids: ['m1', `pending_${now}_0`], reply: null, requests: 0 }]);
    const placeholder = f.notifier.state.messages[1];
    expect(placeholder).toMatchObject({ replyToId: 'm1', quoteText: 'quest', text: 'answer' });
    expect(statuses()).toEqual({ [`${now}_0`]: MessageStatus.pending });
    const [{ dto, settle }] = f.updates.queued;
    expect(dto.toJson()).toEqual({
      text: 'answer',
      replyToMessageId: 'm1',
      quoteText: 'quest',
      clientMessageId: `${now}_0`,
    });

    settle.complete(serverCopy(dto));
    await sent;
    // The send does not wait for the cache write, so the write needs this extra turn before
    // cachedIds is checked.
    await settled();
    expect(ids()).toEqual(['m1', `srv-${now}_0`]);
    expect(statuses()).toEqual({});
    expect(cachedIds()).toEqual(['m1', `srv-${now}_0`]);
  });

  it('uses a given client id unchanged and hands out send orders in turn', async () => {
    expect([f.notifier.takeNextSendOrder(), f.notifier.takeNextSendOrder()]).toEqual([0, 1]);
    // A send without a given order still takes one.
    void f.notifier.sendMessage('hi', { clientMessageId: 'given-1' });
    expect(ids()).toEqual(['pending_given-1']);
    void f.notifier.sendMessage('again');
    // Orders 0 and 1 were taken above and the send with the given id used up 2 without showing it,
    // so the next id ends in 3.
    expect(f.updates.queued.map((q) => q.dto.clientMessageId)).toEqual(['given-1', `${now}_3`]);
  });

  it('drops a repeat within 1500 ms, and sends it once the first became the server copy', async () => {
    const first = f.notifier.sendMessage('ok');
    // The last millisecond inside the window; the repeat is compared with the first placeholder's
    // time.
    vi.advanceTimersByTime(1499);
    // A dropped repeat resolves quietly. It returns before a placeholder or a request is made, so
    // awaiting it does not hang.
    await f.notifier.sendMessage('ok');
    expect(f.updates.queued).toHaveLength(1);
    expect(logs.messages('info')).toContain('Skipping duplicate send (same content within 1.5s)');
    f.updates.queued[0].settle.complete(serverCopy(f.updates.queued[0].dto));
    await first;
    // The clock has not moved since the dropped repeat, so the text goes through because the
    // placeholder is gone and not because time has passed.
    void f.notifier.sendMessage('ok');
    expect(f.updates.queued).toHaveLength(2);
  });

  it.each([
    ['nobody is signed in', null, 'Cannot send message - no authenticated user'],
    ['another member is signed in', member('u-other'), 'Identity mismatch - refusing to send message'],
  ])('sends nothing when %s', async (_name, user, line) => {
    void f.notifier; // built for u-me
    // The user changes after the notifier was built, so its owner stays u-me. With null the first
    // check refuses, with u-other the owner comparison does.
    f.user = user;
    await f.notifier.sendMessage('hi');
    expect(ids()).toEqual([]);
    expect(f.updates.queued).toHaveLength(0);
    expect(logs.messages('error')).toContain(line);
  });
});

describe('a command text', () => {
  it.each([
    ['a reply and a quote', true],
    ['a reply', false],
  ])('goes out without %s drafted, which stay drafted', async (_name, withQuote) => {
    const target = msg('m1', 0, { senderUsername: 'bob', text: 'question' });
    hostOf(f).setState(f.notifier.state.copyWith({ messages: [target] }));
    f.notifier.setReplyTo(target);
    if (withQuote) f.notifier.setQuoteText('quest');
    const sent = f.notifier.sendMessage('!ban24h @bob', { asCommand: true });

    // Compared by identity: a command does not touch the draft, so the very same message object
    // must still be the target.
    expect(f.notifier.state.replyTo).toBe(target);
    expect(f.notifier.state.quoteText).toBe(withQuote ? 'quest' : null);
    // The placeholder must leave the reply out as well as the request, otherwise the chat would
    // show a reply that was never sent.
    expect(f.notifier.state.messages[1]).toMatchObject({ replyToId: null, quoteText: null });
    const [{ dto, settle }] = f.updates.queued;
    expect(dto.toJson()).toEqual({ text: '!ban24h @bob', clientMessageId: `${now}_0` });
    settle.complete(serverCopy(dto));
    await sent;
    // Applying the answer changes the messages and statuses and leaves the reply target alone, so
    // the draft outlives the whole send.
    expect(f.notifier.state.replyTo).toBe(target);

    // The message the member then sends takes the draft as usual.
    void f.notifier.sendMessage('answer');
    expect(f.updates.queued[1].dto.replyToMessageId).toBe('m1');
    expect(f.notifier.state.replyTo).toBeNull();
  });
});

describe('the answer and the event race', () => {
  it.each([
    ['answer first', ['answer', 'event']],
    ['event first', ['event', 'answer']],
  ])('%s: one message, no status, no error', async (_name, order) => {
    const handlers = f.notifier.eventHandlers();
    const sent = f.notifier.sendMessage('ok');
    const [{ dto, settle }] = f.updates.queued;
    const copy = serverCopy(dto);
    // With the event first, the placeholder is already replaced when the answer comes, and the
    // answer just clears what is left of the status. With the answer first, the event brings a
    // message that is already listed.
    for (const step of order) {
      if (step === 'answer') settle.complete(copy);
      else handlers.onMessageNew!(copy);
      // Lets one step take full effect before the next, so the two orders are really different
      // runs.
      await settled();
    }
    await sent;
    expect(ids()).toEqual([copy.id]);
    expect(statuses()).toEqual({});
    expect(f.notifier.state.error).toBeNull();
  });

  it('the first answer and its event do not take the second placeholder with the same text', async () => {
    const handlers = f.notifier.eventHandlers();
    const first = f.notifier.sendMessage('ok');
    // Moves past the 1,500 ms window; otherwise the second send would be dropped and there would
    // be no second placeholder.
    vi.advanceTimersByTime(2000);
    void f.notifier.sendMessage('ok');
    const [one, two] = f.updates.queued;
    const copy = serverCopy(one.dto);
    one.settle.complete(copy);
    await first;
    // The first placeholder is gone by now, and the second has the same text. Matching by text
    // would wrongly replace it, so the client id has to decide.
    handlers.onMessageNew!(copy);
    expect(ids()).toEqual([copy.id, `pending_${two.dto.clientMessageId}`]);
  });
});

describe('a failed send', () => {
  const refusal = new UpdatesError('MUTED', 'You are muted');

  it('without a server copy: marked failed with the error text, placeholder kept, future failed', async () => {
    const sent = f.notifier.sendMessage('hi');
    f.updates.queued[0].settle.completeError(refusal);
    // The caller gets the very error the queue gave, not a wrapped one, after the state was marked
    // failed.
    await expect(sent).rejects.toBe(refusal);
    expect(ids()).toEqual([`pending_${now}_0`]);
    expect(statuses()).toEqual({ [`${now}_0`]: MessageStatus.failed });
    expect(f.notifier.state.error).toBe('Failed to send message: UpdatesError(MUTED): You are muted');
  });

  it('with a server copy from an event: done, one message, no error', async () => {
    const sent = f.notifier.sendMessage('hi');
    const [{ dto, settle }] = f.updates.queued;
    // The copy came by an event under another id than the placeholder's.
    hostOf(f).setState(
      f.notifier.state.copyWith({
        messages: [...f.notifier.state.messages, serverCopy(dto)],
      }),
    );
    // The time-out leaves open whether the server took the message, but the listed copy proves it
    // did. The send counts as done, the placeholder goes and the promise resolves.
    settle.completeError(new UpdatesError('TIMEOUT', 'Server did not acknowledge message'));
    await expect(sent).resolves.toBeUndefined();
    expect(ids()).toEqual([`srv-${now}_0`]);
    expect(statuses()).toEqual({});
    expect(f.notifier.state.error).toBeNull();
  });
});

describe('the direct send of a large request', () => {
  // Two bytes a letter in UTF-8 make 4,000 bytes of text: too large for the send queue, yet short
  // enough to go as one message.
  const text = 'я'.repeat(2000);

  it('goes over HTTP with a 60 s receive time-out and is read strictly', async () => {
    // The answer repeats the client id of the request, as a real copy would.
    f.http.on((call) => ({
      status: 200,
      data: wire('srv-1', 10, {
        text,
        clientMessageId: (call.data as { clientMessageId: string }).clientMessageId,
      }),
    }));
    await f.notifier.sendMessage(text);
    expect(f.updates.queued).toHaveLength(0);
    const [call] = f.http.to('/messages/send');
    // The configured time-out covers connecting and receiving together: 60,000 ms to receive
    // leaves 10,000 ms for the connection.
    expect(call.config.timeout).toBe(70_000);
    expect(call.data).toEqual({ text, clientMessageId: `${now}_0` });
    expect(ids()).toEqual(['srv-1']);
  });

  it.each([
    ['an answer that is not a message', { status: 200, data: { id: 'x' } }],
    ['a refusal', { status: 200, data: { error: 'MUTED', message: 'You are muted' } }],
    ['a 403', { status: 403, data: { message: 'BANNED' } }],
  ])('fails on %s', async (_name, reply) => {
    f.http.on(() => reply);
    await expect(f.notifier.sendMessage(text)).rejects.toBeDefined();
    // These answers are final: a refusal or an unreadable body is not handed on, since repeating
    // the request through the queue could not help.
    expect(f.updates.queued).toHaveLength(0);
    expect(statuses()).toEqual({ [`${now}_0`]: MessageStatus.failed });
    expect(f.notifier.state.error).toMatch(/^Failed to send message: /);
  });

  it.each([
    ['a connection failure', { fail: 'connection' as const }],
    ['a time-out', { fail: 'timeout' as const }],
    ['a 503', { status: 503 }],
  ])('on %s hands the same request to the send queue, still pending', async (_name, reply) => {
    f.http.on(() => reply);
    // Not awaited, because after the direct failure the promise waits for the queue, which the
    // test answers further down.
    const sent = f.notifier.sendMessage(text);
    await settled();
    // The client id is unchanged, so the answer from the queue still finds the placeholder that
    // the direct send put up.
    expect(f.updates.queued.map((q) => q.dto.toJson())).toEqual([{ text, clientMessageId: `${now}_0` }]);
    expect(statuses()).toEqual({ [`${now}_0`]: MessageStatus.pending });
    expect(f.notifier.state.error).toBeNull();
    f.updates.queued[0].settle.complete(serverCopy(f.updates.queued[0].dto));
    await sent;
    expect(ids()).toEqual([`srv-${now}_0`]);
  });
});

describe('a long text', () => {
  const long = 'a'.repeat(40_000);

  /** Answers each direct part send when the test says so. */
  function heldParts() {
    // Holds one callback for each request in order of arrival; calling waiting[1]() answers the
    // second part.
    const waiting: Array<() => void> = [];
    f.http.on(
      (call) =>
        new Promise((resolve) =>
          waiting.push(() => {
            const body = call.data as { text: string; clientMessageId: string };
            resolve({ status: 200, data: wire(`srv-${body.clientMessageId}`, 10, body) });
          }),
        ),
    );
    return waiting;
  }

  it('sends three parts strictly in turn, reply and quote on part 0 only', async () => {
    const target = msg('m1');
    hostOf(f).setState(f.notifier.state.copyWith({ messages: [target] }));
    f.notifier.setReplyTo(target);
    f.notifier.setQuoteText('q');
    const waiting = heldParts();
    const sent = f.notifier.sendMessage(long);
    const c = `${now}_0`;
    expect(ids()).toEqual(['m1', `pending_${c}`, `pending_${c}_p1`, `pending_${c}_p2`]);
    // The first null belongs to m1 itself, which is no reply. Of the three parts, just part 0
    // points to it.
    expect(f.notifier.state.messages.map((m) => m.replyToId)).toEqual([null, 'm1', null, null]);
    for (let part = 0; part < 3; part++) {
      await settled();
      // With part 0 unanswered the count must be 1, after its answer 2, then 3. A higher count
      // would mean a part left before the one ahead of it was answered.
      expect(f.http.to('/messages/send')).toHaveLength(part + 1);
      waiting[part]();
    }
    await sent;
    expect(
      f.http.to('/messages/send').map((call) => {
        // Replaces the text with its length, so a failing comparison does not print thousands of
        // characters.
        const { text, ...rest } = call.data as { text: string };
        return { ...rest, length: text.length };
      }),
    ).toEqual([
      { replyToMessageId: 'm1', quoteText: 'q', clientMessageId: c, length: 16384 },
      { clientMessageId: `${c}_p1`, length: 16384 },
      { clientMessageId: `${c}_p2`, length: 7232 },
    ]);
    expect(ids()).toEqual(['m1', `srv-${c}`, `srv-${c}_p1`, `srv-${c}_p2`]);
    expect(statuses()).toEqual({});
  });

  it('keeps the placeholders of a dozen parts in part order', () => {
    // No request is ever answered, so the list keeps nothing but placeholders.
    f.http.on(() => new Promise(() => {}));
    // Eleven full parts and one character make twelve, enough to reach "_p10", which sorts before
    // "_p2" as text. Placeholder times one millisecond apart keep the parts in order.
    void f.notifier.sendMessage('a'.repeat(16384 * 11 + 1));
    expect(ids()).toEqual(Array.from({ length: 12 }, (_, i) => `pending_${now}_0${i === 0 ? '' : `_p${i}`}`));
  });

  it('a failed part fails the parts after it, which are never sent', async () => {
    let n = 0;
    f.http.on((call) => {
      const body = call.data as { clientMessageId: string };
      // Part 0 succeeds and the second request is refused inside a 200 answer.
      return ++n === 2
        ? { status: 200, data: { error: 'TEXT_TOO_LONG', message: 'Too long' } }
        : { status: 200, data: wire(`srv-${body.clientMessageId}`, 10, body) };
    });
    await expect(f.notifier.sendMessage(long)).rejects.toMatchObject({ code: 'TEXT_TOO_LONG' });
    const c = `${now}_0`;
    expect(f.http.to('/messages/send')).toHaveLength(2);
    // Part 0 has no entry because its answer removed it. Part 1 failed by itself, and part 2 was
    // marked failed without a request.
    expect(statuses()).toEqual({ [`${c}_p1`]: MessageStatus.failed, [`${c}_p2`]: MessageStatus.failed });
    expect(f.notifier.state.error).toBe('Failed to send message: UpdatesError(TEXT_TOO_LONG): Too long');
  });

  it.each([
    ['the member signs out', (fx: ChatFixture) => (fx.user = null)],
    ['another member signs in', (fx: ChatFixture) => (fx.user = member('u-next'))],
    ['the notifier is disposed', (fx: ChatFixture) => fx.notifier.dispose()],
  ])('stops after the current part when %s', async (_name, leave) => {
    const waiting = heldParts();
    const sent = f.notifier.sendMessage(long);
    // Part 0 must be in flight before the member leaves, otherwise waiting[0] would not exist yet.
    await settled();
    leave(f);
    waiting[0]();
    // The promise resolves instead of failing: the loop sees that it no longer acts for its owner
    // and returns without applying the answer.
    await sent;
    await settled();
    expect(f.http.to('/messages/send')).toHaveLength(1);
  });
});

describe('a direct send after the owner left', () => {
  it('is not handed to the queue under another member', async () => {
    // Set when the request arrives, so fail can be called only after settled() has let the request
    // go out.
    let fail!: () => void;
    f.http.on(() => new Promise((resolve) => (fail = () => resolve({ fail: 'connection' }))));
    const sent = f.notifier.sendMessage('я'.repeat(2000));
    await settled();
    f.user = member('u-next');
    fail();
    // A connection failure would normally move the request to the queue. Here the owner check
    // stops that, and sendMessage ends quietly because the error no longer concerns the member
    // signed in.
    await sent;
    expect(f.updates.queued).toHaveLength(0);
  });
});

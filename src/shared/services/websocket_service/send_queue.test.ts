/*
 * Runs the send queue against a fake host, a fake HTTP adapter and fake timers, so that waits of
 * many seconds pass at once and send times can be compared to the millisecond. The setup before
 * each test builds host and queue anew and lets the handlers write into one shared list, which is
 * how the order of reports is checked. Tests steer the queue by changing the host's state, hooks
 * or replies and then moving the clock or starting a run by hand. The groups go from plain sending
 * through failures, waits and time-outs to the message store and clearing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHttpClient } from '../../../core/config/http_client';
import { DateTime } from '../../models/date_time';
import { MessageStatus } from '../../models/message_status';
import { ConnectionState } from './connection_state';
import type { UpdatesEventHandlers, UpdatesHooks } from './event_handlers';
import { SendMessageDto } from './send_message_dto';
import { SendQueue, backoffDelayMs, type SendQueueHost } from './send_queue';
import { captureLogs } from './testing/log_capture';
import { FakeHttp, type FakeReply, type FakeCall } from '../../../core/config/testing/fake_http';
import { UpdatesError } from './updates_error';

/**
 * The client id is echoed and also built into the server id, so `c1` comes back as `m-c1` and a
 * test can tell which request an answer belongs to.
 */
const created = (request: FakeCall): FakeReply => {
  const body = request.data as { clientMessageId: string; text?: string };
  return {
    status: 200,
    data: {
      id: `m-${body.clientMessageId}`,
      senderId: 'u1',
      senderUsername: 'anna',
      text: body.text ?? null,
      createdAt: '2024-05-01T10:00:00.000Z',
      clientMessageId: body.clientMessageId,
    },
  };
};

/**
 * State, handlers and hooks are plain fields that tests replace in the middle of a run. Changing
 * them notifies nobody, so the queue notices a change only when it next reads the host.
 */
class FakeHost implements SendQueueHost {
  connectionState: ConnectionState = ConnectionState.connected;
  handlers: UpdatesEventHandlers = {};
  hooks: UpdatesHooks = {};
  readonly baseUrl = 'http://api.test';
  reconnects = 0;

  constructor(private readonly http: FakeHttp) {}

  /**
   * The client is the real one over a fake adapter, so status codes and time-outs take the same
   * path as in the application.
   */
  async _getHttpClient(options: { receiveTimeoutMs?: number } = {}) {
    return createHttpClient(
      { baseUrl: this.baseUrl, adapter: this.http.adapter },
      { connectMs: 10_000, receiveMs: options.receiveTimeoutMs ?? 25_000 },
      { Authorization: 'Bearer a1' },
    );
  }

  /**
   * The state stays at reconnecting, since no connection is made here. A test that wants sending
   * to go on has to set it to connected itself.
   */
  reconnectImmediately(): void {
    this.reconnects++;
    this.connectionState = ConnectionState.reconnecting;
  }
}

let http: FakeHttp;
let host: FakeHost;
let queue: SendQueue;
let logs: ReturnType<typeof captureLogs>;
/** What the chat state hears, in order. */
let heard: string[];

const dto = (id: string) => new SendMessageDto({ text: `text ${id}`, clientMessageId: id });
const sends = () => http.calls.filter((r) => r.url === '/messages/send');
const sentIds = () => sends().map((r) => (r.data as { clientMessageId: string }).clientMessageId);

/** Queues while disconnected, so that nothing goes out until the test says so. */
function queueWhileDisconnected(ids: string[]) {
  host.connectionState = ConnectionState.disconnected;
  const futures = ids.map((id) => queue.sendMessage(dto(id)));
  // Setting the field starts no run. The messages stay where they are until a test calls `flush`
  // or `onConnected`, or a timer fires.
  host.connectionState = ConnectionState.connected;
  return futures;
}

beforeEach(() => {
  // The fake clock comes before the queue is built, so that timers and times taken by the queue
  // belong to it from the start.
  vi.useFakeTimers();
  http = new FakeHttp();
  http.on(created);
  host = new FakeHost(http);
  // A random value of 0 removes the jitter from the waits, which is what lets the tests expect
  // exact times such as 100, 200 and 400 ms.
  queue = new SendQueue(host, { random: () => 0 });
  logs = captureLogs();
  heard = [];
  host.handlers = {
    onMessageStatusChange: (id, status) => heard.push(`${id} ${status}`),
    onMessageFailed: (id, error, reason) => heard.push(`${id} failed: ${error} (${reason})`),
  };
});

afterEach(() => {
  logs.stop();
  vi.useRealTimers();
});

describe('sending', () => {
  it('sends the body, reports pending then sent, removes the stored copy and answers the message', async () => {
    const done = vi.fn(async () => true);
    host.hooks = { onQueuedMessageDone: done };
    const message = await queue.sendMessage(
      new SendMessageDto({ text: 'hi', replyToMessageId: 'm0', clientMessageId: 'c1' }),
    );
    expect(message).toMatchObject({ id: 'm-c1', clientMessageId: 'c1' });
    expect(sends()[0].data).toEqual({ text: 'hi', replyToMessageId: 'm0', clientMessageId: 'c1' });
    // The request's own limit of 70 s is longer than the 30 s after which the queue gives up on an
    // acknowledgement, so the queue's limit comes first.
    expect(sends()[0].timeout).toBe(70_000);
    expect(heard).toEqual(['c1 pending', 'c1 sent']);
    expect(done).toHaveBeenCalledWith('c1');
    expect(queue.messageQueue).toEqual([]);
    expect(queue.sendLatenciesMs).toHaveLength(1);
  });

  it.each([
    ['a success', created, ['stored c1', 'c1 pending', 'done c1', 'c1 sent', 'answered']],
    [
      'a final refusal',
      (): FakeReply => ({ status: 403, data: { message: 'MUTED', reason: 'flood' } }),
      ['stored c1', 'c1 pending', 'done c1', 'c1 failed', 'c1 failed: MUTED (flood)', 'answered'],
    ],
  ])('calls the hooks and slots in their order on %s', async (_name, reply, order) => {
    http.on(reply);
    host.hooks = {
      // The comma expression records the call and answers true, which tells the queue that the
      // copy was stored. An answer of false means that the store refused it.
      onMessageQueued: async (queued) => (heard.push(`stored ${queued.clientMessageId}`), true),
      onQueuedMessageDone: async (id) => (heard.push(`done ${id}`), true),
    };
    // Both outcomes add the same word, so one list can show for a success and for a refusal that
    // the caller's promise settles last.
    await queue.sendMessage(dto('c1')).then(
      () => heard.push('answered'),
      () => heard.push('answered'),
    );
    expect(heard).toEqual(order);
  });

  it('waits while disconnected: pending is reported and nothing is sent until a run', async () => {
    const [future] = queueWhileDisconnected(['c1']);
    host.connectionState = ConnectionState.disconnected;
    queue.startCheckTimer();
    // Three seconds cover several ticks of the check timer, and none of them may send while the
    // host is disconnected.
    await vi.advanceTimersByTimeAsync(3000);
    expect(sends()).toHaveLength(0);
    expect(heard).toEqual(['c1 pending']);
    host.connectionState = ConnectionState.connected;
    await vi.advanceTimersByTimeAsync(1000);
    await expect(future).resolves.toMatchObject({ clientMessageId: 'c1' });
  });

  it('does not move a message back to pending when it was sent while being stored', async () => {
    let stored!: () => void;
    // The store's promise stays open until the test calls `stored`, which makes room for a whole
    // run between queueing the message and storing it.
    host.hooks = { onMessageQueued: () => new Promise((resolve) => (stored = () => resolve(true))) };
    const future = queue.sendMessage(dto('c1'));
    await queue.flush();
    stored();
    await future;
    await vi.advanceTimersByTimeAsync(0);
    // The pending report normally follows the storing. Here the message has already gone by then,
    // so a late pending would overwrite sent in the chat.
    expect(heard).toEqual(['c1 sent']);
  });

  it('an ordinary run sends ten, a follow-up 100 ms later the other two', async () => {
    // Twelve is two more than the ten of an ordinary run, so exactly one follow-up is needed, and
    // the steps of 99 and 1 ms pin its time.
    const futures = queueWhileDisconnected(Array.from({ length: 12 }, (_, i) => `c${i}`));
    await queue.flush();
    expect(sends()).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(99);
    expect(sends()).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentIds()).toEqual(futures.map((_, i) => `c${i}`));
  });

  it.each([
    ['15 round-trips averaging 200 ms choose a batch run', 15, 12],
    ['14 round-trips never do', 14, 10],
  ])('%s', async (_name, recorded, sentInOneRun) => {
    // The recorded times are filled in directly. With the same average of 200 ms, 15 samples let
    // one run send all 12 messages, while 14 are too few and the run stops at its ten.
    queue.sendLatenciesMs.push(...Array.from({ length: recorded }, () => 200));
    queueWhileDisconnected(Array.from({ length: 12 }, (_, i) => `c${i}`));
    await queue.flush();
    expect(sends()).toHaveLength(sentInOneRun);
  });

  it('after the first good answer with messages waiting, a batch run drains the queue', async () => {
    queueWhileDisconnected(Array.from({ length: 25 }, (_, i) => `c${i}`));
    queue.onConnected();
    expect(queue.useBatchMode).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // The clock has not moved, so all 25 messages went out in one run. Ordinary runs of ten would
    // have needed two follow-ups, each after a wait.
    expect(sends()).toHaveLength(25);
    expect(queue.useBatchMode).toBe(false);
  });

  it('sends restored messages by their queue time, skipping ids already queued, without any report', async () => {
    queueWhileDisconnected(['new']);
    heard = [];
    const at = (ms: number) => DateTime.fromMillisecondsSinceEpoch(ms);
    // Two of the three are skipped: `new` is already queued, and the second `old` repeats the
    // first. The surviving `old` therefore keeps the retry count of 1 from its first copy.
    queue.restorePendingMessages([
      { dto: dto('old'), queuedAt: at(1000), retryCount: 1 },
      { dto: dto('new'), queuedAt: at(0), retryCount: 0 },
      { dto: dto('old'), queuedAt: at(0), retryCount: 0 },
    ]);
    expect(queue.messageQueue.map((e) => [e.dto.clientMessageId, e.retryCount])).toEqual([
      ['new', 0],
      ['old', 1],
    ]);
    expect(heard).toEqual([]);
    await queue.flush();
    // The restored message was appended behind `new`, yet it goes out first because its queue
    // time, one second after the epoch, is far earlier than the current clock.
    expect(sentIds()).toEqual(['old', 'new']);
  });

  // Handlers are called while a message is being settled. If their errors got through, the
  // caller's promise could be left without an answer, so they are logged instead.
  it('a throwing status handler does not keep the message from its outcome', async () => {
    host.handlers = {
      onMessageStatusChange: () => {
        throw new Error('handler');
      },
    };
    await expect(queue.sendMessage(dto('c1'))).resolves.toMatchObject({ id: 'm-c1' });
    expect(logs.messages('error')).toContain('Send queue handler failed');
  });
});

describe('failures', () => {
  it('a MUTED refusal fails the message at once: failed, then onMessageFailed with its message', async () => {
    http.on(() => ({
      status: 200,
      data: { error: 'MUTED', message: 'You are muted', reason: 'r' },
    }));
    const failure = await queue.sendMessage(dto('c1')).catch((e: unknown) => e);
    // In an ordinary run a refusal inside a 200 answer loses its reason, so `r` becomes null here.
    // The batch run tested further down keeps it.
    expect(failure).toMatchObject({ code: 'MUTED', message: 'You are muted', reason: null });
    expect(heard).toEqual(['c1 pending', 'c1 failed', 'c1 failed: You are muted (null)']);
    expect(sends()).toHaveLength(1);
  });

  it('a restored message that fails for good, with nobody waiting on it, raises no unhandled error', async () => {
    http.on(() => ({ status: 403, data: { message: 'MUTED' } }));
    const queuedAt = DateTime.fromMillisecondsSinceEpoch(0);
    // A restored entry has no caller holding its promise. Its failure must still be reported to
    // the handlers, but must not surface as an unhandled rejection, which would fail the test run.
    queue.restorePendingMessages([{ dto: dto('c1'), queuedAt, retryCount: 0 }]);
    await queue.flush();
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual(['c1 failed', 'c1 failed: MUTED (null)']);
  });

  it('a batch run keeps the reason of a refusal', async () => {
    http.on(() => ({ status: 200, data: { error: 'MUTED', message: 'Muted', reason: 'flood' } }));
    const [future] = queueWhileDisconnected(['c1']);
    // Connecting with messages waiting chooses the batch run, which is the way under test here.
    queue.onConnected();
    await expect(future).rejects.toMatchObject({ code: 'MUTED', reason: 'flood' });
  });

  // The code comes from the body's message when there is one. An empty body falls back to
  // FORBIDDEN, and both are final, so a single request is expected.
  it.each([
    ['BANNED with its reason', { message: 'BANNED', reason: 'spam' }, 'BANNED', 'spam'],
    ['FORBIDDEN without a body', '', 'FORBIDDEN', null],
  ])('a 403 fails the message at once: %s', async (_name, data, code, reason) => {
    http.on(() => ({ status: 403, data }));
    await expect(queue.sendMessage(dto('c1'))).rejects.toMatchObject({ code, message: code, reason });
    expect(sends()).toHaveLength(1);
    expect(heard.at(-1)).toBe(`c1 failed: ${code} (${reason})`);
  });

  it('a final refusal fails the message and the run goes on with the next', async () => {
    http.on((r) =>
      (r.data as { clientMessageId: string }).clientMessageId === 'c1'
        ? { status: 403, data: { message: 'MUTED' } }
        : created(r),
    );
    const [first, second] = queueWhileDisconnected(['c1', 'c2']);
    await queue.flush();
    await expect(first).rejects.toMatchObject({ code: 'MUTED' });
    await expect(second).resolves.toMatchObject({ clientMessageId: 'c2' });
  });

  it('an unknown refusal is sent three times 100 ms apart, then fails for good', async () => {
    http.on(() => ({ status: 200, data: { error: 'ODD', message: 'Odd' } }));
    // The handler is attached at once because the rejection happens while the clock is being
    // moved, before anything awaits the promise.
    const future = queue.sendMessage(dto('c1')).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await future).toMatchObject({ code: 'ODD' });
    const times = sends().map((r) => r.at);
    // The code is not a final refusal, so the first two failures have retry counts 0 and 1 and
    // match row 4, which pauses 100 ms. The third has 2 and falls through to row 7, which fails
    // the message.
    expect(times.map((t) => t - times[0])).toEqual([0, 100, 200]);
  });

  it('a 500 is sent three times, then stays pending and goes again with each follow-up run', async () => {
    http.on(() => ({ status: 500 }));
    void queue.sendMessage(dto('c1'));
    await vi.advanceTimersByTimeAsync(250);
    // The tries go out at 0, 100 and 200 ms. The third is a request error with its quick tries
    // used up, so row 5 ends the run but keeps the message.
    expect(sends()).toHaveLength(3);
    expect(queue.messageQueue[0]).toMatchObject({ status: MessageStatus.pending, retryCount: 3 });
    await vi.advanceTimersByTimeAsync(300);
    // The two extra sends are the follow-up runs at 300 and 500 ms, the second wait being twice
    // the first. Each makes a single try, because the retry count is already past its limit.
    expect(sends()).toHaveLength(5);
    expect(heard).toEqual(['c1 pending']);
  });

  it('an unreadable created message stays pending after its three tries', async () => {
    // The reply has only an id, so no complete message can be read from it. Keeping the entry
    // matters because the status was 200 and the server may well have taken the message.
    http.on(() => ({ status: 200, data: { id: 'm1' } }));
    void queue.sendMessage(dto('c1'));
    await vi.advanceTimersByTimeAsync(250);
    expect(queue.messageQueue[0]).toMatchObject({ status: MessageStatus.pending, retryCount: 3 });
  });

  it('a connect resets the retry counts, so a failing message gets three quick tries again', async () => {
    http.on(() => ({ status: 500 }));
    void queue.sendMessage(dto('c1'));
    await vi.advanceTimersByTimeAsync(250);
    host.connectionState = ConnectionState.connecting;
    await vi.advanceTimersByTimeAsync(1000);
    const before = sends().length;
    // While connecting, this run sends nothing, but it still sets the retry count back to 0. That
    // is what gives the message its three quick tries once the state is connected.
    await queue.flush();
    expect(queue.messageQueue[0].retryCount).toBe(0);
    host.connectionState = ConnectionState.connected;
    void queue.flush();
    await vi.advanceTimersByTimeAsync(250);
    expect(sends().length - before).toBe(3);
  });
});

describe('back-off after failed attempts', () => {
  // The wait is 100 ms doubled for each further failed run, capped at 30 s: run 5 gives 1,600 ms,
  // run 9 gives 25,600 and run 10 would give 51,200, so the cap applies. Jitter then adds up to a
  // quarter on top of the capped value, so the result can exceed the cap: 30,000 × 1.24975 rounds
  // to 37,493.
  it.each([
    [1, 0, 100],
    [2, 0, 200],
    [5, 0, 1_600],
    [9, 0, 25_600],
    [10, 0, 30_000],
    [40, 0, 30_000],
    [3, 0.999, 500],
    [10, 0.999, 37_493],
  ])('after %i failed runs with jitter %f the follow-up waits %i ms', (streak, random, ms) => {
    expect(backoffDelayMs(streak, 100, 30_000, random)).toBe(ms);
  });

  const relativeTimes = () => sends().map((r) => r.at - sends()[0].at);

  it('a failing server gets three quick tries, then follow-ups doubling from 100 ms, the check timer included', async () => {
    http.on(() => ({ status: 500 }));
    void queue.sendMessage(dto('c1'));
    queue.startCheckTimer();
    await vi.advanceTimersByTimeAsync(20_000);
    // After the quick tries at 0, 100 and 200 ms the gaps are 100, 200, 400 and so on up to 6,400
    // ms. The check timer ticks every second meanwhile, and any send of its own would show up as
    // an extra time in this list.
    expect(relativeTimes()).toEqual([0, 100, 200, 300, 500, 900, 1_700, 3_300, 6_500, 12_900]);
    await vi.advanceTimersByTimeAsync(60_000);
    // The next gaps are 12,800 and 25,600 ms. The one after that is capped at 30,000 and would end
    // at 81,300 ms, just past the 80 s covered here.
    expect(relativeTimes().slice(10)).toEqual([25_700, 51_300]);
  });

  it('a success resets the wait, and so does a new connection', async () => {
    let failing = true;
    http.on((r) => (failing ? { status: 500 } : created(r)));
    const first = queue.sendMessage(dto('c1'));
    await vi.advanceTimersByTimeAsync(1_000);
    failing = false;
    // By now 1,000 ms have passed and the next follow-up is due at 1,700 ms, so these 800 ms
    // include the try that succeeds.
    await vi.advanceTimersByTimeAsync(800);
    await first;
    failing = true;
    const before = sends().length;
    void queue.sendMessage(dto('c2'));
    await vi.advanceTimersByTimeAsync(350);
    // Three quick tries and a follow-up 100 ms later: the wait started again.
    expect(sends().length - before).toBe(4);
    await vi.advanceTimersByTimeAsync(5_000);
    const during = sends().length;
    // A run started by hand plays the part of the new connection. Four sends within 350 ms are
    // three quick tries and a first follow-up, which is possible only if both the retry count and
    // the wait began again.
    void queue.flush();
    await vi.advanceTimersByTimeAsync(350);
    expect(sends().length - during).toBe(4);
  });

  it('sends nothing while the network is reported offline, and goes once it is back', async () => {
    let offline = true;
    // The hook is a function, so the queue sees the later change of `offline`. The host stays
    // connected throughout, which shows that this answer alone holds the sends back.
    host.hooks = { isNetworkOffline: () => offline };
    const future = queue.sendMessage(dto('c1'));
    queue.startCheckTimer();
    await queue.flush();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sends()).toHaveLength(0);
    expect(heard).toEqual(['c1 pending']);
    offline = false;
    // Nothing tells the queue that the network is back. The next tick of the check timer finds
    // out, hence up to one second.
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(future).resolves.toMatchObject({ clientMessageId: 'c1' });
    expect(sends()).toHaveLength(1);
  });
});

describe('acknowledgement time-outs', () => {
  it('log 1, 2 and 3 and force a reconnect at the third; a success in between resets the count', async () => {
    let answerNext = false;
    // A promise that never settles stands for a server that stays silent, so only the queue's own
    // 30 s limit can end the attempt.
    http.on((r) => (answerNext ? created(r) : new Promise<FakeReply>(() => {})));
    void queue.sendMessage(dto('c1'));
    await vi.advanceTimersByTimeAsync(30_000);
    // The retry goes out 100 ms after the first time-out and runs into its own limit 30 s later,
    // at 60,100 ms in total, which makes two in a row.
    await vi.advanceTimersByTimeAsync(30_100);
    expect(queue.consecutiveSendTimeouts).toBe(2);
    answerNext = true;
    await vi.advanceTimersByTimeAsync(100);
    expect(queue.consecutiveSendTimeouts).toBe(0);
    answerNext = false;
    void queue.sendMessage(dto('c2'));
    // Each turn covers one 30 s limit and the 100 ms before the next try. The count starts from 0
    // after the success, so it takes all three turns to force the reconnect.
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(30_100);
    expect(logs.messages('warning')).toEqual([
      'Message send timeout (1/3), will retry',
      'Message send timeout (2/3), will retry',
      'Message send timeout (1/3), will retry',
      'Message send timeout (2/3), will retry',
      'Message send timeout (3/3), will retry',
      'Too many send timeouts, forcing reconnect',
    ]);
    expect(host.reconnects).toBe(1);
    // A time-out leaves the message queued, as the server may or may not have received it.
    expect(queue.messageQueue.map((e) => e.dto.clientMessageId)).toEqual(['c2']);
  });

  it('a batch run logs nothing but still forces the reconnect', async () => {
    http.on(() => new Promise<FakeReply>(() => {}));
    queueWhileDisconnected(['c1']);
    // Each turn starts a batch run by hand and lets its only send time out. The count carries over
    // from run to run, so the third turn forces the reconnect.
    for (let i = 0; i < 3; i++) {
      queue.onConnected();
      await vi.advanceTimersByTimeAsync(30_000);
    }
    expect(logs.messages('warning')).toEqual([]);
    expect(host.reconnects).toBe(1);
  });

  it('a time-out after the connection dropped is CONNECTION_LOST: still pending, the run ends', async () => {
    http.on(() => new Promise<FakeReply>(() => {}));
    queueWhileDisconnected(['c1', 'c2']);
    const run = queue.flush();
    await vi.advanceTimersByTimeAsync(10);
    // The connection drops while the send is on its way, so when the limit is reached the silence
    // is put down to the connection. It does not count toward the three time-outs, and `c2` is not
    // tried because the run ends.
    host.connectionState = ConnectionState.reconnecting;
    await vi.advanceTimersByTimeAsync(30_000);
    await run;
    expect(queue.consecutiveSendTimeouts).toBe(0);
    expect(queue.messageQueue).toHaveLength(2);
    expect(sends()).toHaveLength(1);
    expect(queue.isProcessingQueue).toBe(false);
  });
});

describe('RATE_LIMITED', () => {
  it('holds the whole queue for 5 s, then delivers', async () => {
    http.enqueue({ status: 200, data: { error: 'RATE_LIMITED', message: 'Slow down' } });
    queue.startCheckTimer();
    const future = queue.sendMessage(dto('c1'));
    void queue.sendMessage(dto('c2'));
    // One millisecond short of 5 s only the refused send has gone out, although the check timer
    // has ticked several times and a second message is waiting. The hold covers the whole queue,
    // not just the refused message.
    await vi.advanceTimersByTimeAsync(4999);
    expect(sentIds()).toEqual(['c1']);
    expect(queue.isHeld).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await expect(future).resolves.toMatchObject({ clientMessageId: 'c1' });
    // The refused message goes again before `c2`, so the hold does not change the order.
    expect(sentIds()).toEqual(['c1', 'c1', 'c2']);
    expect(heard).not.toContain('c1 failed');
  });
});

describe('check timer', () => {
  it('starts a run every second while messages wait and stops when a run empties the queue', async () => {
    http.on(() => ({ status: 500 }));
    queueWhileDisconnected(['c1']);
    queue.startCheckTimer();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sends().length).toBeGreaterThan(0);
    http.on(created);
    // One tick is enough: the run it starts delivers the message and leaves the queue empty, and
    // an empty queue needs no further checks.
    await vi.advanceTimersByTimeAsync(1000);
    expect(queue.messageQueue).toEqual([]);
    expect(queue.isCheckTimerRunning).toBe(false);
  });
});

describe('a store that refuses', () => {
  /** A store with room for `capacity` copies; `refuse` makes every write fail meanwhile. */
  function smallStore(capacity: number) {
    // A map keeps its keys in the order they were added, so listing them also shows in which order
    // the copies were stored.
    const copies = new Map<string, number>();
    const store = { refuse: false, copies };
    host.hooks = {
      onMessageQueued: async (queued, queuedAt) => {
        // The two ways to refuse are kept apart: a throw stands for a write that failed, false for
        // a store that is full. The queue has to keep the message in memory after either.
        if (store.refuse) throw new Error('quota');
        if (copies.size >= capacity) return false;
        copies.set(queued.clientMessageId, queuedAt.millisecondsSinceEpoch);
        return true;
      },
      onQueuedMessageDone: async (id) => copies.delete(id),
    };
    return store;
  }

  it('keeps a message the full store refused queued and stores it, with its queue time, once a copy leaves', async () => {
    const store = smallStore(2);
    host.connectionState = ConnectionState.disconnected;
    const queuedAt: number[] = [];
    for (const id of ['c1', 'c2', 'c3']) {
      queuedAt.push(Date.now());
      void queue.sendMessage(dto(id));
      await vi.advanceTimersByTimeAsync(5);
    }
    expect([...store.copies.keys()]).toEqual(['c1', 'c2']);
    // `c3` found both places taken and lives only in memory, but it is still queued and reported
    // as pending like the others.
    expect(queue.unstoredCount).toBe(1);
    // Pending, never sent, while it lives only in memory.
    expect(heard).toEqual(['c1 pending', 'c2 pending', 'c3 pending']);
    host.connectionState = ConnectionState.connected;
    await queue.flush();
    await vi.advanceTimersByTimeAsync(0);
    expect(sentIds()).toEqual(['c1', 'c2', 'c3']);
    // Delivering `c1` and `c2` opens room in which `c3` may be stored in the meantime. Its copy
    // must then be removed as well, so nothing may be left at the end.
    expect(store.copies.size).toBe(0);
    expect(queue.unstoredCount).toBe(0);
  });

  it('offers refused writes again on its timer, and stores room as it opens, oldest first', async () => {
    const store = smallStore(1);
    store.refuse = true;
    host.connectionState = ConnectionState.disconnected;
    const futures = ['c1', 'c2', 'c3'].map((id) => queue.sendMessage(dto(id)));
    await vi.advanceTimersByTimeAsync(0);
    expect(queue.unstoredCount).toBe(3);
    expect(logs.messages('warning')).toContain(
      'Queued message not stored, kept in memory until the store takes it',
    );
    store.refuse = false;
    // One second brings the store timer round once. There is room for a single copy, and the
    // oldest message gets it, which leaves two unstored.
    await vi.advanceTimersByTimeAsync(1000);
    expect([...store.copies.keys()]).toEqual(['c1']);
    expect(queue.unstoredCount).toBe(2);
    host.connectionState = ConnectionState.connected;
    await queue.flush();
    await Promise.all(futures);
    await vi.advanceTimersByTimeAsync(0);
    expect(sentIds()).toEqual(['c1', 'c2', 'c3']);
    // Each copy was stored while it waited and is gone once delivered.
    expect(store.copies.size).toBe(0);
    expect(queue.unstoredCount).toBe(0);
  });

  it('takes the copy out again when the message was delivered while being stored late', async () => {
    let release!: () => void;
    const stored: string[] = [];
    const removed: string[] = [];
    host.hooks = {
      onMessageQueued: async (queued) => {
        // The first offer is refused because both lists are empty. Adding `room` to the second
        // list later makes the next offer pass this check and then wait for `release`.
        if (stored.length === 0 && removed.length === 0) return false;
        await new Promise<void>((resolve) => (release = resolve));
        stored.push(queued.clientMessageId);
        return true;
      },
      onQueuedMessageDone: async (id) => (removed.push(id), true),
    };
    host.connectionState = ConnectionState.disconnected;
    const future = queue.sendMessage(dto('c1'));
    await vi.advanceTimersByTimeAsync(0);
    removed.push('room');
    await vi.advanceTimersByTimeAsync(1000);
    host.connectionState = ConnectionState.connected;
    await queue.flush();
    await future;
    // The late write finishes only now, after the message was delivered and its done hook called.
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(stored).toEqual(['c1']);
    // The done hook runs twice for `c1`: once on delivery, when there was no copy yet, and once
    // after the late write. Without the second call the copy of a delivered message would stay in
    // the store.
    expect(removed).toEqual(['room', 'c1', 'c1']);
  });
});

describe('a store installed late', () => {
  it('keeps a message queued before the hooks as unstored and stores it once they are installed', async () => {
    host.connectionState = ConnectionState.disconnected;
    void queue.sendMessage(dto('c1'));
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual(['c1 pending']);
    // With no hook installed the message counts as unstored rather than as stored or lost, so it
    // can still be offered later. This is no refusal, which is why no warning is expected at the
    // end.
    expect(queue.unstoredCount).toBe(1);
    const stored: string[] = [];
    host.hooks = {
      onMessageQueued: async (queued) => (stored.push(queued.clientMessageId), true),
      onQueuedMessageDone: async () => true,
    };
    queue.offerUnstored();
    await vi.advanceTimersByTimeAsync(0);
    expect(stored).toEqual(['c1']);
    expect(queue.unstoredCount).toBe(0);
    expect(logs.messages('warning')).toEqual([]);
  });

  it('offers it on the store timer too, when nobody says the hooks are there', async () => {
    host.connectionState = ConnectionState.disconnected;
    void queue.sendMessage(dto('c1'));
    // This stops halfway between two ticks of the store timer, so the hook is certain to be in
    // place before the next one, within the following second.
    await vi.advanceTimersByTimeAsync(2_500);
    const stored: string[] = [];
    host.hooks = { onMessageQueued: async (queued) => (stored.push(queued.clientMessageId), true) };
    await vi.advanceTimersByTimeAsync(1_000);
    expect(stored).toEqual(['c1']);
  });
});

describe('clear', () => {
  it('fails every waiting message with DISCONNECTED, calls the done hook, and raises no unhandled error', async () => {
    const done = vi.fn(async () => true);
    host.hooks = { onQueuedMessageDone: done };
    // The third caller does not listen at all.
    const [first, second] = queueWhileDisconnected(['c1', 'c2', 'c3']);
    heard = [];
    await queue.clear();
    await expect(first).rejects.toEqual(new UpdatesError('DISCONNECTED', 'Disconnected from server'));
    await expect(second).rejects.toMatchObject({ code: 'DISCONNECTED' });
    expect(done.mock.calls).toEqual([['c1'], ['c2'], ['c3']]);
    // Clearing reaches the callers through their promises only. No status change or failure is
    // reported to the handlers.
    expect(heard).toEqual([]);
    expect(queue.messageQueue).toEqual([]);
  });

  it('hooks cleared during the first wait are not called (a reset)', async () => {
    const done = vi.fn(async () => true);
    host.hooks = { onQueuedMessageDone: done };
    queueWhileDisconnected(['c1', 'c2']);
    const clearing = queue.clear();
    // The hooks are taken away before `clear` gets past its first wait. It must look them up after
    // that wait, or a reset would remove the stored copies of messages that were never sent.
    host.hooks = {};
    await clearing;
    expect(done).not.toHaveBeenCalled();
  });

  it('after a reset, a run still under way no longer reports or sends, and a new run may start', async () => {
    const held: Array<(reply: FakeReply) => void> = [];
    // The answers are held back, so the first run is still waiting for its reply when the queue is
    // cleared.
    http.on(() => new Promise<FakeReply>((resolve) => held.push(resolve)));
    const old = queue.sendMessage(dto('old')).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(0);
    void queue.clear();
    // The old run has not ended and would still count as under way. Without this call the new
    // message could not start a run until the old reply came.
    queue.resetRunFlag();
    heard = [];
    void queue.sendMessage(dto('new'));
    await vi.advanceTimersByTimeAsync(0);
    held[0](created(sends()[0]));
    await vi.advanceTimersByTimeAsync(0);
    expect(await old).toMatchObject({ code: 'DISCONNECTED' });
    // The old run gets its answer after the reset and must stop there. If it went on with the
    // queue, `new` could be sent a second time.
    expect(sentIds()).toEqual(['old', 'new']);
    expect(heard).toEqual(['new pending']);
  });
});

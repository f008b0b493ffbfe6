/*
 * Drives an updates service over a scripted HTTP adapter and a fake clock, covering the poll loop,
 * the token step, connecting and disconnecting, handlers and fetches made outside the loop. Each
 * test gets a new adapter, token store and log capture through shared variables, which the service
 * factory reads, so replies and tokens can be changed while the service runs. Connecting sends no
 * poll by itself: a test queues replies, connects and then advances the clock by the current wait,
 * 500 ms at first. It must advance asynchronously, because requests and answers pass through
 * promises between the timers.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../../core/async/completer';
import { ConnectionState } from './connection_state';
import type { SendQueueSeam } from './outbox_seams';
import { captureLogs } from './testing/log_capture';
import { FakeHttp, type FakeReply } from '../../../core/config/testing/fake_http';
import { MemoryTokens } from './testing/memory_tokens';
import { UpdatesService, pollFailureKind } from './updates_service';

/**
 * The next indexes are given separately from the updates and need not match their number, so a
 * test can move a stream without sending anything through it.
 */
const answer = (
  nextGlobal: number,
  nextPersonal: number,
  globalUpdates: unknown[] = [],
  personalUpdates: unknown[] = [],
) => ({
  status: 200,
  data: {
    global: { updates: globalUpdates, nextIndex: nextGlobal },
    personal: { updates: personalUpdates, nextIndex: nextPersonal },
  },
});

/**
 * Takes any value on purpose: a number such as `online(7)` makes an update whose application
 * fails, while its neighbours stay valid.
 */
const online = (userId: unknown) => ({ event: 'user:online', data: { userId } });

let http: FakeHttp;
let tokens: MemoryTokens;
let logs: ReturnType<typeof captureLogs>;

/**
 * The recording handler goes in before a test connects, so the first connecting state is captured.
 * Later calls of `setEventHandlers` add to it, so a test can install its own handlers and still
 * read `states`.
 */
function makeService(options: { sendQueue?: SendQueueSeam; flush?: () => Promise<void> } = {}) {
  const service = new UpdatesService(tokens, {
    http: { baseUrl: 'http://api.test', adapter: http.adapter },
    sendQueue: options.sendQueue ? () => options.sendQueue! : undefined,
    actionReplay: options.flush ? () => ({ flush: options.flush! }) : undefined,
  });
  const states: ConnectionState[] = [];
  service.setEventHandlers({ onConnectionStateChange: (s) => states.push(s) });
  return { service, states };
}

/** Milliseconds between consecutive poll requests. */
function pollTimes(): number[] {
  const stamps = http.calls.filter((r) => r.url === '/updates/poll').map((r) => r.at);
  // Pairs each stamp with the one before it: polls at 500, 1000 and 1600 give [500, 600]. The wait
  // before the first poll is not included, and fewer than two polls give an empty list.
  return stamps.slice(1).map((t, i) => t - stamps[i]);
}

beforeEach(() => {
  // Comes first so that the timers of the service and `Date.now()` both run on the test's clock.
  vi.useFakeTimers();
  http = new FakeHttp();
  tokens = new MemoryTokens();
  logs = captureLogs();
});

afterEach(() => {
  logs.stop();
  vi.useRealTimers();
});

describe('pollFailureKind', () => {
  // The error code is the same for each status, so the differing results in the table can only
  // come from the response's status.
  const withStatus = (status: number) =>
    new AxiosError('failed', 'ERR_BAD_REQUEST', undefined, undefined, {
      status,
      statusText: '',
      headers: {},
      config: { headers: new AxiosHeaders() },
      data: null,
    });
  // The kind decides what the loop does next: refusals in a row lead to a restart of the streams,
  // and time-outs shrink the limit. A mistyped answer counts as refused although its request
  // succeeded, while 401, 408 and 429 do not count although they are 4xx.
  it.each([
    ['a 400', 'refused', withStatus(400)],
    ['a 404', 'refused', withStatus(404)],
    ['a 401', 'other', withStatus(401)],
    ['a 408', 'other', withStatus(408)],
    ['a 429', 'other', withStatus(429)],
    ['a 500', 'other', withStatus(500)],
    ['a mistyped answer', 'refused', new TypeError('"global.nextIndex"')],
    ['a time-out', 'timeout', new AxiosError('timeout of 35000ms exceeded', 'ETIMEDOUT')],
    ['a lost connection', 'other', new AxiosError('Network Error', 'ERR_NETWORK')],
  ] as const)('%s counts as %s', (_name, kind, error) => {
    expect(pollFailureKind(error)).toBe(kind);
  });
});

describe('poll loop', () => {
  it('sends the fresh body first, then echoes the next indexes', async () => {
    // The queued reply serves the first poll, and the standing one below serves those after it.
    http.enqueue(answer(5, 3));
    http.on(() => answer(5, 3));
    const { service, states } = makeService();
    await service.connect();
    // `connect` only schedules the poll; the first request goes out after the 500 ms wait.
    expect(http.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(500);
    // A fresh stream leaves out the last processed indexes altogether. Comparing the text rather
    // than the parsed body also fixes the order of the keys.
    expect(http.calls[0].bodyText).toBe('{"globalFromIndex":0,"personalFromIndex":0,"limit":200}');
    expect(http.calls[0].headers.authorization).toBe('Bearer a1');
    await vi.advanceTimersByTimeAsync(500);
    // The last processed index is one less than the index asked for: 5 gives 4 and 3 gives 2.
    expect(http.calls[1].bodyText).toBe(
      '{"globalFromIndex":5,"globalLastProcessedIndex":4,"personalFromIndex":3,"personalLastProcessedIndex":2,"limit":200}',
    );
    expect(states).toEqual([ConnectionState.connecting, ConnectionState.connected]);
  });

  it('advances by the number of update elements when nextIndex is missing', async () => {
    // The elements 4 and 'x' are not usable updates but still count. Three global elements from
    // index 0 give 3 with 2 as last processed; one personal element gives 1 and 0.
    http.enqueue({
      status: 200,
      data: { global: { updates: [online('u1'), 4, 'x'] }, personal: { updates: [{}] } },
    });
    http.on(() => answer(3, 1));
    const { service } = makeService();
    await service.connect();
    await vi.advanceTimersByTimeAsync(500);
    expect(service.indexes).toEqual({
      globalFromIndex: 3,
      globalLastProcessedIndex: 2,
      personalFromIndex: 1,
      personalLastProcessedIndex: 0,
    });
  });

  it('ignores an answer that is not an object and polls again after the same wait', async () => {
    http.enqueue({ status: 200, data: [1, 2] });
    http.on(() => answer(1, 1));
    const { service, states } = makeService();
    await service.connect();
    await vi.advanceTimersByTimeAsync(1000);
    // Two polls, at 500 and 1000 ms: the unusable answer neither lengthens the wait nor moves an
    // index, so the second body is still the fresh one.
    expect(pollTimes()).toEqual([500]);
    expect(states).toEqual([ConnectionState.connecting, ConnectionState.connected]);
    expect(http.calls[1].data).toEqual({ globalFromIndex: 0, personalFromIndex: 0, limit: 200 });
  });

  it('fails a mistyped answer as a whole: reconnecting, nothing applied, indexes kept', async () => {
    const seen = vi.fn();
    http.enqueue(answer(2, 2));
    // The global updates are not a list, while the personal part is valid. The personal update
    // must not be applied either, since otherwise half an answer would take effect while the
    // indexes stay at 2 and it would be delivered again.
    http.enqueue({
      status: 200,
      data: { global: { updates: 'oops', nextIndex: 9 }, personal: { updates: [online('p')] } },
    });
    http.on(() => answer(9, 9));
    const { service, states } = makeService();
    service.setEventHandlers({ onUserOnline: seen });
    await service.connect();
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).not.toHaveBeenCalled();
    expect(service.globalFromIndex).toBe(2);
    expect(states.at(-1)).toBe(ConnectionState.reconnecting);
    // One failure multiplies the wait by 1.2, so 500 becomes 600.
    expect(service.pollDelay).toBe(600);
  });

  it('applies the other updates and advances past an update that fails', async () => {
    const seen: string[] = [];
    // The bad update sits between two good ones. The index must still move to 3, or the same
    // failing update would come back with the next poll.
    http.enqueue(answer(3, 1, [online('a'), online(7), online('b')]));
    http.on(() => answer(3, 1));
    const { service } = makeService();
    service.setEventHandlers({ onUserOnline: (id) => seen.push(id) });
    await service.connect();
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toEqual(['a', 'b']);
    expect(service.globalFromIndex).toBe(3);
    expect(logs.entries.find((e) => e.message === 'Update apply failed (continuing)')?.extra).toEqual({
      event: 'user:online',
    });
  });

  it('backs off after failed polls and returns to 500 ms after a good answer', async () => {
    for (let i = 0; i < 10; i++) http.enqueue({ fail: 'connection' });
    http.on(() => answer(1, 1));
    const { service, states } = makeService();
    await service.connect();
    await vi.advanceTimersByTimeAsync(500 + 15_000);
    // Each failure multiplies the wait by 1.2, rounded and capped at 2000: 864 gives 1036.8 and so
    // 1037, and 1792 would give 2150 but stops at 2000. Ten failures make ten growing or capped
    // gaps, and the good eleventh poll returns the wait to 500.
    expect(pollTimes().slice(0, 11)).toEqual([600, 720, 864, 1037, 1244, 1493, 1792, 2000, 2000, 2000, 500]);
    expect(states).toEqual([
      ConnectionState.connecting,
      ConnectionState.reconnecting,
      ConnectionState.connected,
    ]);
  });

  it('on a 401 refreshes, keeps the state and polls again after the unchanged wait', async () => {
    const { service, states } = makeService();
    const refresh = vi.fn(async () => {
      tokens.tokens = { accessToken: 'a2', refreshToken: 'r1' };
    });
    service.onTokenRefresh = refresh;
    http.enqueue(answer(1, 1), { status: 401, data: { message: 'expired' } });
    http.on(() => answer(2, 2));
    await service.connect();
    await vi.advanceTimersByTimeAsync(1500);
    expect(refresh).toHaveBeenCalledTimes(1);
    // The refused poll is followed by the usual 500 ms, so a cured 401 costs one poll and no
    // back-off.
    expect(pollTimes()).toEqual([500, 500]);
    expect(http.calls[2].headers.authorization).toBe('Bearer a2');
    expect(states).toEqual([ConnectionState.connecting, ConnectionState.connected]);
  });

  it('on a 401 whose refresh fails backs off like any failure', async () => {
    const { service, states } = makeService();
    service.onTokenRefresh = async () => {
      throw new Error('refresh down');
    };
    http.enqueue({ status: 401 });
    http.on(() => answer(1, 1));
    await service.connect();
    await vi.advanceTimersByTimeAsync(500);
    // The service catches the failed refresh, and the poll then counts as an ordinary failure with
    // a wait of 600 ms.
    expect(states.at(-1)).toBe(ConnectionState.reconnecting);
    expect(service.pollDelay).toBe(600);
  });

  it('asks for 50, then 10 updates after answers that did not arrive in time, and 200 after one that did', async () => {
    http.enqueue({ fail: 'timeout' }, { fail: 'timeout' }, { fail: 'timeout' }, answer(4, 2));
    http.on(() => answer(4, 2));
    const { service, states } = makeService();
    await service.connect();
    // Adds up the waits so that exactly five polls go out, at 500, 1100, 1820, 2684 and 3184 ms.
    await vi.advanceTimersByTimeAsync(500 + 600 + 720 + 864 + 500);
    const limits = http.calls.map((c) => (c.data as { limit: number }).limit);
    // A time-out lowers the limit for the next poll, from 200 to 50 to 10, where it stays. The
    // fourth poll still asks for 10 because its own answer, which arrives in time, is what
    // restores 200 for the fifth.
    expect(limits).toEqual([200, 50, 10, 10, 200]);
    expect(states).toEqual([
      ConnectionState.connecting,
      ConnectionState.reconnecting,
      ConnectionState.connected,
    ]);
    expect(service.pollLimit).toBe(200);
  });

  it.each([
    ['a 400', { status: 400, data: { code: 'INVALID_REQUEST' } }],
    ['a 503', { status: 503 }],
    ['an unreadable nextIndex', answer(-5, 1)],
  ] as const)('keeps the limit of 200 after %s', async (_name, reply) => {
    // These failures lengthen the wait to 600 ms like a time-out does, but a smaller limit is kept
    // for answers that came too late.
    http.enqueue(reply);
    http.on(() => answer(1, 1));
    const { service } = makeService();
    await service.connect();
    await vi.advanceTimersByTimeAsync(500 + 600);
    expect(http.calls.map((c) => (c.data as { limit: number }).limit)).toEqual([200, 200]);
  });

  it('starts the streams afresh after three refused polls in a row, and connects again', async () => {
    http.enqueue(answer(7, 3));
    for (let i = 0; i < 3; i++) http.enqueue({ status: 400, data: { code: 'INVALID_REQUEST' } });
    http.on(() => answer(12, 4));
    const { service, states } = makeService();
    await service.connect();
    // The refusals fall at 1000, 1600 and 2320 ms. The restart does not shorten the back-off, so
    // the fresh poll follows 864 ms after the third refusal.
    await vi.advanceTimersByTimeAsync(500 + 500 + 600 + 720 + 864);
    const bodies = http.calls.map((c) => c.bodyText);
    expect(bodies[1]).toContain('"globalFromIndex":7');
    // The third refused poll still asks from 7; the indexes are dropped after its refusal, which
    // the next body shows.
    expect(bodies[3]).toContain('"globalFromIndex":7');
    expect(bodies[4]).toBe('{"globalFromIndex":0,"personalFromIndex":0,"limit":200}');
    expect(service.globalFromIndex).toBe(12);
    // Back from reconnecting: the chat loads its first page again.
    expect(states.slice(-2)).toEqual([ConnectionState.reconnecting, ConnectionState.connected]);
    expect(logs.messages('error')).toContain('Poll refused repeatedly; starting the streams afresh');
  });

  it('counts refusals only in a row: a good answer or another failure in between starts over', async () => {
    const refused = { status: 400 } as const;
    // Five refusals in all, but at most two in a row: a good answer splits the first two from the
    // next two, and a dropped connection splits those from the last.
    http.enqueue(
      answer(7, 3),
      refused,
      refused,
      answer(8, 3),
      refused,
      refused,
      { fail: 'connection' },
      refused,
    );
    http.on(() => answer(9, 3));
    const { service } = makeService();
    await service.connect();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(http.calls.length).toBeGreaterThan(9);
    // A fresh body lacks this key, so its presence in each request after the first shows that the
    // streams were not restarted.
    expect(http.calls.slice(1).every((c) => c.bodyText?.includes('"globalLastProcessedIndex"'))).toBe(true);
  });

  it.each([
    ['-5', -5],
    ['2^31 + 10', 2 ** 31 + 10],
    ['1e300', 1e300],
    ['"7"', '7'],
  ])('keeps receiving after an answer with nextIndex %s', async (_name, bad) => {
    const seen: string[] = [];
    http.enqueue(answer(3, 1));
    // The personal part is left out. The case of 2^31 + 10 is applied all the same, so a missing
    // stream alone does not make an answer mistyped.
    http.enqueue({ status: 200, data: { global: { updates: [online('bad')], nextIndex: bad } } });
    http.on((call) => {
      // Puts the index that was asked for into the user id, so `seen` tells from where the service
      // went on after the bad answer.
      const from = (call.data as { globalFromIndex: number }).globalFromIndex;
      return answer(from + 1, 1, [online(`at ${from}`)]);
    });
    const { service } = makeService();
    service.setEventHandlers({ onUserOnline: (id) => seen.push(id) });
    await service.connect();
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen.length).toBeGreaterThan(2);
    if (bad === 2 ** 31 + 10) {
      // A large but whole index is the server's to judge; it was echoed.
      expect(seen.slice(0, 2)).toEqual(['bad', `at ${2 ** 31 + 10}`]);
    } else {
      expect(seen).not.toContain('bad');
      // The rejected answer left the index at 3, the value from the first good answer.
      expect(seen[0]).toBe('at 3');
    }
    expect(service.connectionState).toBe(ConnectionState.connected);
  });

  it('drops the answer of a poll in flight after disconnect', async () => {
    const held = new Completer<FakeReply>();
    http.enqueue(held.promise);
    const seen = vi.fn();
    const { service } = makeService();
    service.setEventHandlers({ onUserOnline: seen });
    await service.connect();
    await vi.advanceTimersByTimeAsync(500);
    // The poll is still waiting for its reply here. When the reply comes, its update must not be
    // dispatched and its index of 4 must not be stored.
    service.disconnect();
    held.complete(answer(4, 4, [online('late')]));
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).not.toHaveBeenCalled();
    expect(service.globalFromIndex).toBe(0);
    expect(service.isPolling).toBe(false);
    expect(http.calls).toHaveLength(1);
  });

  it('goes to disconnected once while tokens are gone and polls on until they return', async () => {
    http.on(() => answer(1, 1));
    const { service, states } = makeService();
    await service.connect();
    await vi.advanceTimersByTimeAsync(500);
    tokens.tokens = null;
    // Long enough for three more waits. The loop keeps checking for tokens, yet it sends no
    // request and reports the disconnected state once rather than at each check.
    await vi.advanceTimersByTimeAsync(1500);
    expect(states).toEqual([
      ConnectionState.connecting,
      ConnectionState.connected,
      ConnectionState.disconnected,
    ]);
    expect(http.calls).toHaveLength(1);
    // Nobody calls `connect` again; the loop that kept running finds the tokens by itself.
    tokens.tokens = { accessToken: 'a3', refreshToken: 'r' };
    await vi.advanceTimersByTimeAsync(500);
    expect(states.at(-1)).toBe(ConnectionState.connected);
  });

  it('keeps polling when a handler throws, the connection-state handler included', async () => {
    http.on(() => answer(1, 1, [online('x')]));
    // Built by hand because the state handler itself has to throw, and `makeService` would install
    // a working one.
    const service = new UpdatesService(tokens, {
      http: { baseUrl: 'http://api.test', adapter: http.adapter },
    });
    service.setEventHandlers({
      onConnectionStateChange: () => {
        throw new Error('state handler');
      },
      onUserOnline: () => {
        throw new Error('online handler');
      },
    });
    await service.connect();
    await vi.advanceTimersByTimeAsync(1500);
    expect(http.calls.length).toBe(3);
    expect(service.connectionState).toBe(ConnectionState.connected);
    // The in-flight flag must be lowered even when a handler throws. Left raised, it would hold
    // back the polls that follow.
    expect(service.isPolling).toBe(false);
    expect(logs.messages('error')).toContain('Connection state handler failed');
    expect(logs.messages('error')).toContain('Update apply failed (continuing)');
  });

  it('keeps one poll in flight when connect restarts the chain during a poll', async () => {
    const held = new Completer<FakeReply>();
    http.enqueue(held.promise);
    http.on(() => answer(1, 1));
    const { service } = makeService();
    await service.connect();
    await vi.advanceTimersByTimeAsync(500);
    // Starts a new chain while the first poll is still unanswered. The new chain's turn comes at
    // 1000 ms and sends nothing, because one poll is already in flight.
    service.reconnectImmediately();
    await vi.advanceTimersByTimeAsync(500);
    expect(http.calls).toHaveLength(1);
    held.complete(answer(2, 2));
    await vi.advanceTimersByTimeAsync(500);
    expect(http.calls).toHaveLength(2);
    // The index 1 comes from the standing reply. The held answer with index 2 belonged to the
    // replaced chain and was dropped, or a poll from before the reconnect would move the new one.
    expect(service.globalFromIndex).toBe(1);
  });
});

describe('token step', () => {
  // Leaving out `wsToken` or `refresh` leaves that callback unset on the service. `state` and
  // `loop` describe the moment `connect` settles, before the clock moves.
  type Case = {
    name: string;
    given?: string;
    /** The stored pair cannot be read (hasTokens true, getTokens none) until a refresh stores one. */
    unreadable?: boolean;
    wsToken?: 'token' | 'none' | 'throws';
    refresh?: 'stores' | 'nothing' | 'throws';
    state: ConnectionState;
    loop: boolean;
    refreshed?: boolean;
  };
  // The table fixes the order of the token sources: the given token, the ws-token callback, the
  // stored pair, then a refresh. Callbacks that throw mark steps that must not be reached; with a
  // stored pair, for example, `refresh: 'throws'` still ends in connecting because no refresh is
  // tried.
  const cases: Case[] = [
    {
      name: 'a given token skips the step',
      given: 'x',
      wsToken: 'throws',
      unreadable: true,
      state: 'connecting',
      loop: true,
    },
    { name: 'a fresh ws token', wsToken: 'token', unreadable: true, state: 'connecting', loop: true },
    {
      name: 'ws token none, stored pair',
      wsToken: 'none',
      refresh: 'throws',
      state: 'connecting',
      loop: true,
    },
    { name: 'no callbacks, stored pair', state: 'connecting', loop: true },
    {
      name: 'nothing readable, a refresh stores a pair',
      wsToken: 'none',
      unreadable: true,
      refresh: 'stores',
      state: 'connecting',
      loop: true,
      refreshed: true,
    },
    {
      name: 'nothing readable, the refresh stores nothing',
      unreadable: true,
      refresh: 'nothing',
      state: 'disconnected',
      loop: false,
      refreshed: true,
    },
    {
      name: 'nothing readable, the refresh throws',
      unreadable: true,
      refresh: 'throws',
      state: 'disconnected',
      loop: false,
      refreshed: true,
    },
    { name: 'nothing readable, no refresh', unreadable: true, state: 'disconnected', loop: false },
    { name: 'the ws-token callback throws', wsToken: 'throws', state: 'failed', loop: false },
  ];

  it.each(cases)('$name → $state', async (c) => {
    tokens.unreadable = c.unreadable ?? false;
    const service = new UpdatesService(tokens, {
      http: { baseUrl: 'http://api.test', adapter: http.adapter },
    });
    const refresh = vi.fn(async () => {
      if (c.refresh === 'throws') throw new Error('refresh');
      // Making the pair readable again stands for a refresh that stored new tokens; the token step
      // has to read the store a second time to notice.
      if (c.refresh === 'stores') tokens.unreadable = false;
    });
    if (c.refresh) service.onTokenRefresh = refresh;
    if (c.wsToken) {
      service.fetchWsToken = async () => {
        if (c.wsToken === 'throws') throw new Error('ws-token');
        return c.wsToken === 'token' ? 'fresh' : null;
      };
    }
    const done = service.connect({ useAccessToken: c.given });
    // A ws-token callback that throws makes `connect` itself reject. A refresh that throws does
    // not: `connect` resolves and leaves the state disconnected.
    if (c.state === 'failed') await expect(done).rejects.toThrow('ws-token');
    else await done;
    expect(service.connectionState).toBe(c.state);
    expect(!service.stopPolling).toBe(c.loop);
    expect(refresh).toHaveBeenCalledTimes(c.refreshed ? 1 : 0);
  });

  it('skips connect without stored tokens and without a given token', async () => {
    tokens.tokens = null;
    const { service, states } = makeService();
    await service.connect();
    // No connecting state is reported either, so the check for tokens comes before any state
    // change.
    expect(states).toEqual([]);
    expect(logs.messages('info')).toContain('Skipping connect: no tokens available (not authenticated)');
  });

  it('logs the refresh failure and "No access token available"', async () => {
    // With an unreadable pair `hasTokens` still answers true, so `connect` gets past its early
    // exit and reaches the refresh.
    tokens.unreadable = true;
    const service = new UpdatesService(tokens, {
      http: { baseUrl: 'http://api.test', adapter: http.adapter },
    });
    service.onTokenRefresh = async () => {
      throw new Error('down');
    };
    await service.connect();
    expect(logs.messages('error')).toEqual(['Token refresh failed', 'No access token available']);
  });
});

describe('connect, disconnect and reconnect', () => {
  it('a second connect while connected only logs', async () => {
    http.on(() => answer(1, 1));
    const { service, states } = makeService();
    await service.connect();
    await vi.advanceTimersByTimeAsync(500);
    const session = service.sessionId;
    await service.connect();
    // An unchanged session id shows that the second call did not open a new session over the
    // running one.
    expect(service.sessionId).toBe(session);
    expect(states).toEqual([ConnectionState.connecting, ConnectionState.connected]);
    expect(logs.messages('info').filter((m) => m === 'Connecting to server')).toHaveLength(2);
  });

  it('is single-flight: two connects after a reset make one token step, one replay and one completer', async () => {
    http.on(() => answer(1, 1));
    let endReplay!: () => void;
    const flush = vi.fn(() => new Promise<void>((resolve) => (endReplay = resolve)));
    const queueFlush = vi.fn(async () => {});
    // The spread must come before `flush`, so that the counting mock replaces the idle one.
    const { service } = makeService({ flush, sendQueue: { ...idleQueue(), flush: queueFlush } });
    let release!: () => void;
    const wsCalls = vi.fn();
    service.fetchWsToken = () => {
      wsCalls();
      // `release` ends the latest token step, while `wsCalls` counts how many were begun; a second
      // step would show up in that count.
      return new Promise((resolve) => (release = () => resolve('fresh')));
    };
    service.reset();
    const first = service.connect();
    const second = service.connect();
    // Moves no time but lets pending promises run, so the token step has begun and `release` is
    // set before it is called.
    await vi.advanceTimersByTimeAsync(0);
    release();
    await Promise.all([first, second]);
    await vi.advanceTimersByTimeAsync(0);
    // Read while the replay is held open, because the field goes back to null once the replay
    // ends.
    const completer = service.pendingActionsFlushFuture;
    expect(completer).not.toBeNull();
    endReplay();
    await vi.advanceTimersByTimeAsync(0);
    await expect(completer).resolves.toBeUndefined();
    expect(wsCalls).toHaveBeenCalledTimes(1);
    expect(flush).toHaveBeenCalledTimes(1);
    expect(queueFlush).toHaveBeenCalledTimes(1);
    expect(service.pendingActionsFlushFuture).toBeNull();
  });

  it('completes the flush completer after the replay, even when the replay fails', async () => {
    http.on(() => answer(1, 1));
    let failReplay!: () => void;
    const { service } = makeService({
      flush: () => new Promise<void>((_resolve, reject) => (failReplay = () => reject(new Error('replay')))),
    });
    await service.connect();
    await vi.advanceTimersByTimeAsync(0);
    // Must be fetched before the replay fails, since the service clears the field when the replay
    // is over.
    const future = service.pendingActionsFlushFuture!;
    failReplay();
    // Resolves rather than rejects, so code waiting for the replay goes on; the failure is found
    // in the log alone.
    await expect(future).resolves.toBeUndefined();
    expect(logs.messages('error')).toContain('Pending actions replay failed');
  });

  it('a disconnect during the token step keeps the loop stopped', async () => {
    const { service, states } = makeService();
    let release!: () => void;
    service.fetchWsToken = () => new Promise((resolve) => (release = () => resolve('t')));
    const connecting = service.connect();
    await vi.advanceTimersByTimeAsync(0);
    // Falls between the request for a token and its arrival. The token released next must not
    // start the loop or take the state back to connecting.
    service.disconnect();
    release();
    await connecting;
    await vi.advanceTimersByTimeAsync(2000);
    expect(http.calls).toHaveLength(0);
    expect(states).toEqual([ConnectionState.connecting, ConnectionState.disconnected]);
  });

  it('reconnectImmediately after disconnect does nothing; after the background it resumes the streams', async () => {
    http.on(() => answer(6, 2));
    const { service } = makeService();
    await service.connect();
    await vi.advanceTimersByTimeAsync(500);
    // Stops polling without marking the disconnect as manual, which is why `reconnectImmediately`
    // may resume below, from the kept indexes 6 and 2.
    service.disconnectForBackground();
    expect(service.connectionState).toBe(ConnectionState.disconnected);
    await vi.advanceTimersByTimeAsync(5000);
    expect(http.calls).toHaveLength(1);
    service.reconnectImmediately();
    await vi.advanceTimersByTimeAsync(500);
    expect(service.connectionState).toBe(ConnectionState.connected);
    expect(http.calls[1].data).toMatchObject({ globalFromIndex: 6, personalFromIndex: 2 });

    // This one is the member's own disconnect. The same reconnect call is now ignored, and the
    // number of requests stays at 2.
    service.disconnect();
    service.reconnectImmediately();
    await vi.advanceTimersByTimeAsync(2000);
    expect(service.connectionState).toBe(ConnectionState.disconnected);
    expect(http.calls).toHaveLength(2);
  });

  it('reconnectFromBackground clears the manual flag and connects at the kept indexes', async () => {
    http.on(() => answer(4, 4));
    const { service } = makeService();
    await service.connect();
    await vi.advanceTimersByTimeAsync(500);
    service.disconnect();
    // Unlike `reconnectImmediately`, this lifts a manual disconnect. The streams continue at 4
    // with 3 as last processed instead of starting fresh.
    service.reconnectFromBackground();
    await vi.advanceTimersByTimeAsync(500);
    expect(service.manuallyDisconnected).toBe(false);
    expect(service.connectionState).toBe(ConnectionState.connected);
    expect(http.calls[1].data).toMatchObject({ globalFromIndex: 4, globalLastProcessedIndex: 3 });
  });

  it('reconnectImmediately while connected goes through reconnecting to connecting', async () => {
    http.on(() => answer(1, 1));
    const { service, states } = makeService();
    await service.connect();
    await vi.advanceTimersByTimeAsync(500);
    service.reconnectImmediately();
    await vi.advanceTimersByTimeAsync(500);
    // Reconnecting is reported before connecting even though no poll failed, so listeners see the
    // break in the connection.
    expect(states).toEqual(['connecting', 'connected', 'reconnecting', 'connecting', 'connected']);
  });

  it('reset forgets the session, handlers, hooks and starts the streams afresh', async () => {
    http.on(() => answer(3, 3));
    const queue = idleQueue();
    const { service } = makeService({ sendQueue: queue });
    service.hooks = { onPendingReactionSent: () => {} };
    await service.connect();
    await vi.advanceTimersByTimeAsync(500);
    service.reset();
    expect(service.sessionId).toBeNull();
    // The recording handler of `makeService` is gone as well, so later checks read the state from
    // the service and not from a list.
    expect(service.handlers).toEqual({});
    expect(service.hooks).toEqual({});
    expect(service.connectionState).toBe(ConnectionState.disconnected);
    expect(queue.clear).toHaveBeenCalled();
    expect(queue.resetRunFlag).toHaveBeenCalled();
    await service.connect();
    await vi.advanceTimersByTimeAsync(500);
    // Both indexes are 0 and the last processed keys are absent, so the second session asks
    // exactly as a new service would.
    expect(http.calls[1].data).toEqual({ globalFromIndex: 0, personalFromIndex: 0, limit: 200 });
  });

  it('tells the send queue when the connection comes up and starts and stops its check timer', async () => {
    http.on(() => answer(1, 1));
    const queue = idleQueue();
    const { service } = makeService({ sendQueue: queue });
    await service.connect();
    expect(queue.startCheckTimer).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    // Two polls succeed within this second, but the queue is told once: the call belongs to the
    // change of state, not to each good answer.
    expect(queue.onConnected).toHaveBeenCalledTimes(1);
    service.disconnect();
    expect(queue.stopCheckTimer).toHaveBeenCalled();
  });
});

describe('handlers', () => {
  it('calls a newly installed state handler at once while connected, alone', async () => {
    http.on(() => answer(1, 1));
    const { service, states } = makeService();
    await service.connect();
    await vi.advanceTimersByTimeAsync(500);
    const late = vi.fn();
    // The new handler learns the current state at once and would otherwise wait for the next
    // change. The earlier handler is not called again, which the unchanged `states` shows.
    service.setEventHandlers({ onConnectionStateChange: late });
    expect(late).toHaveBeenCalledWith(ConnectionState.connected);
    expect(states).toEqual([ConnectionState.connecting, ConnectionState.connected]);
  });

  it('calls nothing when installed while connecting', async () => {
    const { service } = makeService();
    // A token step that does not end holds the service in connecting, which is also why `connect`
    // is not awaited here.
    service.fetchWsToken = () => new Promise(() => {});
    void service.connect();
    await vi.advanceTimersByTimeAsync(0);
    const late = vi.fn();
    service.setEventHandlers({ onConnectionStateChange: late });
    expect(late).not.toHaveBeenCalled();
  });

  it('chains online handlers newest first and the remover of a disposed holder takes its own out', async () => {
    const order: string[] = [];
    http.enqueue(answer(1, 1, [online('u1')]), answer(2, 2, [online('u2')]));
    http.on(() => answer(2, 2));
    const { service } = makeService();
    service.setEventHandlers({ onUserOnline: (id) => order.push(`chat ${id}`), onMessageDeleted: () => {} });
    const removePresence = service.setEventHandlers({ onUserOnline: (id) => order.push(`presence ${id}`) });
    await service.connect();
    await vi.advanceTimersByTimeAsync(500);
    // Removes just what this one call installed. The chat handler still hears u2, and its
    // `onMessageDeleted`, which the second holder never set, stays in place.
    removePresence();
    await vi.advanceTimersByTimeAsync(500);
    expect(order).toEqual(['presence u1', 'chat u1', 'chat u2']);
    expect(service.handlers.onMessageDeleted).toBeDefined();
  });
});

describe('background fetch and buffered updates', () => {
  it('fetchUpdatesBatch(0, 0) sends every key and stores the next indexes without dispatching', async () => {
    http.enqueue(answer(7, 2, [online('u')]));
    const seen = vi.fn();
    const { service, states } = makeService();
    service.setEventHandlers({ onUserOnline: seen });
    const updates = await service.fetchUpdatesBatch(0, 0);
    // Unlike the first poll of the loop, an explicit fetch from 0 includes the last processed
    // indexes, as 0 - 1 = -1.
    expect(http.calls[0].bodyText).toBe(
      '{"globalFromIndex":0,"globalLastProcessedIndex":-1,"personalFromIndex":0,"personalLastProcessedIndex":-1,"limit":200}',
    );
    expect(updates.map((u) => u.event)).toEqual(['user:online']);
    // The fetch moves the shared indexes, so a later poll goes on after these updates. Delivering
    // them is left to the caller, through `applyStoredUpdates`.
    expect(service.indexes).toEqual({
      globalFromIndex: 7,
      globalLastProcessedIndex: 6,
      personalFromIndex: 2,
      personalLastProcessedIndex: 1,
    });
    expect(seen).not.toHaveBeenCalled();
    expect(states).toEqual([]);
  });

  it.each([
    ['a request error', { fail: 'connection' } as const],
    ['a 500', { status: 500 }],
    ['a non-object answer', { status: 200, data: 'x' }],
  ])('fetchUpdatesBatch answers an empty list for %s', async (_name, reply) => {
    http.enqueue(reply);
    const { service } = makeService();
    expect(await service.fetchUpdatesBatch(3, 3)).toEqual([]);
    // The start index 3 was passed for this request alone; a failed fetch stores nothing.
    expect(service.globalFromIndex).toBe(0);
  });

  it('fetchUpdatesBatch passes a mistyped answer to the caller', async () => {
    http.enqueue({ status: 200, data: { global: { nextIndex: 'x' } } });
    const { service } = makeService();
    // A failed request gives an empty list, but an answer of the wrong shape rejects, so the
    // caller can tell the two apart.
    await expect(service.fetchUpdatesBatch(1, 1)).rejects.toThrow(TypeError);
  });

  it('applies buffered updates in order, logging a failing one', async () => {
    http.enqueue(answer(3, 0, [online('a'), online(5), online('b')]));
    const seen: string[] = [];
    const { service } = makeService();
    service.setEventHandlers({ onUserOnline: (id) => seen.push(id) });
    // Hands over the very list that the fetch returned. User id 5 fails in the middle and is
    // logged, and 'b' is still applied after it.
    service.applyStoredUpdates(await service.fetchUpdatesBatch(0, 0));
    expect(seen).toEqual(['a', 'b']);
    expect(logs.messages('error')).toEqual(['Stored update apply failed (continuing)']);
  });

  it('answers nothing for a fetch that a reset overtook', async () => {
    const held = new Completer<FakeReply>();
    http.enqueue(held.promise);
    const { service } = makeService();
    const fetching = service.fetchUpdatesBatch(4, 4);
    await vi.advanceTimersByTimeAsync(0);
    // The reply arrives after the session it was meant for has ended. Neither its update nor its
    // index 9 may carry over into the next session.
    service.reset();
    held.complete(answer(9, 9, [online('old member')]));
    expect(await fetching).toEqual([]);
    expect(service.globalFromIndex).toBe(0);
  });

  it('an aborted fetch answers nothing and leaves the indexes of the live poll alone', async () => {
    const held = new Completer<FakeReply>();
    http.enqueue(held.promise);
    const { service } = makeService();
    const controller = new AbortController();
    const fetching = service.fetchUpdatesBatch(4, 4, { signal: controller.signal });
    await vi.advanceTimersByTimeAsync(0);
    // The reply still arrives after the abort, so the service has to check the signal again before
    // it stores the indexes.
    controller.abort();
    held.complete(answer(9, 9, [online('late')]));
    expect(await fetching).toEqual([]);
    expect(service.globalFromIndex).toBe(0);
    // A signal that is already aborted stops the fetch before any request, so the count below
    // stays at 1.
    expect(await service.fetchUpdatesBatch(4, 4, { signal: controller.signal })).toEqual([]);
    expect(http.calls).toHaveLength(1);
  });

  it('drops updates buffered before a reset (sign-out or another member signing in)', async () => {
    http.enqueue(answer(1, 0, [online('old member')]));
    const seen = vi.fn();
    const { service } = makeService();
    const buffered = await service.fetchUpdatesBatch(0, 0);
    service.reset();
    // Installed after the reset, which clears handlers. The handler is therefore in place when the
    // old updates are handed in, and its silence shows that they were dropped.
    service.setEventHandlers({ onUserOnline: seen });
    service.applyStoredUpdates(buffered);
    expect(seen).not.toHaveBeenCalled();
  });
});

/**
 * A send queue that does nothing, with new mocks for each call so that counts do not mix between
 * tests. `sendMessage` returns a promise that stays pending, since no test here waits for a send.
 * `satisfies` checks the shape against the seam while keeping the mock types, which the assertions
 * on calls rely on.
 */
function idleQueue() {
  return {
    sendMessage: vi.fn(() => new Promise<never>(() => {})),
    restorePendingMessages: vi.fn(),
    onConnected: vi.fn(),
    flush: vi.fn(async () => {}),
    startCheckTimer: vi.fn(),
    stopCheckTimer: vi.fn(),
    clear: vi.fn(async () => {}),
    resetRunFlag: vi.fn(),
    withdraw: vi.fn(() => false),
    offerUnstored: vi.fn(),
  } satisfies SendQueueSeam;
}

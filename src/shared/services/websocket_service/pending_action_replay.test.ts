/*
 * Checks the replay of offline actions against a fake host, without a network or real waiting. The
 * fake requests and hooks write to one shared trail, so a test can compare the order of calls
 * across both. Failures are queued in advance and handed out one per request, while the done hook
 * shrinks the stored list as a real store would. Time moves only when a test advances the fake
 * clock, which makes the 250 ms pauses exact.
 */
import { AxiosError, type AxiosResponse } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../models/date_time';
import { PendingActionType, PendingChatAction } from '../pending_chat_actions_storage';
import { ConnectionState } from './connection_state';
import type { UpdatesHooks } from './event_handlers';
import {
  PendingActionReplay,
  type ReplayHost,
  hasPendingActions,
  replayFailureVerdict,
} from './pending_action_replay';
import { captureLogs } from './testing/log_capture';
import { UpdatesError } from './updates_error';

/**
 * The error code is the same for every status on purpose: the verdict depends on response.status.
 * An AxiosError built without a response, as in the reset and time-out cases, has no status and is
 * kept.
 */
const withStatus = (status: number) =>
  new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE', undefined, {}, {
    status,
  } as AxiosResponse);

describe('replayFailureVerdict', () => {
  // Kept failures say nothing about the action; the others would come back on each retry. The 401
  // is the exception among the plain 4xx answers, and 408 and 429 are kept as well. An error that
  // is neither an UpdatesError nor an Axios error, such as the TypeError, means remove.
  it.each([
    ['NOT_CONNECTED', new UpdatesError('NOT_CONNECTED', 'No tokens'), 'keep'],
    ['CONNECTION_LOST', new UpdatesError('CONNECTION_LOST', 'x'), 'keep'],
    ['TIMEOUT', new UpdatesError('TIMEOUT', 'x'), 'keep'],
    ['no answer (connection reset)', new AxiosError('socket hang up', 'ECONNRESET'), 'keep'],
    ['a client time-out', new AxiosError('timeout of 35000ms exceeded', 'ETIMEDOUT'), 'keep'],
    ['a 500', withStatus(500), 'keep'],
    ['a 503', withStatus(503), 'keep'],
    ['a 429', withStatus(429), 'keep'],
    ['a 408', withStatus(408), 'keep'],
    ['a 401 (the session needs renewing)', withStatus(401), 'keep'],
    ['a 400', withStatus(400), 'remove'],
    ['a 403', withStatus(403), 'remove'],
    ['a 404', withStatus(404), 'remove'],
    ['a refusal', new UpdatesError('EDIT_FAILED', 'Failed to edit message'), 'remove'],
    ['an unreadable answer', new UpdatesError('PARSE_ERROR', 'Invalid edit response'), 'remove'],
    ['a malformed stored action', new TypeError('"text" must be text'), 'remove'],
  ])('%s → %s', (_name, error, verdict) => {
    expect(replayFailureVerdict(error)).toBe(verdict);
  });
});

/**
 * The edit and react helpers leave the minute at 0, so their actions share one time and the order
 * of a replay comes from the list alone.
 */
const action = (id: string, type: PendingActionType, payload: Record<string, unknown>, minute = 0) =>
  new PendingChatAction(id, 'me', type, payload, DateTime.fromMillisecondsSinceEpoch(minute * 60_000));
const edit = (id: string, messageId = 'm1', text = `text ${id}`) =>
  action(id, PendingActionType.edit, { messageId, text });
/**
 * An undefined emoji builds a stored reaction that cannot be sent.
 */
const react = (id: string, emoji: string | undefined, isAdd = true) =>
  action(id, isAdd ? PendingActionType.reactionAdd : PendingActionType.reactionRemove, {
    messageId: 'm2',
    emoji,
  });

/**
 * The intersection makes the two readonly members of ReplayHost writable, so a test can drop the
 * connection or remove a hook in the middle of a run.
 */
let host: ReplayHost & { connectionState: ConnectionState; hooks: UpdatesHooks };
let stored: PendingChatAction[];
/** Requests and hook calls, in order. */
let trail: string[];
/**
 * Errors for the coming requests, first one first. Once the list is empty, requests succeed.
 */
let failNext: Array<unknown>;
let logs: ReturnType<typeof captureLogs>;

function request(name: string) {
  // Recorded before the outcome is known, so a failed attempt appears in the trail too.
  trail.push(name);
  const failure = failNext.shift();
  return failure === undefined ? Promise.resolve() : Promise.reject(failure);
}

beforeEach(() => {
  // Must come before any replay starts, because its pause uses setTimeout and would otherwise wait
  // in real time.
  vi.useFakeTimers();
  stored = [];
  trail = [];
  failNext = [];
  logs = captureLogs();
  host = {
    connectionState: ConnectionState.connected,
    hooks: {
      // Hands out a copy, so the replay walks a snapshot while the done hook below shortens the
      // stored list.
      loadPendingActions: async () => ({ actions: [...stored], userId: 'me' }),
      onPendingActionDone: async (id, editId, reactionId, emoji, isAdd) => {
        // A dash stands for null or undefined, but false is printed. A sent edit therefore ends in
        // "- - -", while a refused one ends in "- - false", because the removal path passes isAdd
        // explicitly.
        trail.push(`done ${id} ${editId ?? '-'} ${reactionId ?? '-'} ${emoji ?? '-'} ${isAdd ?? '-'}`);
        stored = stored.filter((a) => a.id !== id);
      },
      onPendingReactionSent: (messageId, emoji, isAdd) =>
        trail.push(`in flight ${messageId} ${emoji} ${isAdd}`),
    },
    // The replay ignores the returned message, so an empty object is enough.
    editMessage: (dto) => request(`edit ${dto.messageId} ${dto.text}`).then(() => ({}) as never),
    addReaction: (messageId, emoji) => request(`add ${messageId} ${emoji}`).then(() => []),
    removeReaction: (messageId, emoji) => request(`remove ${messageId} ${emoji}`),
  };
});

afterEach(() => {
  logs.stop();
  // Real timers come back after each test so that the fake clock does not leak into other tests.
  vi.useRealTimers();
});

describe('PendingActionReplay', () => {
  it('replays in order, 250 ms apart, telling the chat before each reaction and after each action', async () => {
    stored = [edit('a1'), react('a2', '👍'), react('a3', '🔥', false)];
    const replay = new PendingActionReplay(host);
    let finished = false;
    void replay.flush().then(() => (finished = true));
    // The pause follows each action, the last one included: 3 × 250 = 750 ms. At 749 the run is
    // still waiting, one millisecond later it is done.
    await vi.advanceTimersByTimeAsync(749);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(finished).toBe(true);
    // The in-flight note has to precede its request and the done call has to follow it. An edit
    // has no in-flight note.
    expect(trail).toEqual([
      'edit m1 text a1',
      'done a1 m1 - - -',
      'in flight m2 👍 true',
      'add m2 👍',
      'done a2 - m2 👍 true',
      'in flight m2 🔥 false',
      'remove m2 🔥',
      'done a3 - m2 🔥 false',
    ]);
    expect(logs.entries[0]).toMatchObject({
      message: 'Flushing pending actions',
      extra: { count: 3, userId: 'me' },
    });
  });

  it('stops when the connection goes and keeps the rest', async () => {
    stored = [edit('a1'), edit('a2'), edit('a3')];
    const done = new PendingActionReplay(host).flush();
    // Advancing by 0 lets the pending promises settle: a1 is sent and removed, and the run now
    // sits in its first pause.
    await vi.advanceTimersByTimeAsync(0);
    // The loop looks at the connection before each action, so the change is noticed when the pause
    // ends and a2 is not sent.
    host.connectionState = ConnectionState.reconnecting;
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(stored.map((a) => a.id)).toEqual(['a2', 'a3']);
  });

  it('leaves a reaction without an emoji stored and goes on after the pause', async () => {
    stored = [react('a1', undefined), edit('a2')];
    void new PendingActionReplay(host).flush();
    await vi.advanceTimersByTimeAsync(249);
    // The incomplete reaction leaves no trace, neither an in-flight note nor a done call, yet it
    // still costs one pause.
    expect(trail).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(trail).toEqual(['edit m1 text a2', 'done a2 m1 - - -']);
    expect(stored.map((a) => a.id)).toEqual(['a1']);
  });

  it('removes an edit the server refuses, with the warning', async () => {
    stored = [edit('a1', 'gone'), react('a2', '👍')];
    // One failure per action: the 404 goes to the edit, the 400 to the reaction. Both are
    // refusals, so the run continues after each.
    failNext = [withStatus(404), withStatus(400)];
    void new PendingActionReplay(host).flush();
    await vi.advanceTimersByTimeAsync(1000);
    expect(stored).toEqual([]);
    // The done hook gets the same target as after a success, so the chat can tell which message or
    // reaction was given up.
    expect(trail.filter((t) => t.startsWith('done'))).toEqual([
      'done a1 gone - - false',
      'done a2 - m2 👍 true',
    ]);
    expect(logs.entries.filter((e) => e.level === 'warning')[0]).toMatchObject({
      message: 'Pending action failed (removing)',
      extra: { id: 'a1', type: 'edit', error: 'AxiosError: Request failed with status code 404' },
    });
  });

  it.each([
    ['a dropped connection', new AxiosError('socket hang up', 'ECONNRESET')],
    ['a 503', withStatus(503)],
    ['a 429', withStatus(429)],
    ['missing tokens', new UpdatesError('NOT_CONNECTED', 'No tokens')],
  ])(
    'keeps the action and the ones after it on %s, and a later replay sends them in order',
    async (_name, error) => {
      stored = [edit('a1', 'm1', 'first'), edit('a2', 'm1', 'second')];
      failNext = [error];
      const replay = new PendingActionReplay(host);
      // Needs no clock advance, because a kept action ends the run before the pause.
      await replay.flush();
      // Sending a2 after a1 had failed would let the older text overwrite the newer one later, so
      // both wait.
      expect(stored.map((a) => a.id)).toEqual(['a1', 'a2']);
      expect(logs.messages('warning')).toEqual(['Pending action failed (will retry)']);
      void replay.flush();
      // Two actions with a pause each take 500 ms.
      await vi.advanceTimersByTimeAsync(500);
      // "first" appears twice because the failed attempt is in the trail as well; "second" follows
      // it and is sent once.
      expect(trail.filter((t) => t.startsWith('edit'))).toEqual([
        'edit m1 first',
        'edit m1 first',
        'edit m1 second',
      ]);
      expect(stored).toEqual([]);
    },
  );

  it('logs the code and message of an updates error it keeps', async () => {
    stored = [edit('a1')];
    failNext = [new UpdatesError('TIMEOUT', 'Server did not acknowledge message')];
    await new PendingActionReplay(host).flush();
    expect(logs.entries.find((e) => e.level === 'warning')?.extra).toEqual({
      id: 'a1',
      type: 'edit',
      error: 'UpdatesError(TIMEOUT): Server did not acknowledge message',
    });
  });

  it('is single-flight: calls while a replay runs share it', async () => {
    stored = [edit('a1')];
    // The spy still calls the original loader, so the replay sees the stored action.
    const load = vi.fn(host.hooks.loadPendingActions!);
    host.hooks.loadPendingActions = load;
    const replay = new PendingActionReplay(host);
    const first = replay.flush();
    const second = replay.flush();
    // Identity matters here: flush returns the running promise itself, so wrapping it in an async
    // method would break this.
    expect(second).toBe(first);
    await vi.advanceTimersByTimeAsync(250);
    await Promise.all([first, second]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(trail.filter((t) => t.startsWith('edit'))).toHaveLength(1);
    void replay.flush();
    // Can be checked without waiting, since a new run calls the load hook synchronously, before
    // its first await.
    expect(load).toHaveBeenCalledTimes(2);
  });

  // One action is stored in each case, so an empty trail shows that the run ended early and not
  // that there was nothing to do.
  it.each([
    ['not connected', () => (host.connectionState = ConnectionState.connecting)],
    ['without the load hook', () => delete host.hooks.loadPendingActions],
    ['without the done hook', () => delete host.hooks.onPendingActionDone],
  ])('does nothing %s', async (_name, arrange) => {
    stored = [edit('a1')];
    arrange();
    await new PendingActionReplay(host).flush();
    expect(trail).toEqual([]);
  });

  it('never fails: a failing load is logged', async () => {
    host.hooks.loadPendingActions = async () => {
      throw new Error('store');
    };
    // The error is caught inside the run, which lets callers drop the promise without an unhandled
    // rejection.
    await expect(new PendingActionReplay(host).flush()).resolves.toBeUndefined();
    expect(logs.messages('warning')).toEqual(['Flush pending actions failed']);
  });
});

describe('hasPendingActions', () => {
  // A null answer and an empty list both count as nothing pending; the missing hook is checked
  // before any call.
  const cases: Array<[string, UpdatesHooks, boolean]> = [
    ['no hook', {}, false],
    ['nothing for the member', { loadPendingActions: async () => null }, false],
    ['an empty list', { loadPendingActions: async () => ({ actions: [], userId: 'me' }) }, false],
    ['one action', { loadPendingActions: async () => ({ actions: [edit('a')], userId: 'me' }) }, true],
  ];
  it.each(cases)('%s → %s', async (_name, hooks, expected) => {
    expect(await hasPendingActions(hooks)).toBe(expected);
  });
});

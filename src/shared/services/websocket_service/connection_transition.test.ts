/*
 * Checks `connectionTransition`, the step function of the updates connection, by means of a table:
 * a row gives a phase and an event, and states the next phase and the effects to carry out.
 * Effects are plain data, so no timer, network or handler is needed here. The starting phases are
 * built from `live` or the initial phase, and a row names only the fields that change, which the
 * runner lays over its `from`. The rows follow a connection from the token step through
 * disconnects and resets to polling, failures and background answers.
 */
import { describe, expect, it } from 'vitest';
import {
  connectionTransition,
  initialConnectionPhase,
  type ConnectionEffect,
  type ConnectionEvent,
  type ConnectionPhase,
} from './connection_transition';
import { freshIndexes, indexesAfter } from './poll_protocol';

/** Polling at the indexes 5 and 3 with one timer pending, after the token step of attempt 1. */
const live: ConnectionPhase = {
  ...initialConnectionPhase,
  connectionState: 'connected',
  sessionId: 's1',
  ...indexesAfter(5, 3),
  pollTimerSet: true,
  connectAttempt: 1,
};
/**
 * A poll is out and no timer is pending, which is how the row 'the timer fires: one poll' leaves
 * the phase. Most rows about the end of a poll start here and expect `pollTimerSet` to be true
 * again, since the next poll is scheduled only after the last one has ended. A first failure from
 * here raises the wait to 600 ms; 600, 720 and 864, the waits that appear in the rows, are each
 * 1.2 times the one before.
 */
const polling: ConnectionPhase = { ...live, pollTimerSet: false, isPolling: true };
/**
 * Attempt 1 has started a token step that has not ended: `connecting` holds the number of that
 * attempt, and null means that none is under way. `stopPolling` stays true until the step ends
 * with a token, so the loop does not run before that. The session and the indexes 5 and 3 are kept
 * from `live`; one row resumes with them, and another sets `sessionId` to null to show a fresh
 * start at index 0.
 */
const stepUnderWay: ConnectionPhase = {
  ...live,
  connectionState: 'connecting',
  pollTimerSet: false,
  stopPolling: true,
  connecting: 1,
};
/**
 * What a disconnect leaves behind in a phase that was at attempt 1: the loop is stopped, no timer
 * is pending, and the attempt has risen to 2. The higher number makes a token step that is still
 * running stale: when it ends with `attempt: 1`, that no longer equals 2 and nothing changes. It
 * fits only phases at attempt 1, so the disconnect from the initial phase writes out its own
 * `connectAttempt: 1`. Some rows also use it in `from`, for a connection that is already halted.
 */
const halted = { stopPolling: true, pollTimerSet: false, connectAttempt: 2, connecting: null } as const;

/**
 * One case of the table: `from` and `event` are the input, `to` and `effects` together the full
 * expected output.
 */
type Row = {
  name: string;
  /**
   * The complete phase before the event. Where a field stands in both, the value in `to` wins.
   */
  from: ConnectionPhase;
  /**
   * The end of a token step carries the attempt that started it, and a background answer the
   * generation of its session. A result that arrives late can so be told from a current one:
   * generation 2 is read while the phase is at 2 and dropped once a reset has made it 3.
   */
  event: ConnectionEvent;
  /** The fields that change; every other field keeps its value. */
  to: Partial<ConnectionPhase>;
  /**
   * Listed in the expected order: on the first answer the handler is told 'connected' and the
   * queue is informed before the answer is applied. An empty list does not mean an unchanged
   * phase; a settled connect clears `connecting` without any effect.
   */
  effects: ConnectionEffect[];
};

/**
 * Some rules run through the rows. `notify` appears only when `connectionState` changes, so a
 * second poll without tokens is silent. 'cancelPollTimer' appears only if a timer was pending.
 * After a stop, poll results merely clear `isPolling`. Failures lengthen the wait up to 2000 ms
 * and a timeout lowers the limit to 50; an applied answer restores 500 ms and 200. Refusals count
 * only in a row: at a count of 2 the next one resets the indexes and the count, while any other
 * failure sets the count back to 0.
 */
const rows: Row[] = [
  {
    name: 'connect at rest starts a token step',
    from: initialConnectionPhase,
    event: { type: 'connect' },
    to: { connectionState: 'connecting', stopPolling: true, connectAttempt: 1, connecting: 1 },
    effects: [{ notify: 'connecting' }, 'runTokenStep'],
  },
  {
    name: 'connect during a token step joins it',
    from: stepUnderWay,
    event: { type: 'connect' },
    to: {},
    effects: ['joinTokenStep'],
  },
  {
    name: 'connect while connected with a session does nothing',
    from: live,
    event: { type: 'connect' },
    to: {},
    effects: [],
  },
  {
    name: 'connect while connecting with a session (before the first answer) does nothing',
    from: { ...live, connectionState: 'connecting' },
    event: { type: 'connect' },
    to: {},
    effects: [],
  },
  {
    name: 'connect while reconnecting stops the timer and clears the manual flag',
    from: { ...live, connectionState: 'reconnecting', manuallyDisconnected: true },
    event: { type: 'connect' },
    to: {
      connectionState: 'connecting',
      manuallyDisconnected: false,
      stopPolling: true,
      pollTimerSet: false,
      connectAttempt: 2,
      connecting: 2,
    },
    effects: ['cancelPollTimer', { notify: 'connecting' }, 'runTokenStep'],
  },
  {
    name: 'a superseded token step changes nothing',
    from: { ...stepUnderWay, connectAttempt: 2, connecting: null },
    event: { type: 'tokenStepEnded', attempt: 1, hasToken: true, now: 1700 },
    to: {},
    effects: [],
  },
  {
    name: 'no token could be had: disconnected, loop stopped',
    from: stepUnderWay,
    event: { type: 'tokenStepEnded', attempt: 1, hasToken: false, now: 1700 },
    to: { connectionState: 'disconnected' },
    effects: [{ log: 'error', message: 'No access token available' }, { notify: 'disconnected' }],
  },
  {
    name: 'a token without a session starts the streams afresh',
    from: { ...stepUnderWay, sessionId: null, pollDelay: 2000 },
    event: { type: 'tokenStepEnded', attempt: 1, hasToken: true, now: 1700 },
    to: {
      sessionId: '1700',
      globalFromIndex: 0,
      globalLastProcessedIndex: -1,
      personalFromIndex: 0,
      personalLastProcessedIndex: -1,
      stopPolling: false,
      pollDelay: 500,
      pollTimerSet: true,
    },
    effects: [
      { log: 'info', message: 'Starting poll loop' },
      'replayStoredActions',
      'startQueueCheck',
      'schedulePoll',
    ],
  },
  {
    name: 'a token with a session resumes at the kept indexes',
    from: { ...stepUnderWay, pollDelay: 2000 },
    event: { type: 'tokenStepEnded', attempt: 1, hasToken: true, now: 1700 },
    to: { stopPolling: false, pollDelay: 500, pollTimerSet: true },
    effects: [
      { log: 'info', message: 'Starting poll loop' },
      'replayStoredActions',
      'startQueueCheck',
      'schedulePoll',
    ],
  },
  {
    name: 'the token step throws: failed, loop stopped',
    from: stepUnderWay,
    event: { type: 'tokenStepFailed', attempt: 1 },
    to: { connectionState: 'failed' },
    effects: [{ notify: 'failed' }],
  },
  {
    name: 'a superseded token step that throws changes nothing',
    from: { ...stepUnderWay, connectAttempt: 2, connecting: null, connectionState: 'disconnected' },
    event: { type: 'tokenStepFailed', attempt: 1 },
    to: {},
    effects: [],
  },
  {
    name: 'the settled connect lets the next one start',
    from: stepUnderWay,
    event: { type: 'connectSettled', attempt: 1 },
    to: { connecting: null },
    effects: [],
  },
  {
    name: 'an older connect settling keeps the newer step',
    from: { ...stepUnderWay, connectAttempt: 3, connecting: 3 },
    event: { type: 'connectSettled', attempt: 1 },
    to: {},
    effects: [],
  },
  {
    name: 'disconnect halts everything and is manual',
    from: live,
    event: { type: 'disconnect' },
    to: { ...halted, connectionState: 'disconnected', manuallyDisconnected: true },
    effects: ['cancelPollTimer', 'stopQueueCheck', { notify: 'disconnected' }],
  },
  {
    name: 'disconnect during a token step supersedes it',
    from: stepUnderWay,
    event: { type: 'disconnect' },
    to: { ...halted, connectionState: 'disconnected', manuallyDisconnected: true },
    effects: ['stopQueueCheck', { notify: 'disconnected' }],
  },
  {
    name: 'disconnect when disconnected only stops the queue check',
    from: initialConnectionPhase,
    event: { type: 'disconnect' },
    to: { stopPolling: true, connectAttempt: 1, manuallyDisconnected: true },
    effects: ['stopQueueCheck'],
  },
  {
    name: 'the background disconnect is not manual',
    from: live,
    event: { type: 'disconnectForBackground' },
    to: { ...halted, connectionState: 'disconnected' },
    effects: ['cancelPollTimer', 'stopQueueCheck', { notify: 'disconnected' }],
  },
  {
    name: 'the background disconnect leaves a reconnecting connection alone',
    from: { ...live, connectionState: 'reconnecting' },
    event: { type: 'disconnectForBackground' },
    to: {},
    effects: [],
  },
  {
    name: 'the return from the background clears the manual flag and connects',
    from: { ...initialConnectionPhase, manuallyDisconnected: true },
    event: { type: 'reconnectFromBackground' },
    to: { manuallyDisconnected: false },
    effects: ['connect'],
  },
  {
    name: 'reconnectImmediately while connecting does nothing',
    from: stepUnderWay,
    event: { type: 'reconnectImmediately' },
    to: {},
    effects: [],
  },
  {
    name: 'reconnectImmediately after a manual disconnect does nothing',
    from: { ...live, ...halted, connectionState: 'disconnected', manuallyDisconnected: true },
    event: { type: 'reconnectImmediately' },
    to: {},
    effects: [],
  },
  {
    name: 'reconnectImmediately while connected goes through reconnecting',
    from: live,
    event: { type: 'reconnectImmediately' },
    to: { connectionState: 'reconnecting', stopPolling: true, pollTimerSet: false },
    effects: ['cancelPollTimer', 'stopQueueCheck', { notify: 'reconnecting' }, 'connect'],
  },
  {
    name: 'reconnectImmediately after the background disconnect connects',
    from: { ...live, ...halted, connectionState: 'disconnected' },
    event: { type: 'reconnectImmediately' },
    to: {},
    effects: ['connect'],
  },
  {
    name: 'reset forgets the session, keeps the indexes and disconnects',
    from: live,
    event: { type: 'reset' },
    to: {
      ...halted,
      sessionId: null,
      sessionGeneration: 1,
      connectionState: 'disconnected',
      manuallyDisconnected: true,
    },
    effects: ['clearQueue', 'cancelPollTimer', 'stopQueueCheck', { notify: 'disconnected' }],
  },
  {
    name: 'the timer fires after a stop: nothing',
    from: { ...live, stopPolling: true },
    event: { type: 'pollTimerFired' },
    to: { pollTimerSet: false },
    effects: [],
  },
  {
    name: 'the timer fires during a poll: it only comes round again',
    from: { ...polling, pollTimerSet: true },
    event: { type: 'pollTimerFired' },
    to: {},
    effects: ['schedulePoll'],
  },
  {
    name: 'the timer fires: one poll',
    from: live,
    event: { type: 'pollTimerFired' },
    to: { pollTimerSet: false, isPolling: true },
    effects: ['poll'],
  },
  {
    name: 'no stored tokens at poll time: disconnected, the loop goes on',
    from: polling,
    event: { type: 'pollFoundNoTokens' },
    to: { connectionState: 'disconnected', isPolling: false, pollTimerSet: true },
    effects: [{ notify: 'disconnected' }, 'schedulePoll'],
  },
  {
    name: 'still no tokens: the handler is not told again',
    from: { ...polling, connectionState: 'disconnected' },
    event: { type: 'pollFoundNoTokens' },
    to: { isPolling: false, pollTimerSet: true },
    effects: ['schedulePoll'],
  },
  {
    name: 'an answer that is not an object: the same wait again',
    from: { ...polling, pollDelay: 864 },
    event: { type: 'pollIgnored' },
    to: { isPolling: false, pollTimerSet: true },
    effects: ['schedulePoll'],
  },
  {
    name: 'a poll that ends while a timer is pending schedules no other',
    from: { ...polling, pollTimerSet: true },
    event: { type: 'pollIgnored' },
    to: { isPolling: false },
    effects: [],
  },
  {
    name: 'an answer after a stop is dropped',
    from: { ...polling, stopPolling: true },
    event: { type: 'pollAnswered' },
    to: { isPolling: false },
    effects: [],
  },
  {
    name: 'the first answer connects, tells the queue, then applies',
    from: { ...polling, connectionState: 'reconnecting' },
    event: { type: 'pollAnswered' },
    to: { connectionState: 'connected' },
    effects: [{ notify: 'connected' }, 'queueConnected', 'applyAnswer'],
  },
  {
    name: 'an answer while connected is applied',
    from: polling,
    event: { type: 'pollAnswered' },
    to: {},
    effects: ['applyAnswer'],
  },
  {
    name: 'an applied answer moves the indexes and the wait back to 500 ms',
    from: { ...polling, pollDelay: 864 },
    event: { type: 'answerApplied', next: indexesAfter(1, 1) },
    to: { ...indexesAfter(1, 1), pollDelay: 500, isPolling: false, pollTimerSet: true },
    effects: ['schedulePoll'],
  },
  {
    name: 'a failure after a stop changes nothing',
    from: { ...polling, stopPolling: true },
    event: { type: 'pollFailed', refreshable: false },
    to: { isPolling: false },
    effects: [],
  },
  {
    name: 'a 401 with a refresh callback refreshes and keeps the state',
    from: polling,
    event: { type: 'pollFailed', refreshable: true },
    to: {},
    effects: ['refreshToken'],
  },
  {
    name: 'a failed poll: reconnecting, the wait grows',
    from: polling,
    event: { type: 'pollFailed', refreshable: false },
    to: { connectionState: 'reconnecting', pollDelay: 600, isPolling: false, pollTimerSet: true },
    effects: [{ notify: 'reconnecting' }, 'schedulePoll'],
  },
  {
    name: 'failed polls in a row wait at most 2000 ms',
    from: { ...polling, connectionState: 'reconnecting', pollDelay: 2000 },
    event: { type: 'pollFailed', refreshable: false },
    to: { isPolling: false, pollTimerSet: true },
    effects: ['schedulePoll'],
  },
  {
    name: 'a poll answer that did not arrive in time asks for fewer updates next',
    from: polling,
    event: { type: 'pollFailed', refreshable: false, kind: 'timeout' },
    to: {
      connectionState: 'reconnecting',
      pollDelay: 600,
      pollLimit: 50,
      isPolling: false,
      pollTimerSet: true,
    },
    effects: [
      { log: 'info', message: 'Poll answer timed out; next limit 50' },
      { notify: 'reconnecting' },
      'schedulePoll',
    ],
  },
  {
    name: 'an applied answer brings the limit back to 200 and forgets refusals',
    from: { ...polling, pollLimit: 10, refusedPolls: 2 },
    event: { type: 'answerApplied', next: indexesAfter(6, 3) },
    to: { ...indexesAfter(6, 3), pollLimit: 200, refusedPolls: 0, isPolling: false, pollTimerSet: true },
    effects: ['schedulePoll'],
  },
  {
    name: 'a second refusal in a row is counted',
    from: { ...polling, connectionState: 'reconnecting', refusedPolls: 1 },
    event: { type: 'pollFailed', refreshable: false, kind: 'refused' },
    to: { pollDelay: 600, refusedPolls: 2, isPolling: false, pollTimerSet: true },
    effects: ['schedulePoll'],
  },
  {
    name: 'the third refusal in a row starts the streams afresh',
    from: { ...polling, connectionState: 'reconnecting', refusedPolls: 2 },
    event: { type: 'pollFailed', refreshable: false, kind: 'refused' },
    to: { ...freshIndexes, pollDelay: 600, refusedPolls: 0, isPolling: false, pollTimerSet: true },
    effects: [
      { log: 'error', message: 'Poll refused repeatedly; starting the streams afresh' },
      'schedulePoll',
    ],
  },
  {
    name: 'another failure between refusals starts the count over',
    from: { ...polling, connectionState: 'reconnecting', refusedPolls: 2 },
    event: { type: 'pollFailed', refreshable: false, kind: 'other' },
    to: { pollDelay: 600, refusedPolls: 0, isPolling: false, pollTimerSet: true },
    effects: ['schedulePoll'],
  },
  {
    name: 'after a refresh the next poll follows at the unchanged wait',
    from: { ...polling, pollDelay: 720 },
    event: { type: 'tokenRefreshed' },
    to: { isPolling: false, pollTimerSet: true },
    effects: ['schedulePoll'],
  },
  {
    name: 'a refresh that ends after a stop schedules nothing',
    from: { ...polling, stopPolling: true },
    event: { type: 'tokenRefreshed' },
    to: { isPolling: false },
    effects: [],
  },
  {
    name: 'a background answer of the current session is read',
    from: { ...initialConnectionPhase, sessionGeneration: 2 },
    event: { type: 'batchAnswered', generation: 2 },
    to: {},
    effects: ['readBatch'],
  },
  {
    name: 'a background answer that a reset overtook is dropped',
    from: { ...initialConnectionPhase, sessionGeneration: 3 },
    event: { type: 'batchAnswered', generation: 2 },
    to: {},
    effects: [],
  },
  {
    name: 'a read background answer stores the next indexes and nothing else',
    from: live,
    event: { type: 'batchRead', next: indexesAfter(7, 2) },
    to: indexesAfter(7, 2),
    effects: [],
  },
];

// The function is called directly with prepared phases, so no state passes from one row to the
// next and their order does not matter.
describe('connectionTransition', () => {
  // `$name` is filled from the row, so a report shows which rule broke. Each row is a test of its
  // own, and one that fails does not keep the others from running.
  it.each(rows)('$name', ({ from, event, to, effects }) => {
    // One call handles one event. An effect such as 'connect' is returned and not followed:
    // reconnectImmediately while connected ends here in 'reconnecting', and what the connect then
    // does is covered by the connect rows.
    const step = connectionTransition(from, event);
    // Merging `to` over `from` checks the untouched fields as well. When no token could be had,
    // only `connectionState` changes, so `stopPolling` must still be true and `connecting` still
    // 1; clearing that is left to the 'connectSettled' event. An empty `to` asks for an equal
    // phase, not for the same object.
    expect(step.phase).toEqual({ ...from, ...to });
    // Compares content and order, so a missing, additional or swapped effect fails. This is how
    // the rows prove an absence too: a poll that ends while a timer is pending must not ask for
    // 'schedulePoll', as that would start a second timer beside the first.
    expect(step.effects).toEqual(effects);
  });
});

// Every legal move of the updates connection, as one pure function: the service feeds it what
// happened and carries out the effects it answers, in order.
import { ConnectionState } from './connection_state';
import {
  backOffDelay,
  basePollDelayMs,
  freshIndexes,
  pollLimit,
  smallerPollLimit,
  type StreamIndexes,
} from './poll_protocol';

/** Refused polls in a row after which the streams start afresh. */
export const refusedPollsBeforeFreshStart = 3;

/**
 * How a poll failed: its answer did not arrive in time; the server refused it (a 4xx other than
 * 401, 408 and 429) or answered something unreadable; or anything else.
 */
export type PollFailureKind = 'timeout' | 'refused' | 'other';

export interface ConnectionPhase extends Readonly<StreamIndexes> {
  readonly connectionState: ConnectionState;
  /** Local only: decides whether a connect starts the streams afresh. */
  readonly sessionId: string | null;
  /** Set by `disconnect`; while set, `reconnectImmediately` does nothing. */
  readonly manuallyDisconnected: boolean;
  /** The wait before the next poll, in milliseconds. */
  readonly pollDelay: number;
  /** The "limit" of the next poll: smaller after answers that did not arrive in time. */
  readonly pollLimit: number;
  /** Polls refused in a row. */
  readonly refusedPolls: number;
  /** A one-shot poll timer is pending. */
  readonly pollTimerSet: boolean;
  /** No poll is scheduled, and a poll answer that arrives is dropped. */
  readonly stopPolling: boolean;
  /** A poll request is in flight. */
  readonly isPolling: boolean;
  /** Bumped by each connect and each halt, so a superseded connect stops after its token step. */
  readonly connectAttempt: number;
  /** The attempt whose token step is under way; every connect arriving meanwhile joins it. */
  readonly connecting: number | null;
  /** Bumped by each reset: fetched updates of an earlier member are never applied. */
  readonly sessionGeneration: number;
}

export const initialConnectionPhase: ConnectionPhase = {
  connectionState: ConnectionState.disconnected,
  sessionId: null,
  manuallyDisconnected: false,
  ...freshIndexes,
  pollDelay: basePollDelayMs,
  pollLimit,
  refusedPolls: 0,
  pollTimerSet: false,
  stopPolling: false,
  isPolling: false,
  connectAttempt: 0,
  connecting: null,
  sessionGeneration: 0,
};

export type ConnectionEvent =
  /** A connect past its stored-tokens check. */
  | { readonly type: 'connect' }
  | {
      readonly type: 'tokenStepEnded';
      readonly attempt: number;
      readonly hasToken: boolean;
      readonly now: number;
    }
  | { readonly type: 'tokenStepFailed'; readonly attempt: number }
  /** The connect of this attempt has returned to its callers. */
  | { readonly type: 'connectSettled'; readonly attempt: number }
  | { readonly type: 'disconnect' }
  | { readonly type: 'disconnectForBackground' }
  | { readonly type: 'reconnectFromBackground' }
  | { readonly type: 'reconnectImmediately' }
  | { readonly type: 'reset' }
  | { readonly type: 'pollTimerFired' }
  | { readonly type: 'pollFoundNoTokens' }
  /** A poll answer whose next indexes could be read. */
  | { readonly type: 'pollAnswered' }
  /** A poll that ended without a change: its answer was not a JSON object, or it broke unexpectedly. */
  | { readonly type: 'pollIgnored' }
  /** Every update of the answer was dispatched; these are the indexes after it. */
  | { readonly type: 'answerApplied'; readonly next: StreamIndexes }
  /** `refreshable`: a 401 while a token refresh callback is installed. */
  | { readonly type: 'pollFailed'; readonly refreshable: boolean; readonly kind?: PollFailureKind }
  | { readonly type: 'tokenRefreshed' }
  /** A background fetch begun in `generation` was answered. */
  | { readonly type: 'batchAnswered'; readonly generation: number }
  /** The answer of a current background fetch was read; these are the indexes after it. */
  | { readonly type: 'batchRead'; readonly next: StreamIndexes };

export type ConnectionEffect =
  /** Call the connection-state handler with the new state. */
  | { readonly notify: ConnectionState }
  | { readonly log: 'info' | 'error'; readonly message: string }
  | 'cancelPollTimer'
  /** (Re)arm the poll timer with the phase's `pollDelay`. */
  | 'schedulePoll'
  /** Send the poll request. */
  | 'poll'
  | 'startQueueCheck'
  | 'stopQueueCheck'
  /** Tell the send queue that the connection came up. */
  | 'queueConnected'
  /** Start failing every waiting message with "DISCONNECTED". */
  | 'clearQueue'
  /** Replay the stored actions, then flush the send queue, without waiting. */
  | 'replayStoredActions'
  /** Start `connect()` without waiting. */
  | 'connect'
  /** Run the token step of the phase's `connectAttempt`. */
  | 'runTokenStep'
  /** Wait for the token step under way. */
  | 'joinTokenStep'
  /** Dispatch the answer's updates in order. */
  | 'applyAnswer'
  | 'refreshToken'
  /** Read the fetched answer and hand its updates to the caller. */
  | 'readBatch';

export interface ConnectionStep {
  readonly phase: ConnectionPhase;
  readonly effects: readonly ConnectionEffect[];
}

export function connectionTransition(phase: ConnectionPhase, event: ConnectionEvent): ConnectionStep {
  switch (event.type) {
    case 'connect': {
      if (phase.connecting !== null) return { phase, effects: ['joinTokenStep'] };
      const live =
        phase.connectionState === ConnectionState.connecting ||
        phase.connectionState === ConnectionState.connected;
      if (phase.sessionId !== null && live) return unchanged(phase);
      const attempt = phase.connectAttempt + 1;
      const started = stopTimer(phase, {
        ...phase,
        stopPolling: true,
        manuallyDisconnected: false,
        connectAttempt: attempt,
        connecting: attempt,
      });
      return withState(started.phase, ConnectionState.connecting, started.effects, ['runTokenStep']);
    }
    case 'tokenStepEnded': {
      if (event.attempt !== phase.connectAttempt) return unchanged(phase);
      if (!event.hasToken) {
        return withState(phase, ConnectionState.disconnected, [
          { log: 'error', message: 'No access token available' },
        ]);
      }
      const fresh = phase.sessionId === null;
      return {
        phase: {
          ...phase,
          ...(fresh ? freshIndexes : {}),
          sessionId: phase.sessionId ?? String(event.now),
          stopPolling: false,
          pollDelay: basePollDelayMs,
          pollLimit,
          refusedPolls: 0,
          pollTimerSet: true,
        },
        effects: [
          { log: 'info', message: 'Starting poll loop' },
          'replayStoredActions',
          'startQueueCheck',
          'schedulePoll',
        ],
      };
    }
    case 'tokenStepFailed':
      if (event.attempt !== phase.connectAttempt) return unchanged(phase);
      return withState(phase, ConnectionState.failed);
    case 'connectSettled':
      if (phase.connecting !== event.attempt) return unchanged(phase);
      return { phase: { ...phase, connecting: null }, effects: [] };
    case 'disconnect':
      return halted({ ...phase, manuallyDisconnected: true });
    case 'disconnectForBackground': {
      const live =
        phase.connectionState === ConnectionState.connected ||
        phase.connectionState === ConnectionState.connecting;
      return live ? halted(phase) : unchanged(phase);
    }
    case 'reconnectFromBackground':
      return { phase: { ...phase, manuallyDisconnected: false }, effects: ['connect'] };
    case 'reconnectImmediately': {
      if (phase.connectionState === ConnectionState.connecting || phase.manuallyDisconnected) {
        return unchanged(phase);
      }
      if (phase.connectionState !== ConnectionState.connected) return { phase, effects: ['connect'] };
      const stopped = stopTimer(phase, { ...phase, stopPolling: true });
      return withState(
        stopped.phase,
        ConnectionState.reconnecting,
        [...stopped.effects, 'stopQueueCheck'],
        ['connect'],
      );
    }
    case 'reset': {
      const down = halted({
        ...phase,
        sessionId: null,
        sessionGeneration: phase.sessionGeneration + 1,
        manuallyDisconnected: true,
      });
      return { phase: down.phase, effects: ['clearQueue', ...down.effects] };
    }
    case 'pollTimerFired': {
      const fired = { ...phase, pollTimerSet: false };
      if (fired.stopPolling) return unchanged(fired);
      // One request at a time: a timer that fires during a poll only comes round again.
      if (fired.isPolling) return { phase: { ...fired, pollTimerSet: true }, effects: ['schedulePoll'] };
      return { phase: { ...fired, isPolling: true }, effects: ['poll'] };
    }
    case 'pollFoundNoTokens':
      return pollEnded(withState(phase, ConnectionState.disconnected));
    case 'pollIgnored':
      return pollEnded(unchanged(phase));
    case 'pollAnswered':
      if (phase.stopPolling) return pollEnded(unchanged(phase));
      if (phase.connectionState === ConnectionState.connected) return { phase, effects: ['applyAnswer'] };
      return withState(phase, ConnectionState.connected, [], ['queueConnected', 'applyAnswer']);
    case 'answerApplied':
      return pollEnded({
        phase: { ...phase, ...event.next, pollDelay: basePollDelayMs, pollLimit, refusedPolls: 0 },
        effects: [],
      });
    case 'pollFailed': {
      if (phase.stopPolling) return pollEnded(unchanged(phase));
      if (event.refreshable) return { phase, effects: ['refreshToken'] };
      const kind = event.kind ?? 'other';
      const refusedPolls = kind === 'refused' ? phase.refusedPolls + 1 : 0;
      // Indexes the server keeps refusing will not get better: start as after a server restart.
      const freshStart = refusedPolls >= refusedPollsBeforeFreshStart;
      const backedOff: ConnectionPhase = {
        ...phase,
        ...(freshStart ? freshIndexes : {}),
        pollDelay: backOffDelay(phase.pollDelay),
        pollLimit: kind === 'timeout' ? smallerPollLimit(phase.pollLimit) : phase.pollLimit,
        refusedPolls: freshStart ? 0 : refusedPolls,
        pollTimerSet: true,
      };
      const logs: ConnectionEffect[] = [];
      if (kind === 'timeout') {
        logs.push({ log: 'info', message: `Poll answer timed out; next limit ${backedOff.pollLimit}` });
      }
      if (freshStart)
        logs.push({ log: 'error', message: 'Poll refused repeatedly; starting the streams afresh' });
      return pollEnded(withState(backedOff, ConnectionState.reconnecting, logs, ['schedulePoll']));
    }
    case 'tokenRefreshed':
      if (phase.stopPolling) return pollEnded(unchanged(phase));
      return pollEnded({ phase: { ...phase, pollTimerSet: true }, effects: ['schedulePoll'] });
    case 'batchAnswered':
      // A reset meanwhile means the answer belongs to the member who was signed in before.
      if (event.generation !== phase.sessionGeneration) return unchanged(phase);
      return { phase, effects: ['readBatch'] };
    case 'batchRead':
      return { phase: { ...phase, ...event.next }, effects: [] };
  }
}

function unchanged(phase: ConnectionPhase): ConnectionStep {
  return { phase, effects: [] };
}

/** A state change notifies the handler only when the state differs. */
function withState(
  phase: ConnectionPhase,
  state: ConnectionState,
  before: readonly ConnectionEffect[] = [],
  after: readonly ConnectionEffect[] = [],
): ConnectionStep {
  if (state === phase.connectionState) return { phase, effects: [...before, ...after] };
  return { phase: { ...phase, connectionState: state }, effects: [...before, { notify: state }, ...after] };
}

function stopTimer(from: ConnectionPhase, to: ConnectionPhase): ConnectionStep {
  return {
    phase: { ...to, pollTimerSet: false },
    effects: from.pollTimerSet ? ['cancelPollTimer'] : [],
  };
}

/** Stops the timer chain and the queue check; a poll in flight finishes and is dropped. */
function halted(phase: ConnectionPhase): ConnectionStep {
  const stopped = stopTimer(phase, {
    ...phase,
    stopPolling: true,
    connectAttempt: phase.connectAttempt + 1,
    connecting: null,
  });
  return withState(stopped.phase, ConnectionState.disconnected, [...stopped.effects, 'stopQueueCheck']);
}

/** The end of a poll: the chain goes on unless it was stopped or a timer is already pending. */
function pollEnded(step: ConnectionStep): ConnectionStep {
  const phase = { ...step.phase, isPolling: false };
  if (phase.stopPolling || phase.pollTimerSet) return { phase, effects: step.effects };
  return { phase: { ...phase, pollTimerSet: true }, effects: [...step.effects, 'schedulePoll'] };
}

// What a failed send attempt means for its message and for the run, as one table read top down.
import { isAxiosError } from '../../../core/config/http_failure';
import { UpdatesError } from './updates_error';

/** Attempts a message gets (100 ms apart) before the last three rows apply. */
export const maxSendAttempts = 3;

/** Refusals that end a message at once. */
export const finalRefusalCodes: ReadonlySet<string> = new Set([
  'AUTO_BANNED',
  'BANNED',
  'MUTED',
  'FORBIDDEN',
  'UNAUTHORIZED',
]);

export interface SendFailureFacts {
  /** The `UpdatesError` code, or none for another error. */
  code: string | null;
  /** A failure of the HTTP client itself (no answer, or a status outside 2xx). */
  isRequestError: boolean;
  connected: boolean;
  /** The entry's retry count before this failure. */
  retryCount: number;
}

export interface SendFailureOutcome {
  row: number;
  /** Stays pending in the queue, or fails for good. */
  entry: 'keep' | 'fail';
  retryCount: 'unchanged' | 'increment';
  /** Ends the run, goes on with the next entry, or pauses and goes on. */
  run: 'end' | 'next' | 'pauseThenNext';
  /** Counts toward the ten messages of an ordinary run. */
  countsTowardLimit: boolean;
  /** Holds the queue back and runs again once the hold is over. */
  holdForRateLimit: boolean;
}

interface SendFailureRule extends SendFailureOutcome {
  when: (facts: SendFailureFacts) => boolean;
}

const base = { countsTowardLimit: false, holdForRateLimit: false } as const;

export const sendFailureRules: readonly SendFailureRule[] = [
  {
    ...base,
    row: 1,
    when: (f) => f.code === 'RATE_LIMITED',
    entry: 'keep',
    retryCount: 'unchanged',
    run: 'end',
    holdForRateLimit: true,
  },
  {
    ...base,
    row: 2,
    when: (f) => !f.connected || f.code === 'CONNECTION_LOST' || f.code === 'TIMEOUT',
    entry: 'keep',
    retryCount: 'unchanged',
    run: 'end',
  },
  {
    ...base,
    row: 3,
    when: (f) => f.code !== null && finalRefusalCodes.has(f.code),
    entry: 'fail',
    retryCount: 'unchanged',
    run: 'next',
    countsTowardLimit: true,
  },
  {
    ...base,
    row: 4,
    when: (f) => f.retryCount + 1 < maxSendAttempts,
    entry: 'keep',
    retryCount: 'increment',
    run: 'pauseThenNext',
  },
  { ...base, row: 5, when: (f) => f.isRequestError, entry: 'keep', retryCount: 'increment', run: 'end' },
  {
    ...base,
    row: 6,
    when: (f) => f.code === 'PARSE_ERROR',
    entry: 'keep',
    retryCount: 'increment',
    run: 'end',
  },
  { ...base, row: 7, when: () => true, entry: 'fail', retryCount: 'increment', run: 'next' },
];

export function classifySendFailure(facts: SendFailureFacts): SendFailureOutcome {
  const rule = sendFailureRules.find((r) => r.when(facts))!;
  const { when: _when, ...outcome } = rule;
  return outcome;
}

export function sendFailureFacts(error: unknown, connected: boolean, retryCount: number): SendFailureFacts {
  return {
    code: error instanceof UpdatesError ? error.code : null,
    isRequestError: isAxiosError(error),
    connected,
    retryCount,
  };
}

/*
 * Checks the failure table case by case, then the step that turns a thrown error into the facts
 * the table reads. Each case overrides a few default facts and compares the matching row with its
 * effect on the entry, the retry count and the run. The two flags of an outcome have a test of
 * their own. Everything here is a pure function call, so no case depends on another.
 */
import { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import { classifySendFailure, sendFailureFacts, type SendFailureFacts } from './send_failure_rules';
import { UpdatesError } from './updates_error';

/**
 * With no override these facts land in row 4, as 0 + 1 is below the three attempts. Setting only
 * `retryCount: 2` moves them to row 7, as 2 + 1 is not.
 */
const facts = (over: Partial<SendFailureFacts>): SendFailureFacts => ({
  code: null,
  isRequestError: false,
  connected: true,
  retryCount: 0,
  ...over,
});

describe('classifySendFailure', () => {
  // The rules are searched top down, so overlapping cases pin their order: BANNED while
  // disconnected must give row 2, not row 3, and RATE_LIMITED while disconnected must still give
  // row 1.
  it.each([
    ['RATE_LIMITED while connected', { code: 'RATE_LIMITED' }, 1, 'keep', 'unchanged', 'end'],
    [
      'RATE_LIMITED while disconnected',
      { code: 'RATE_LIMITED', connected: false },
      1,
      'keep',
      'unchanged',
      'end',
    ],
    ['any failure while not connected', { code: 'BANNED', connected: false }, 2, 'keep', 'unchanged', 'end'],
    ['CONNECTION_LOST', { code: 'CONNECTION_LOST' }, 2, 'keep', 'unchanged', 'end'],
    ['TIMEOUT', { code: 'TIMEOUT', retryCount: 5 }, 2, 'keep', 'unchanged', 'end'],
    ['AUTO_BANNED', { code: 'AUTO_BANNED' }, 3, 'fail', 'unchanged', 'next'],
    ['BANNED', { code: 'BANNED' }, 3, 'fail', 'unchanged', 'next'],
    ['MUTED', { code: 'MUTED' }, 3, 'fail', 'unchanged', 'next'],
    ['FORBIDDEN', { code: 'FORBIDDEN', retryCount: 2 }, 3, 'fail', 'unchanged', 'next'],
    ['UNAUTHORIZED', { code: 'UNAUTHORIZED' }, 3, 'fail', 'unchanged', 'next'],
    ['a first ordinary failure', { code: 'SEND_FAILED' }, 4, 'keep', 'increment', 'pauseThenNext'],
    [
      'a second request error',
      { isRequestError: true, retryCount: 1 },
      4,
      'keep',
      'increment',
      'pauseThenNext',
    ],
    ['a third request error', { isRequestError: true, retryCount: 2 }, 5, 'keep', 'increment', 'end'],
    ['a third PARSE_ERROR', { code: 'PARSE_ERROR', retryCount: 2 }, 6, 'keep', 'increment', 'end'],
    [
      'a third refusal of another code',
      { code: 'SEND_FAILED', retryCount: 2 },
      7,
      'fail',
      'increment',
      'next',
    ],
    [
      'NOT_CONNECTED after its tries',
      { code: 'NOT_CONNECTED', retryCount: 4 },
      7,
      'fail',
      'increment',
      'next',
    ],
    ['another error after its tries', { retryCount: 2 }, 7, 'fail', 'increment', 'next'],
  ] as const)('%s → row %i', (_name, over, row, entry, retryCount, run) => {
    expect(classifySendFailure(facts(over))).toMatchObject({ row, entry, retryCount, run });
  });

  it('only a final refusal counts toward the ten of a run, only RATE_LIMITED holds the queue', () => {
    expect(classifySendFailure(facts({ code: 'MUTED' })).countsTowardLimit).toBe(true);
    // This lands in row 7, which also fails the entry, so failing alone is not what makes a
    // message count.
    expect(classifySendFailure(facts({ code: 'X', retryCount: 2 })).countsTowardLimit).toBe(false);
    expect(classifySendFailure(facts({ code: 'RATE_LIMITED' })).holdForRateLimit).toBe(true);
    expect(classifySendFailure(facts({ code: 'TIMEOUT' })).holdForRateLimit).toBe(false);
  });
});

describe('sendFailureFacts', () => {
  it('tells updates errors from request errors and other errors', () => {
    expect(sendFailureFacts(new UpdatesError('MUTED', 'm'), true, 1)).toEqual(
      facts({ code: 'MUTED', retryCount: 1 }),
    );
    // The error has a code of its own, yet the fact stays null because only an `UpdatesError`
    // supplies one.
    expect(sendFailureFacts(new AxiosError('boom', 'ECONNRESET'), false, 0)).toEqual(
      facts({ isRequestError: true, connected: false }),
    );
    expect(sendFailureFacts(new TypeError('x'), true, 0)).toEqual(facts({}));
  });
});

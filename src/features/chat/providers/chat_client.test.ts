/*
 * Checks the chat client's handling of tokens and 401 answers, and the rule that tells network
 * errors from other failures. Each client test builds its own client over a fake HTTP adapter, a
 * changeable token store and mocked refresh and sign-out functions. It then scripts the server's
 * answers and looks at the recorded calls, the mocks and the captured logs. Log capture starts
 * before each test and must be stopped after it. The network error cases need no client and run
 * from a table.
 */
import { AxiosError, type AxiosInstance } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp } from '../../../core/config/testing/fake_http';
import { captureLogs } from '../../../shared/services/websocket_service/testing/log_capture';
import { createChatClient, isNetworkError } from './chat_client';

function setup() {
  const http = new FakeHttp();
  // An object and not a plain variable, so a test can change the stored token after the client is
  // built; getTokens looks at it anew on each call.
  const store = { access: 'old' as string | null };
  // By default a refresh fails and leaves the store alone. Tests that need another result replace
  // the implementation.
  const refresh = vi.fn(async () => false);
  const signOut = vi.fn();
  const client: AxiosInstance = createChatClient({
    http: { baseUrl: 'http://api.test', adapter: http.adapter },
    tokens: { getTokens: async () => (store.access === null ? null : { accessToken: store.access }) },
    refreshAndSave: refresh,
    signOut,
  });
  return { http, store, refresh, signOut, client };
}

/**
 * Turns an expected rejection into a value to inspect. The cast is not checked at run time. The
 * final throw stands outside the try block, so a request that wrongly succeeds fails the test
 * instead of being returned as its error.
 */
async function failure(request: Promise<unknown>): Promise<AxiosError> {
  try {
    await request;
  } catch (error) {
    return error as AxiosError;
  }
  throw new Error('the request did not fail');
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

describe('chat client', () => {
  it('reads the bearer for every request, goes without one when no pair is stored, waits 10 s + 10 s', async () => {
    const { http, store, client } = setup();
    await client.get('/messages');
    store.access = 'newer';
    await client.get('/messages');
    store.access = null;
    await client.get('/messages');
    expect(http.calls.map((c) => c.headers.authorization)).toEqual(['Bearer old', 'Bearer newer', undefined]);
    // The axios timeout is a single figure in milliseconds, so 10 s + 10 s appears as 20,000.
    expect(http.calls[0].config.timeout).toBe(20_000);
  });

  // The second path is a full address with a version prefix and a query, so comparing the whole
  // string with '/auth/refresh' would not be enough.
  it.each(['/auth/refresh', 'http://api.test/v1/auth/refresh?x=1'])(
    'passes a 401 of %s on untouched',
    async (path) => {
      const { http, refresh, signOut, client } = setup();
      http.on(() => ({ status: 401, data: { code: 'UNAUTHORIZED' } }));
      const error = await failure(client.post(path, {}));
      expect(error.response?.status).toBe(401);
      expect(refresh).not.toHaveBeenCalled();
      expect(signOut).not.toHaveBeenCalled();
      // One recorded call shows that the refused refresh was not repeated either.
      expect(http.calls).toHaveLength(1);
    },
  );

  it('refreshes once on a 401 and repeats once with the new header, marked as a repetition', async () => {
    const { http, store, refresh, client } = setup();
    // The answer depends on the header, so a 200 proves that the repetition carried the new token
    // and not the one of the first attempt.
    http.on((call) =>
      call.headers.authorization === 'Bearer new' ? { status: 200, data: { ok: 1 } } : { status: 401 },
    );
    // The new token is put in the store before true is returned, as the repetition takes its
    // bearer from there.
    refresh.mockImplementation(async () => {
      store.access = 'new';
      return true;
    });
    const answer = await client.get('/messages/initial-load');
    expect(answer.data).toEqual({ ok: 1 });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(http.calls.map((c) => c.headers.authorization)).toEqual(['Bearer old', 'Bearer new']);
    expect(http.calls[1].config.repeatedAfterRefresh).toBe(true);
    expect(logs.messages()).toEqual([
      'Got 401, attempting token refresh',
      'Token refresh successful, retrying request',
    ]);
  });

  it('does not refresh a 401 of the repetition again; the caller gets the first 401', async () => {
    const { http, store, refresh, signOut, client } = setup();
    let n = 0;
    // The counter tells the two 401 answers apart: the first request gets 1 and the repetition 2,
    // so an error carrying 1 must come from the first.
    http.on(() => ({ status: 401, data: { answer: ++n } }));
    refresh.mockImplementation(async () => {
      store.access = 'new';
      return true;
    });
    const error = await failure(client.get('/messages'));
    expect(error.response?.data).toEqual({ answer: 1 });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(http.calls).toHaveLength(2);
    expect(logs.messages('error')).toEqual(['Token refresh error']);
    expect(signOut).not.toHaveBeenCalled();
  });

  it('signs out when a refused refresh left no pair; a refresh that timed out with the pair kept does not', async () => {
    // Both halves have a 401 and a refresh that returns false. They differ only in whether a pair
    // is left in the store, and that decides on the sign-out.
    const refused = setup();
    refused.http.on(() => ({ status: 401 }));
    refused.refresh.mockImplementation(async () => {
      refused.store.access = null;
      return false;
    });
    expect((await failure(refused.client.get('/messages'))).response?.status).toBe(401);
    expect(refused.signOut).toHaveBeenCalledTimes(1);

    // Keeps the default refresh, so the store still holds 'old' afterwards and the session
    // survives.
    const timedOut = setup();
    timedOut.http.on(() => ({ status: 401 }));
    expect((await failure(timedOut.client.get('/messages'))).response?.status).toBe(401);
    expect(timedOut.refresh).toHaveBeenCalledTimes(1);
    expect(timedOut.signOut).not.toHaveBeenCalled();
    // A failed refresh leaves nothing new to send, so the request is not repeated.
    expect(timedOut.http.calls).toHaveLength(1);
  });
});

describe('isNetworkError', () => {
  const config = { headers: {} } as never;
  // The fifth argument of AxiosError is the response; giving it one makes the error an answer of
  // the server.
  const answer = (status: number) =>
    new AxiosError('bad', 'ERR_BAD_RESPONSE', config, {}, { status } as never);
  // An answer outweighs the text: 'connection refused' with status 502 gives false. Errors that
  // are not from axios are judged by their text, so 'Connection Refused by peer' gives true, and a
  // thrown plain string is accepted as well.
  it.each([
    [
      'a time-out of the client',
      new AxiosError('timeout of 20000ms exceeded', AxiosError.ETIMEDOUT, config),
      true,
    ],
    ['an aborted request that timed out', new AxiosError('timeout exceeded', 'ECONNABORTED', config), true],
    ['a refused connection', new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED', config), true],
    ['a dropped connection', new AxiosError('socket hang up', 'ECONNRESET', config), true],
    ['the browser network error', new AxiosError('Network Error', AxiosError.ERR_NETWORK, config), true],
    ['an answer with status 503', answer(503), false],
    [
      'an answer whose text says connection refused',
      new AxiosError('connection refused', 'X', config, {}, { status: 502 } as never),
      false,
    ],
    ['a cancellation', new AxiosError('canceled', AxiosError.ERR_CANCELED, config), false],
    ['an unknown client failure', new AxiosError('something', undefined, config), false],
    ['another error saying Connection Refused', new Error('Connection Refused by peer'), true],
    ['another error naming a SocketException', new Error('SocketException: reset'), true],
    ['another error: network is unreachable', 'Network is unreachable', true],
    ['another error', new TypeError('"messages" must be a list'), false],
  ])('%s gives %s', (_, error, expected) => {
    expect(isNetworkError(error)).toBe(expected);
  });
});

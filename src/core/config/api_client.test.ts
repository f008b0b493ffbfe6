/*
 * Runs the shared client, the token refresh and the lazy client against an in-memory token store
 * and a fake axios adapter, so a case can check both the requests sent and the pair left in the
 * store. Each call of setUp builds its own store, adapter and client; a case that needs particular
 * answers installs a handler with http.on before its first request, otherwise the adapter answers
 * 200 with an empty object. The running refresh is module state in api_client, but it is matched
 * by store, so a fresh store keeps one case from joining the refresh of another.
 */
import { describe, expect, it, vi } from 'vitest';
import { Completer } from '../async/completer';
import { MemorySecureStore } from '../../platform/memory/memory_platform';
import { AuthTokens } from '../../shared/models/auth_tokens';
import { SecureStorageService, tokensKey } from '../../shared/services/secure_storage';
import {
  lazyHttpClient,
  performTokenRefresh,
  performTokenRefreshAndSave,
  sharedClientLimits,
} from './api_client';
import { createApiClient } from './http_client';
import { FakeHttp, type FakeReply } from './testing/fake_http';

/**
 * Shared by the cases without risk of leaking changes, because setUp stores it as JSON text and
 * not as this object.
 */
const oldPair = new AuthTokens({ accessToken: 'old-access', refreshToken: 'the-refresh' });

/**
 * Leaving the argument out stores oldPair. Signed-out cases must pass null explicitly, since
 * undefined would select the default again.
 */
function setUp(stored: AuthTokens | null = oldPair) {
  const store = new MemorySecureStore(stored ? { [tokensKey]: JSON.stringify(stored.toJson()) } : {});
  const tokens = new SecureStorageService(store);
  const http = new FakeHttp();
  // The refresh builds its own client from these settings, so its requests land in the same
  // http.calls list as those of the shared client, in the order sent.
  const settings = { baseUrl: 'http://api.test', adapter: http.adapter };
  return { store, tokens, http, settings, client: createApiClient(tokens, settings) };
}

/** Answers 401 to anything without the new token, and the refresh with `refresh`. */
function withExpiredToken(refresh: () => FakeReply | Promise<FakeReply>) {
  // The refresh path has to be tested first: that request carries no bearer header and would
  // otherwise fall through to the 401. A successful answer echoes its URL, which lets a case match
  // each answer to its request.
  return (call: { url: string; headers: Record<string, string> }) =>
    call.url === '/auth/refresh'
      ? refresh()
      : call.headers.authorization === 'Bearer new-access'
        ? { status: 200, data: { ok: call.url } }
        : { status: 401, data: { code: 'UNAUTHORIZED' } };
}

describe('bearer interceptor', () => {
  it('puts the stored access token over whatever the caller set', async () => {
    const { http, client } = setUp();
    // The caller's header is already in the merged config when the request interceptor runs, so
    // the stored token replaces it. The fake adapter records header names in lower case, hence the
    // lower-case lookups below.
    await client.get('/users/me', { headers: { Authorization: 'Bearer stale' } });
    expect(http.calls[0].headers.authorization).toBe('Bearer old-access');
    expect(http.calls[0].headers['content-type']).toBe('application/json');
  });

  it('sends no Authorization without a stored pair', async () => {
    const { http, client } = setUp(null);
    await client.get('/users/me');
    expect(http.calls[0].headers.authorization).toBeUndefined();
  });
});

describe('refresh on 401', () => {
  it('answers two 401s at once with one refresh and repeats both', async () => {
    const { http, client, store } = setUp();
    // Holds the refresh open until both requests have had their 401. With an immediate answer the
    // first refresh could finish early, and the second 401 would then start one of its own.
    const refresh = new Completer<FakeReply>();
    http.on(withExpiredToken(() => refresh.promise));
    const first = client.get('/users/me');
    const second = client.post('/messages/mentions/read', { ids: ['x'] });
    // Gives both requests time to pass the interceptors, receive 401 and ask for a refresh. Only
    // then does a count of one show that the second caller joined the first.
    await new Promise((r) => setTimeout(r, 10));
    expect(http.to('/auth/refresh')).toHaveLength(1);
    // The refresh token in the answer differs from the stored one on purpose: a renewal takes over
    // the access token and keeps the old refresh token, as the last check shows.
    refresh.complete({ status: 200, data: { accessToken: 'new-access', refreshToken: 'ignored' } });
    expect((await first).data).toEqual({ ok: '/users/me' });
    expect((await second).data).toEqual({ ok: '/messages/mentions/read' });
    expect(http.to('/auth/refresh')).toHaveLength(1);
    // The repetition reuses a config whose body is already JSON text. Encoding it a second time
    // would make the second entry decode to a string instead of an object.
    expect(http.to('/messages/mentions/read').map((c) => c.data)).toEqual([{ ids: ['x'] }, { ids: ['x'] }]);
    expect(http.to('/auth/refresh')[0].data).toEqual({
      refreshToken: 'the-refresh',
      accessToken: 'old-access',
    });
    expect(http.to('/auth/refresh')[0].headers.authorization).toBeUndefined();
    expect(JSON.parse(store.values.get(tokensKey)!)).toEqual({
      accessToken: 'new-access',
      refreshToken: 'the-refresh',
    });
  });

  // The second path shows that the refresh request is recognised by containing "auth/refresh", so
  // a version prefix or a query does not hide it.
  it.each(['/auth/refresh', '/v2/auth/refresh?x=1'])(
    'passes a 401 of %s on without a refresh',
    async (path) => {
      const { http, client } = setUp();
      http.on(() => ({ status: 401 }));
      await expect(client.post(path)).rejects.toMatchObject({ response: { status: 401 } });
      expect(http.calls).toHaveLength(1);
    },
  );

  it('gives the first 401 when the repetition fails with 401 again', async () => {
    const { http, client } = setUp();
    // The adapter records a call before asking the handler, so the first 401 carries attempt 1 and
    // the repetition attempt 2. Rejecting with 1 proves that the original error is passed on.
    http.on((call) =>
      call.url === '/auth/refresh'
        ? { status: 200, data: { accessToken: 'new-access' } }
        : { status: 401, data: { attempt: http.to('/users/me').length } },
    );
    await expect(client.get('/users/me')).rejects.toMatchObject({ response: { data: { attempt: 1 } } });
    // Three calls and no more: the repetition is marked repeatedAfterRefresh, so its own 401 does
    // not start another round.
    expect(http.calls.map((c) => c.url)).toEqual(['/users/me', '/auth/refresh', '/users/me']);
  });

  // A 401 from the refresh itself is the one answer that ends the session. The caller still sees
  // UNAUTHORIZED from its own request, not INVALID_REFRESH.
  it('deletes the pair when the refresh is refused and fails with the first 401', async () => {
    const { http, client, store } = setUp();
    http.on(withExpiredToken(() => ({ status: 401, data: { code: 'INVALID_REFRESH' } })));
    await expect(client.get('/users/me')).rejects.toMatchObject({
      response: { status: 401, data: { code: 'UNAUTHORIZED' } },
    });
    expect(store.values.has(tokensKey)).toBe(false);
  });

  it('passes other statuses on untouched', async () => {
    const { http, client } = setUp();
    http.on(() => ({ status: 500 }));
    await expect(client.get('/users/me')).rejects.toMatchObject({ response: { status: 500 } });
    expect(http.calls).toHaveLength(1);
  });
});

describe('performTokenRefresh', () => {
  // The last three rows answer with status 200 but hold no string accessToken, so they end as
  // "failed" before anything is written.
  it.each([
    ['a time-out', { fail: 'timeout' }, 'timeout'],
    ['no connection', { fail: 'connection' }, 'networkError'],
    ['a server error', { status: 500 }, 'failed'],
    ['an answer without accessToken', { status: 200, data: { refreshToken: 'x' } }, 'failed'],
    ['a numeric accessToken', { status: 200, data: { accessToken: 5 } }, 'failed'],
    ['a text answer', { status: 200, data: 'ok' }, 'failed'],
  ] as const)('keeps the pair after %s', async (_, reply, outcome) => {
    const { http, tokens, settings, store } = setUp();
    // The raw stored text is compared, so a rewrite with other contents would show as well as a
    // deletion.
    const before = store.values.get(tokensKey);
    http.on(() => reply);
    expect(await performTokenRefresh(tokens, settings)).toBe(outcome);
    expect(store.values.get(tokensKey)).toBe(before);
  });

  it('gives false without a stored pair and sends nothing', async () => {
    const { http, tokens, settings } = setUp(null);
    expect(await performTokenRefreshAndSave(tokens, settings)).toBe(false);
    expect(http.calls).toHaveLength(0);
  });

  it('starts a new refresh once the last one has finished', async () => {
    const { http, tokens, settings } = setUp();
    http.on(() => ({ status: 200, data: { accessToken: 'new-access' } }));
    // Awaiting the first call matters: the pending entry is cleared before its promise settles, so
    // the second call sends its own request. Two calls made together would share one.
    expect(await performTokenRefreshAndSave(tokens, settings)).toBe(true);
    expect(await performTokenRefreshAndSave(tokens, settings)).toBe(true);
    expect(http.calls).toHaveLength(2);
  });
});

describe('lazyHttpClient', () => {
  it('makes its instance at the first request, once for requests that come together', async () => {
    const http = new FakeHttp(() => ({ status: 200, data: { ok: true } }));
    // The nested Parameters type takes the type of the argument of make from the signature of
    // lazyHttpClient, as api_client does not export that type.
    const make = vi.fn((clients: Parameters<Parameters<typeof lazyHttpClient>[0]>[0]) =>
      clients.createHttpClient({ baseUrl: 'http://api.test', adapter: http.adapter }, sharedClientLimits),
    );
    const client = lazyHttpClient(make);
    expect(make).not.toHaveBeenCalled();
    // Both requests start before the instance exists and wait on the same promise, which is why
    // make runs once for the two.
    const answers = await Promise.all([client.get('/a'), client.post('/b', { x: 1 })]);
    expect(answers.map((answer) => answer.data)).toEqual([{ ok: true }, { ok: true }]);
    expect(http.calls.map((call) => [call.method, call.url])).toEqual([
      ['GET', '/a'],
      ['POST', '/b'],
    ]);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('a make that fails fails that request, and the next request tries again', async () => {
    const http = new FakeHttp(() => ({ status: 200, data: 'ok' }));
    let calls = 0;
    const client = lazyHttpClient((clients) => {
      // The failure resets the stored instance promise to null. If the rejected promise were kept,
      // every later request would fail with the same error.
      if (++calls === 1) throw new Error('no client');
      return clients.createHttpClient(
        { baseUrl: 'http://api.test', adapter: http.adapter },
        sharedClientLimits,
      );
    });
    await expect(client.get('/a')).rejects.toThrow('no client');
    expect((await client.get('/a')).data).toBe('ok');
  });
});

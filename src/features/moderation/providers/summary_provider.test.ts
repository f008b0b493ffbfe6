/*
 * Checks how summary answers are read, how the state is copied and what the notifier shows for
 * each kind of answer, using the real HTTP client over a scripted adapter. `summaryJson` is the
 * one valid record; other cases derive from it by dropping or replacing a key, and `found` wraps
 * it in a successful answer. `notifier` returns the notifier with its fake, so a test can check
 * both the final state and the requests sent. Tests with several steps change a captured `answer`
 * variable between calls.
 */
import { describe, expect, it } from 'vitest';
import { createHttpClient } from '../../../core/config/http_client';
import { FakeHttp, type FakeReply } from '../../../core/config/testing/fake_http';
import { ChatSummary, SummaryNotifier, SummaryState } from './summary_provider';

const summaryJson = {
  id: 'sum_1',
  summaryText: 'Обсуждали встречу.',
  generatedAt: '2026-03-02T12:00:00.000Z',
  periodStart: '2026-03-01T12:00:00.000Z',
  periodEnd: '2026-03-02T12:00:00.000Z',
  messageCount: 42,
  referencedMessageIds: ['m1', 'm2'],
  tokensUsed: 512,
};

/**
 * Works on a copy, since the tests share `summaryJson`. The key is really deleted, which matches
 * an answer that lacks it.
 */
function withoutKey(key: keyof typeof summaryJson) {
  const copy: Record<string, unknown> = { ...summaryJson };
  delete copy[key];
  return copy;
}

/**
 * The reply function sees only the method, which is enough to tell fetching (GET) from generating
 * (POST). The time-out texts expected below name 2000ms, the sum of the two limits set here.
 */
function notifier(reply: (method: string) => FakeReply | Promise<FakeReply>) {
  const http = new FakeHttp((call) => reply(call.method));
  const client = createHttpClient(
    { baseUrl: 'http://api.test', adapter: http.adapter },
    {
      connectMs: 1000,
      receiveMs: 1000,
    },
  );
  return { summaries: new SummaryNotifier({ httpClient: () => client }), http };
}

describe('ChatSummary.fromJson', () => {
  it('keeps the text, period, count and tokens', () => {
    const summary = ChatSummary.fromJson(summaryJson);
    expect(summary).toMatchObject({ summaryText: 'Обсуждали встречу.', messageCount: 42, tokensUsed: 512 });
    expect(summary.periodStart.toIso8601String()).toBe('2026-03-01T12:00:00.000Z');
  });

  // A count of 0 must stay 0; only an absent key becomes null.
  it.each([
    ['absent', withoutKey('tokensUsed'), null],
    ['0', { ...summaryJson, tokensUsed: 0 }, 0],
  ])('"tokensUsed" %s', (_name, json, tokens) => {
    expect(ChatSummary.fromJson(json).tokensUsed).toBe(tokens);
  });

  // "id", "generatedAt" and the referenced ids are not kept in the summary, yet a missing or wrong
  // one must still fail the read.
  it.each([
    ['no "id"', withoutKey('id')],
    ['no "generatedAt"', withoutKey('generatedAt')],
    ['a "generatedAt" that does not parse', { ...summaryJson, generatedAt: 'soon' }],
    ['no "periodEnd"', withoutKey('periodEnd')],
    ['a count that is text', { ...summaryJson, messageCount: '42' }],
    ['a referenced id that is no text', { ...summaryJson, referencedMessageIds: ['m1', 2] }],
  ])('fails with %s', (_name, json) => {
    expect(() => ChatSummary.fromJson(json)).toThrow();
  });
});

describe('SummaryState.copyWith', () => {
  // The first copy names only `isLoading` and must keep both the summary and the error. The second
  // gives new values together with the clearing flags, and both fields must end up null.
  it('the clearing flags win over given values', () => {
    const summary = ChatSummary.fromJson(summaryJson);
    const state = SummaryState.initial.copyWith({ summary, error: 'x' });
    expect(state.copyWith({ isLoading: true })).toMatchObject({ summary, error: 'x', isLoading: true });
    expect(state.copyWith({ summary, clearSummary: true, error: 'y', clearError: true })).toMatchObject({
      summary: null,
      error: null,
    });
  });
});

const found = { status: 200, data: { success: true, data: summaryJson, message: 'OK' } };

describe('SummaryNotifier', () => {
  // The third item lists only the fields that matter in that row. Rows for failures name no
  // summary, so they check the error text and the two busy flags alone.
  it.each<[string, FakeReply, Partial<Record<'error' | 'summary', unknown>>]>([
    ['a summary', found, { error: null, summary: expect.any(ChatSummary) }],
    [
      'success false: no summary, no error',
      { status: 200, data: { success: false, data: null } },
      { error: null, summary: null },
    ],
    ['data null', { status: 200, data: { success: true, data: null } }, { error: null, summary: null }],
    [
      'an error status',
      { status: 403, data: { message: 'FORBIDDEN' } },
      { error: 'Не удалось загрузить саммари: Request failed with status code 403' },
    ],
    [
      'a time-out',
      { fail: 'timeout' },
      { error: 'Не удалось загрузить саммари: timeout of 2000ms exceeded' },
    ],
    [
      'a summary without "id"',
      { status: 200, data: { success: true, data: withoutKey('id') } },
      { error: expect.stringMatching(/^Не удалось загрузить саммари: ModelReadError: "id" is required/) },
    ],
  ])('fetch answered with %s', async (_name, reply, expected) => {
    const { summaries, http } = notifier(() => reply);
    await summaries.fetchLatestSummary();
    // Comparing the whole list of calls also proves that one fetch sends exactly one request, even
    // after a failure.
    expect(http.calls.map((c) => `${c.method} ${c.url}`)).toEqual(['GET /summary/latest']);
    expect(summaries.state).toMatchObject({ isLoading: false, isGenerating: false, ...expected });
  });

  // A summary is loaded first, because clearing could not be told apart from a state that was
  // empty all along.
  it.each<[string, FakeReply]>([
    ['success false', { status: 200, data: { success: false, data: null } }],
    ['data null', { status: 200, data: { success: true, data: null } }],
  ])('a fetch answered with no summary (%s) clears the one shown', async (_name, empty) => {
    let answer: FakeReply = found;
    const { summaries } = notifier(() => answer);
    await summaries.fetchLatestSummary();
    expect(summaries.state.summary).not.toBeNull();
    answer = empty;
    await summaries.fetchLatestSummary();
    expect(summaries.state).toMatchObject({ summary: null, error: null, isLoading: false });
  });

  // The third item is the exact error, a pattern for it, or null when no error is expected.
  // Answers that arrived show the server's message or the fixed text without a prefix; failures
  // without an answer and unreadable summaries carry the prefix.
  it.each<[string, FakeReply, string | RegExp | null]>([
    ['a summary', found, null],
    [
      'success false with a message',
      { status: 200, data: { success: false, data: null, message: 'Мало сообщений' } },
      'Мало сообщений',
    ],
    [
      'success false without a message',
      { status: 200, data: { success: false } },
      'Нет сообщений для саммари',
    ],
    ['an error answer with a message', { status: 429, data: { message: 'Слишком часто' } }, 'Слишком часто'],
    ['an error answer without a message', { status: 500, data: 'oops' }, 'Нет сообщений для саммари'],
    ['a time-out', { fail: 'timeout' }, 'Не удалось сгенерировать саммари: timeout of 2000ms exceeded'],
    ['no connection', { fail: 'connection' }, 'Не удалось сгенерировать саммари: connect ECONNREFUSED'],
    [
      'a summary without "generatedAt"',
      { status: 200, data: { success: true, data: withoutKey('generatedAt') } },
      /^Не удалось сгенерировать саммари: ModelReadError: "generatedAt" is required/,
    ],
  ])('generation answered with %s', async (_name, reply, error) => {
    const { summaries, http } = notifier(() => reply);
    await summaries.generateSummary();
    expect(http.calls.map((c) => `${c.method} ${c.url}`)).toEqual(['POST /summary/generate']);
    // A pattern is used where the reader's error text goes on after the part that matters here.
    if (error instanceof RegExp) expect(summaries.state.error).toMatch(error);
    else expect(summaries.state.error).toBe(error);
    expect(summaries.state.isGenerating).toBe(false);
  });

  // Runs a good generation, a refused one and then a held fetch on one notifier, so each stage
  // checks what survives from the stage before.
  it('a failed generation keeps the summary; a new fetch clears the error and busy flags go separately', async () => {
    let answer: FakeReply = found;
    let release = () => {};
    // The promise runs its callback at once, so `release` already holds the real resolver before
    // anything can call `resolve`.
    const gate = { promise: new Promise<void>((resolve) => (release = resolve)), resolve: () => release() };
    const { summaries } = notifier(async (method) => {
      // Only GET waits at the gate; the two generations before it are answered straight away.
      if (method === 'GET') await gate.promise;
      return answer;
    });
    await summaries.generateSummary();
    answer = { status: 200, data: { success: false, message: 'Мало сообщений' } };
    await summaries.generateSummary();
    expect(summaries.state.summary).not.toBeNull();
    expect(summaries.state.error).toBe('Мало сообщений');

    answer = found;
    // Deliberately not awaited: the notifier sets its busy state before its first `await`, so the
    // state can be checked while the request is still held.
    const fetching = summaries.fetchLatestSummary();
    expect(summaries.state).toMatchObject({ isLoading: true, isGenerating: false, error: null });
    gate.resolve();
    await fetching;
    expect(summaries.state).toMatchObject({ isLoading: false, error: null });
  });
});

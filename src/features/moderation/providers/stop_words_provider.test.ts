/*
 * Runs the real HTTP client against a scripted adapter to check the stop word record, the list
 * state and the notifier that works on them. `holder` joins a fake and a notifier: a test passes a
 * reply function, calls an operation, then reads `notifier.state` and the requests the fake
 * recorded. `json` and `record` build entries with one fixed time, so two entries made from the
 * same arguments are equal. Tests of overlapping requests hold one answer back with a `Completer`
 * and release it after the other operation has ended.
 */
import { describe, expect, it } from 'vitest';
import { createHttpClient } from '../../../core/config/http_client';
import { FakeHttp, type FakeReply } from '../../../core/config/testing/fake_http';
import { DateTime } from '../../../shared/models/date_time';
import { StopWord, StopWordsNotifier, StopWordsState, stopWordFailureTexts } from './stop_words_provider';
import { Completer } from '../../../core/async/completer';

/**
 * The word defaults to the id, so `json('a')` is an active entry whose id and word are both 'a';
 * tests then need to compare only ids.
 */
const json = (id: string, word = id, isActive = true) => ({
  id,
  word,
  isActive,
  createdAt: '2025-03-07T09:05:00.000Z',
});
const record = (id: string, word = id, isActive = true) => StopWord.fromJson(json(id, word, isActive));

/**
 * The reply function picks an answer by method, URL and body. It may return a promise, which keeps
 * that request open until the test settles it.
 */
function holder(reply: (method: string, url: string, data: unknown) => FakeReply | Promise<FakeReply>) {
  const http = new FakeHttp((call) => reply(call.method, call.url, call.data));
  const client = createHttpClient(
    { baseUrl: 'http://api', adapter: http.adapter },
    { connectMs: 1, receiveMs: 1 },
  );
  return { http, notifier: new StopWordsNotifier({ http: () => client }) };
}

describe('StopWord', () => {
  // The round trip goes through both text forms of the time: `toString` puts a space between date
  // and time, while `toJson` must give back the exact ISO text that was read.
  it('reads the four keys and writes them back', () => {
    const word = StopWord.fromJson(json('sw1', 'спам', false));
    expect(word.toString()).toBe(
      'StopWord(id: sw1, word: спам, isActive: false, createdAt: 2025-03-07 09:05:00.000Z)',
    );
    expect(word.toJson()).toEqual(json('sw1', 'спам', false));
    expect(StopWord.fromJson(word.toJson()).equals(word)).toBe(true);
  });

  // Each object row spoils one key of an otherwise valid record, so a failure can come only from
  // that key. The spread comes first so that the later entry overwrites the valid value.
  it.each([
    ['no id', { ...json('a'), id: undefined }],
    ['a null word', { ...json('a'), word: null }],
    ['no isActive', { ...json('a'), isActive: undefined }],
    ['isActive as text', { ...json('a'), isActive: 'true' }],
    ['an id that is a number', { ...json('a'), id: 7 }],
    ['an unparsable time', { ...json('a'), createdAt: 'yesterday' }],
    ['not an object', ['a']],
  ])('refuses a record with %s', (_case, value) => {
    expect(() => StopWord.fromJson(value)).toThrow();
  });
});

describe('StopWordsState', () => {
  // Each unequal row differs from the reference state in one respect, so a field left out of the
  // comparison makes exactly its own row fail.
  it.each([
    ['equal lists and flags', new StopWordsState({ stopWords: [record('a'), record('b')] }), true],
    ['another order', new StopWordsState({ stopWords: [record('b'), record('a')] }), false],
    ['one entry changed', new StopWordsState({ stopWords: [record('a'), record('b', 'b', false)] }), false],
    ['loading', new StopWordsState({ stopWords: [record('a'), record('b')], isLoading: true }), false],
    ['an error', new StopWordsState({ stopWords: [record('a'), record('b')], error: 'x' }), false],
  ])('compares element by element: %s', (_case, other, equal) => {
    const state = new StopWordsState({ stopWords: [record('a'), record('b')] });
    expect(state.equals(other)).toBe(equal);
    // Hash codes are compared for equal states only; unequal states are allowed to share a hash,
    // so the opposite check would prove nothing.
    if (equal) expect(state.hashCode).toBe(other.hashCode);
  });

  // `isLoading: false` must count as a given value, not as an absent one, and `error: null` must
  // differ from leaving `error` out.
  it('keeps unnamed fields on copy and can empty the error', () => {
    const state = new StopWordsState({ stopWords: [record('a')], isLoading: true, error: 'x' });
    expect(
      state
        .copyWith({ isLoading: false })
        .equals(new StopWordsState({ stopWords: [record('a')], error: 'x' })),
    ).toBe(true);
    expect(state.copyWith({ error: null }).error).toBeNull();
    expect(new StopWordsState().toString()).toBe(
      'StopWordsState(stopWords: [], isLoading: false, error: null)',
    );
  });
});

describe('StopWordsNotifier operations', () => {
  // All steps share one notifier, so each starts from the list the step before left: a b c, then n
  // a b c, then b switched off, then n b c.
  it('loads in the order received, adds first, toggles in place and removes', async () => {
    const { http, notifier } = holder((method, url, data) => {
      if (method === 'GET') return { status: 200, data: [json('a'), json('b'), json('c')] };
      // Echoes the posted word under the id 'n', so the list shows what was really sent and not
      // what the caller typed.
      if (method === 'POST') return { status: 200, data: json('n', (data as { word: string }).word) };
      if (method === 'PATCH') return { status: 200, data: json('b', 'b', false) };
      return { status: 200, data: { success: true } };
    });
    await notifier.loadStopWords();
    expect(notifier.state.stopWords.map((w) => w.id)).toEqual(['a', 'b', 'c']);

    expect(await notifier.addStopWord('  спам ')).toBe(true);
    expect(http.calls.at(-1)?.data).toEqual({ word: 'спам' });
    expect(notifier.state.stopWords.map((w) => w.word)).toEqual(['спам', 'a', 'b', 'c']);

    expect(await notifier.toggleStopWord('b')).toBe(true);
    expect(http.calls.at(-1)?.url).toBe('/moderation/stop-words/b/toggle');
    // Entry b keeps its third place with the flag from the answer; the other three entries stay as
    // they were.
    expect(notifier.state.stopWords.map((w) => [w.id, w.isActive])).toEqual([
      ['n', true],
      ['a', true],
      ['b', false],
      ['c', true],
    ]);

    expect(await notifier.removeStopWord('a')).toBe(true);
    expect(http.calls.at(-1)).toMatchObject({ method: 'DELETE', url: '/moderation/stop-words/a' });
    expect(notifier.state.stopWords.map((w) => w.id)).toEqual(['n', 'b', 'c']);
    expect(notifier.state.isLoading).toBe(false);
  });

  // `toBe` compares identity, so even an equal copy put in place of the state would fail the test.
  it('sends nothing and changes nothing for a blank word', async () => {
    const { http, notifier } = holder(() => ({ status: 200, data: json('x') }));
    const before = notifier.state;
    expect(await notifier.addStopWord('   ')).toBe(false);
    expect(http.calls).toHaveLength(0);
    expect(notifier.state).toBe(before);
  });

  it('clears the error first and keeps the list on failure', async () => {
    const { notifier } = holder((method) =>
      method === 'GET' ? { status: 200, data: [json('a')] } : { status: 500, data: {} },
    );
    await notifier.loadStopWords();
    // This toggle fails on purpose and leaves an error behind; without it the null in the first
    // recorded state below would not show that the add cleared anything.
    await notifier.toggleStopWord('a');
    const seen: StopWordsState[] = [];
    // Listening starts only now, so `seen` holds just the two states of the add: busy with no
    // error, then idle with the failure text. The list length stays 1 in both.
    notifier.addListener((next) => seen.push(next));
    await notifier.addStopWord('x');
    expect(seen.map((s) => [s.isLoading, s.error, s.stopWords.length])).toEqual([
      [true, null, 1],
      [false, stopWordFailureTexts.add, 1],
    ]);
  });

  // The third item is the server's text to expect; null means the operation must fall back to its
  // own fixed text. A list of messages is shown as one text in brackets, joined with commas.
  const failures: Array<[string, FakeReply, string | null]> = [
    [
      'an object "message"',
      { status: 409, data: { message: 'Such a stop word already exists' } },
      'Such a stop word already exists',
    ],
    [
      'a list "message"',
      { status: 400, data: { message: ['word is too long', 'word is empty'] } },
      '[word is too long, word is empty]',
    ],
    ['a null "message"', { status: 400, data: { message: null } }, null],
    ['a body that is no object', { status: 500, data: 'Internal error' }, null],
    ['no answer at all', { fail: 'timeout' }, null],
    ['an unreadable record', { status: 200, data: { id: 'x', word: 'x' } }, null],
  ];

  // One notifier runs all four operations against the same reply. The fixed texts differ per
  // operation, so in the null rows an error left from the previous run cannot pass for the current
  // one.
  it.each(failures)('turns %s into the failure text of each operation', async (_case, reply, message) => {
    const { notifier } = holder(() => reply);
    const runs: Array<[keyof typeof stopWordFailureTexts, () => Promise<unknown>]> = [
      ['load', () => notifier.loadStopWords()],
      ['add', () => notifier.addStopWord('x')],
      ['toggle', () => notifier.toggleStopWord('x')],
      ['remove', () => notifier.removeStopWord('x')],
    ];
    for (const [operation, run] of runs) {
      // A removal ignores its answer's body, so an unreadable record is a success there.
      if (operation === 'remove' && _case === 'an unreadable record') continue;
      await run();
      expect(notifier.state.error).toBe(message ?? stopWordFailureTexts[operation]);
    }
  });

  // The POST stays open while the toggle fails. The loading flag belongs to the pending add, so
  // the toggle may set its error but must leave the flag true until the add itself ends.
  it('ends loading on failure for load, add and remove but leaves it to a failed toggle', async () => {
    const adding = new Completer<FakeReply>();
    const { notifier } = holder((method) => (method === 'POST' ? adding.promise : { status: 500 }));
    const add = notifier.addStopWord('x');
    expect(await notifier.toggleStopWord('a')).toBe(false);
    expect(notifier.state).toMatchObject({ isLoading: true, error: stopWordFailureTexts.toggle });
    adding.complete({ status: 500 });
    await add;
    expect(notifier.state.isLoading).toBe(false);
  });

  // The add finishes first, puts 'new' into the still empty list and lowers the loading flag. The
  // load's answer then replaces the whole list instead of merging, so 'new' appears once, in the
  // server's position.
  it('applies an add that ends during a load to the list of that moment, then the load replaces it', async () => {
    const loading = new Completer<FakeReply>();
    const { notifier } = holder((method) =>
      method === 'GET' ? loading.promise : { status: 200, data: json('new') },
    );
    const load = notifier.loadStopWords();
    await notifier.addStopWord('new');
    expect(notifier.state.stopWords.map((w) => w.id)).toEqual(['new']);
    expect(notifier.state.isLoading).toBe(false);
    loading.complete({ status: 200, data: [json('a'), json('new')] });
    await load;
    expect(notifier.state.stopWords.map((w) => w.id)).toEqual(['a', 'new']);
  });

  // Building the path throws for an empty id and for the dot segments, and the operation turns
  // that into its fixed text before a request exists.
  it.each([
    ['toggle', (n: StopWordsNotifier, id: string) => n.toggleStopWord(id), stopWordFailureTexts.toggle],
    ['remove', (n: StopWordsNotifier, id: string) => n.removeStopWord(id), stopWordFailureTexts.remove],
  ])('%s refuses an id that is no path segment without a request', async (_case, run, text) => {
    const { http, notifier } = holder(() => ({ status: 200, data: json('x') }));
    for (const id of ['', '.', '..']) {
      expect(await run(notifier, id)).toBe(false);
      expect(notifier.state.error).toBe(text);
    }
    expect(http.calls).toHaveLength(0);
    // An id with reserved characters is accepted but escaped: 'a/b?c' travels as 'a%2Fb%3Fc' and
    // stays a single segment. The optional ending in the pattern lets one check serve both
    // operations.
    await run(notifier, 'a/b?c');
    expect(http.calls[0].url).toMatch(/^\/moderation\/stop-words\/a%2Fb%3Fc(\/toggle)?$/);
  });

  it('clears the error without touching the list', async () => {
    const { notifier } = holder((method) =>
      method === 'GET' ? { status: 200, data: [json('a')] } : { status: 500 },
    );
    await notifier.loadStopWords();
    // The failing toggle supplies the error that `clearError` has to remove; the comparison then
    // covers list, flag and error at once.
    await notifier.toggleStopWord('a');
    notifier.clearError();
    expect(notifier.state.equals(new StopWordsState({ stopWords: [record('a')] }))).toBe(true);
    expect(DateTime.parse('2025-03-07T09:05:00.000Z').equals(notifier.state.stopWords[0].createdAt)).toBe(
      true,
    );
  });
});

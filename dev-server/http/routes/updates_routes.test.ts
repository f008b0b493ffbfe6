/*
 * Checks how update streams are read: first the choice of a start position as a plain function,
 * then long polling and presence over HTTP. A client holds one index for the global stream and one
 * for its personal stream, and the `nextIndex` values of an answer are where its next poll begins.
 * Most tests take fresh indexes, cause updates as another member and then poll. With nothing to
 * deliver a poll is held open, so the order of sending and polling decides whether a test waits.
 * State is reset and both members are created anew before each test on the shared server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../../server';
import { events, type Member, TestClient, testServer } from '../../test_support';
import { streamStart } from './updates_routes';

describe('streamStart', () => {
  // With five updates in the stream, index 0 and no processed one (undefined or -1) means a new
  // client, which starts at the end, 5. An index within the stream is kept, and a larger one falls
  // back to 5 without counting as fresh. The last two rows go beyond 32-bit and safe integers.
  it.each([
    [5, 0, undefined, { position: 5, fresh: true }],
    [5, 0, -1, { position: 5, fresh: true }],
    [5, 3, 2, { position: 3, fresh: false }],
    [5, 5, 4, { position: 5, fresh: false }],
    [5, 9, 8, { position: 5, fresh: false }],
    [5, 2 ** 31 + 10, 2 ** 31 + 9, { position: 5, fresh: false }],
    [5, 1e300, 1e300, { position: 5, fresh: false }],
  ])('length %d, from %d, last %s', (length, from, last, expected) => {
    expect(streamStart(length, from, last)).toEqual(expected);
  });
});

let server: DevServer;
let api: TestClient;
let olga: Member;
let ivan: Member;

beforeAll(async () => {
  // Longer than the pauses of 100 and 150 ms below, so a poll is still held when they end, yet
  // shorter than Vitest's default test timeout of five seconds.
  ({ server, api } = await testServer({ pollHoldMs: 3000 }));
});
afterAll(() => server.close());
beforeEach(async () => {
  await api.reset();
  olga = await api.member('olga');
  ivan = await api.member('ivan');
});

describe('POST /updates/poll', () => {
  it('starts a fresh client at the end of both streams, at once', async () => {
    await api.send(ivan.token, 'before olga polls');
    // No last processed index is sent, so the zeros mark a new client and the earlier message is
    // not delivered.
    const answer = await api.post(
      '/updates/poll',
      { globalFromIndex: 0, personalFromIndex: 0, limit: 200 },
      olga.token,
    );
    expect(answer.status).toBe(200);
    // Only her own arrival, which happens during the poll.
    expect(events(answer).map((u) => u.event)).toEqual(['user:online']);
    expect(answer.body.personal.nextIndex).toBe(1);
  });

  it('delivers each update once, in order, and moves nextIndex past what it scanned', async () => {
    let at = await api.freshIndexes(olga.token);
    await api.send(ivan.token, 'one', 'c1');
    await api.send(ivan.token, 'two', 'c2');
    const first = await api.poll(olga.token, at);
    const texts = events(first)
      .filter((u) => u.event === 'message:new')
      .map((u) => u.data.text);
    expect(texts).toEqual(['one', 'two']);
    // Passing both values back is the client's whole duty; the second poll then brings neither
    // `one` nor `two` again.
    at = { global: first.body.global.nextIndex, personal: first.body.personal.nextIndex };
    await api.send(ivan.token, 'three', 'c3');
    const second = await api.poll(olga.token, at);
    expect(events(second).map((u) => u.data.text)).toEqual(['three']);
    expect(second.body.global.nextIndex).toBe(at.global + 1);
  });

  it('bounds each stream by limit', async () => {
    const at = await api.freshIndexes(olga.token);
    // Each send adds one global update. Five wait, a limit of 2 takes the first two, and the index
    // moves by 2, so the other three stay for the next poll.
    for (let i = 0; i < 5; i++) await api.send(ivan.token, `m${i}`, `c${i}`);
    const answer = await api.poll(olga.token, at, 2);
    expect(events(answer, 'global')).toHaveLength(2);
    expect(answer.body.global.nextIndex).toBe(at.global + 2);
  });

  it('keeps each answer within its byte budget and goes on at nextIndex until all arrived', async () => {
    const at = await api.freshIndexes(olga.token);
    // 20 sends of 32 KiB each (Cyrillic is two bytes a letter) make 640 KiB.
    for (let i = 0; i < 20; i++) await api.send(ivan.token, `${i} ${'я'.repeat(16380)}`, `big${i}`);
    const received: string[] = [];
    const sizes: number[] = [];
    let from = at;
    while (received.length < 20) {
      const answer = await api.poll(olga.token, from);
      sizes.push(Buffer.byteLength(JSON.stringify(answer.body)));
      const news = events(answer, 'global').filter((u) => u.event === 'message:new');
      // Without progress the loop would never end; this stops it at the first answer that brings
      // no message.
      expect(news.length).toBeGreaterThan(0);
      // The number in front of each text identifies the message, so order and completeness can be
      // checked without keeping the large texts.
      received.push(...news.map((u) => u.data.text.split(' ')[0]));
      // The index moves by exactly as many updates as were delivered; those cut off by the budget
      // are not skipped.
      expect(answer.body.global.nextIndex).toBe(from.global + events(answer, 'global').length);
      from = { global: answer.body.global.nextIndex, personal: answer.body.personal.nextIndex };
    }
    expect(received).toEqual(Array.from({ length: 20 }, (_, i) => String(i)));
    // 640 KiB of text cannot fit into one answer of 512 KiB, so a single answer would mean that
    // the budget was not applied.
    expect(sizes.length).toBeGreaterThan(1);
    for (const size of sizes) expect(size).toBeLessThanOrEqual(512 * 1024);
  });

  it.each([2 ** 31 + 10, 1e300, Number.MAX_SAFE_INTEGER])(
    'starts a stream asked from %d at its end, and delivers from there',
    async (index) => {
      // This first poll announces olga as online, so the held one below has only the message to
      // deliver.
      await api.freshIndexes(olga.token);
      // Not awaited: the poll has to be waiting at the server when the message is sent. The pause
      // gives it time to get there.
      const held = api.poll(olga.token, { global: index, personal: index });
      await new Promise((resolve) => setTimeout(resolve, 100));
      await api.send(ivan.token, 'after the jump');
      const answer = await held;
      expect(answer.status).toBe(200);
      expect(events(answer, 'global').map((u) => u.data?.text)).toEqual(['after the jump']);
      // The huge index is replaced by a real position in the stream, so the client is back on
      // track with its next poll.
      expect(answer.body.global.nextIndex).toBeLessThan(100);
    },
  );

  it('holds a poll with nothing to deliver and answers it when an update arrives', async () => {
    const at = await api.freshIndexes(olga.token);
    let settled = false;
    // The flag makes it possible to see that the request is still open without awaiting it.
    const held = api.poll(olga.token, at).then((answer) => {
      settled = true;
      return answer;
    });
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(settled).toBe(false);
    await api.send(ivan.token, 'wake up');
    const answer = await held;
    expect(events(answer).map((u) => u.data.text)).toEqual(['wake up']);
  });

  it('answers an empty hold with the same indexes', async () => {
    // A server of its own with a hold of 30 ms, so that the test sees the hold run out without
    // waiting three seconds.
    const { server: quick, api: client } = await testServer({ pollHoldMs: 30 });
    try {
      const me = await client.member('olga');
      const at = await client.freshIndexes(me.token);
      const answer = await client.poll(me.token, at);
      expect(answer.body).toEqual({
        global: { updates: [], nextIndex: at.global },
        personal: { updates: [], nextIndex: at.personal },
      });
    } finally {
      await quick.close();
    }
  });

  it('sends mentions on the personal stream of the member named only', async () => {
    const olgaAt = await api.freshIndexes(olga.token);
    const ivanAt = await api.freshIndexes(ivan.token);
    await api.send(ivan.token, 'привет, @olga!');
    const olgaPersonal = events(await api.poll(olga.token, olgaAt), 'personal');
    expect(olgaPersonal.map((u) => u.event)).toEqual(['mention:new']);
    expect(olgaPersonal[0].data).toMatchObject({
      mentionedUserId: olga.id,
      mentionedByUsername: 'ivan',
      readAt: null,
    });
    // Ivan's own message on the global stream answers this poll at once; his personal part stays
    // empty because he was not named.
    expect(events(await api.poll(ivan.token, ivanAt), 'personal')).toEqual([]);
  });

  it('keeps staff-only updates from plain members but moves their index past them', async () => {
    const admin = await api.member('boss', 'admin');
    const olgaAt = await api.freshIndexes(olga.token);
    const adminAt = await api.freshIndexes(admin.token);
    await api.send(admin.token, '!warn @ivan', 'cmd-1');
    const forOlga = await api.poll(olga.token, olgaAt);
    const forAdmin = await api.poll(admin.token, adminAt);
    // Presence is dropped before comparing, since the admin comes online after olga's indexes were
    // taken and would appear in her list alone.
    const names = (answer: typeof forOlga) =>
      events(answer, 'global')
        .map((u) => u.event)
        .filter((e) => e !== 'user:online');
    expect(names(forOlga)).toEqual(['moderation:warned', 'moderation:serviceMessage']);
    expect(names(forAdmin)).toEqual(['message:new', 'moderation:warned', 'moderation:serviceMessage']);
    // The command is withheld from olga but counted in her index. If it were not, her next poll
    // would scan it again.
    expect(forOlga.body.global.nextIndex).toBe(forAdmin.body.global.nextIndex);
  });

  // Negative, fractional and textual indexes are refused, even -5 with a matching last index of
  // -6. The last two rows are raw text: a list where an object is needed, and JSON that breaks
  // off.
  it.each([
    [{ personalFromIndex: 0 }],
    [{ globalFromIndex: -1, personalFromIndex: 0 }],
    [{ globalFromIndex: -5, globalLastProcessedIndex: -6, personalFromIndex: 0 }],
    [{ globalFromIndex: 0, personalFromIndex: '7' }],
    [{ globalFromIndex: 1.5, personalFromIndex: 0 }],
    [{ globalFromIndex: '1', personalFromIndex: 0 }],
    [{ globalFromIndex: 0, personalFromIndex: 0, limit: 0 }],
    ['[1,2]'],
    ['{"globalFromIndex": 0,'],
  ])('refuses the body %j with 400', async (body) => {
    const answer = await api.post('/updates/poll', body, olga.token);
    expect(answer.status).toBe(400);
    expect(typeof answer.body.code).toBe('string');
  });

  it('answers 401 without a valid token', async () => {
    // The body is valid, so only the token can be the cause of the refusal.
    const answer = await api.post('/updates/poll', { globalFromIndex: 0, personalFromIndex: 0 }, 'bogus');
    expect([answer.status, answer.body.code]).toEqual([401, 'UNAUTHORIZED']);
  });
});

describe('presence', () => {
  it('is online from the first poll until leave', async () => {
    // Ivan's own arrival happens here and lies before the indexes returned, which is why the final
    // list holds only olga's two events.
    const watcher = await api.freshIndexes(ivan.token);
    await api.freshIndexes(olga.token);
    // The ids come in the order of arrival: ivan polled first.
    expect((await api.get('/users/online', ivan.token)).body.userIds).toEqual([ivan.id, olga.id]);
    const details = (await api.get('/users/online/details', ivan.token)).body.users;
    expect(details[1]).toMatchObject({ id: olga.id, username: 'olga', role: 'user' });
    await api.post('/users/online/leave', undefined, olga.token);
    expect((await api.get('/users/online', ivan.token)).body.userIds).toEqual([ivan.id]);
    const seen = events(await api.poll(ivan.token, watcher), 'global').map(
      (u) => `${u.event} ${u.data.userId}`,
    );
    expect(seen).toEqual([`user:online ${olga.id}`, `user:offline ${olga.id}`]);
  });
});

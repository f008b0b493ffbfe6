/*
 * Drives the mobile log sink and the development controls under /__dev/ over HTTP, against a real
 * server. One server is started for the whole suite and closed at its end, while a reset before
 * each test gives it an empty state with olga as a fresh member. Because of that reset, exact
 * lists and counts can be expected without regard to what earlier tests stored. Most tests post a
 * control or a batch first and then read the effect back through a second route.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../../server';
import { type Member, TestClient, testServer } from '../../test_support';

let server: DevServer;
let api: TestClient;
let olga: Member;

beforeAll(async () => {
  ({ server, api } = await testServer());
});
afterAll(() => server.close());
beforeEach(async () => {
  await api.reset();
  olga = await api.member('olga');
});

/**
 * The one valid batch. Bad cases are spread from it with a single thing changed, so a 400 can only
 * come from that change.
 */
const batch = {
  sessionId: '1700000000000',
  userId: null,
  deviceId: null,
  deviceModel: 'Google Pixel 8',
  osVersion: 'Android 14 (SDK 34)',
  appVersion: '1.0.0+1',
  logs: [
    { timestamp: '2025-03-07T12:00:00.123', level: 'info', tag: 'App', message: 'Application starting' },
  ],
};

describe('POST /logs/mobile', () => {
  it('takes batches with and without a token; /__dev/logs reads them back', async () => {
    expect((await api.post('/logs/mobile', batch)).status).toBe(200);
    expect((await api.post('/logs/mobile', batch, olga.token)).status).toBe(200);
    // A token that matches no member must not cost the sender its logs: the batch is taken and
    // kept as anonymous.
    expect((await api.post('/logs/mobile', batch, 'expired-or-unknown')).status).toBe(200);
    const { batches } = (await api.get('/__dev/logs')).body;
    // Batches come back in the order of arrival, so the nulls stand for the first post without a
    // token and the third with an unknown one.
    expect(batches.map((b: { senderUserId: string | null }) => b.senderUserId)).toEqual([
      null,
      olga.id,
      null,
    ]);
    expect(batches[0]).toMatchObject({ deviceModel: 'Google Pixel 8', logs: batch.logs });
    await api.delete('/__dev/logs');
    expect((await api.get('/__dev/logs')).body.batches).toEqual([]);
  });

  // In turn: a list that is text, a level outside the four accepted ones, and a session id sent as
  // a number.
  it.each([
    [{ ...batch, logs: 'x' }],
    [{ ...batch, logs: [{ ...batch.logs[0], level: 'debug' }] }],
    [{ ...batch, sessionId: 17 }],
  ])('refuses a malformed batch with 400', async (body) => {
    expect((await api.post('/logs/mobile', body)).status).toBe(400);
  });

  // Media types are compared without regard to case, and a charset parameter may follow with or
  // without a space; none of these may lead to a refusal.
  it.each(['application/json; charset=utf-8', 'application/json;charset=UTF-8', 'Application/JSON'])(
    'takes a batch sent as %s',
    async (type) => {
      const answer = await api.call('POST', '/logs/mobile', {
        body: batch,
        headers: { 'Content-Type': type },
      });
      expect(answer.status).toBe(200);
    },
  );

  it('refuses a batch over 160 KiB with 413, and one nested 50,000 deep with 400; reads back the rest', async () => {
    // The message alone is 170 * 1024 = 174,080 bytes, above the limit of 163,840, so the body is
    // refused before the batch check sees it.
    const big = { ...batch, logs: [{ ...batch.logs[0], message: 'x'.repeat(170 * 1024) }] };
    expect((await api.post('/logs/mobile', big)).status).toBe(413);
    // Both halves make 100,000 bytes, which stays under the body limit; the refusal therefore has
    // to come from the depth check.
    const deep = '['.repeat(50_000) + ']'.repeat(50_000);
    // The nesting is spliced into finished JSON text, so the test needn't stringify a value that
    // deep. The first "0}" in the text is the end of {"v":0}, and the replacement puts its closing
    // brace back.
    const text = JSON.stringify({ ...batch, logs: [{ ...batch.logs[0], extra: { v: 0 } }] }).replace(
      '0}',
      `${deep}}`,
    );
    const refused = await api.post('/logs/mobile', text);
    expect([refused.status, refused.body.message]).toEqual([
      400,
      'logs[0].extra nests deeper than 32 levels',
    ]);
    expect((await api.post('/logs/mobile', batch)).status).toBe(200);
    const read = await api.get('/__dev/logs');
    // Exactly one batch shows that neither refused one was stored and that the log reader still
    // works after them.
    expect([read.status, read.body.batches.length]).toEqual([200, 1]);
  });
});

describe('fault injection', () => {
  it('answers the given status and body for the given number of requests', async () => {
    await api.post('/__dev/faults', { path: '/users/me', status: 503, body: { message: 'down' }, count: 2 });
    const statuses = [];
    // Three requests against a count of 2: the third finds the fault used up and reaches the real
    // route.
    for (let i = 0; i < 3; i++) statuses.push((await api.get('/users/me', olga.token)).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('drops the connection', async () => {
    // Without a count the fault covers one request, which is why the second one below gets its
    // normal 200.
    await api.post('/__dev/faults', { path: '/users/me', drop: true });
    await expect(api.get('/users/me', olga.token)).rejects.toThrow();
    expect((await api.get('/users/me', olga.token)).status).toBe(200);
  });

  // The code moves with the status: a 403 carries it in "message", a 200 in "error". A sender that
  // looks at the status alone would take the second case for a success.
  it.each([
    [{ code: 'BANNED', reason: 'spam' }, 403, { message: 'BANNED', reason: 'spam' }],
    [{ code: 'RATE_LIMITED', message: 'slow down' }, 200, { error: 'RATE_LIMITED', message: 'slow down' }],
  ])('gives the send refusal %j', async (refusal, status, body) => {
    await api.post('/__dev/faults', { path: '/messages/send', method: 'POST', refusal });
    const answer = await api.send(olga.token, 'hi');
    expect([answer.status, answer.body]).toEqual([status, body]);
  });

  it('delays a request that is then handled normally, and matches path prefixes', async () => {
    await api.post('/__dev/faults', { path: '/users/*', delayMs: 20 });
    expect((await api.get('/users/me', olga.token)).status).toBe(200);
    // The empty list is the real proof of the prefix match: the 200 above would also come if the
    // fault had never applied, but then it would still be listed.
    expect((await api.get('/__dev/faults')).body.faults).toEqual([]);
  });

  it('refuses a fault without an effect', async () => {
    expect((await api.post('/__dev/faults', { path: '/users/me' })).status).toBe(400);
  });
});

describe('/__dev/ members and messages', () => {
  it('posts as any member and resets to an empty club', async () => {
    const sent = await api.post('/__dev/send', { as: 'olga', text: 'from the controls' });
    expect(sent.body).toMatchObject({ senderId: olga.id, text: 'from the controls' });
    await api.reset();
    expect((await api.get('/__dev/users')).body.users).toEqual([]);
    // Tokens go with the members, so one issued before the reset is refused.
    expect((await api.get('/users/me', olga.token)).status).toBe(401);
  });

  it('bans for a number of minutes without a command message, and refuses minutes with a duration', async () => {
    // The request names no acting member, so the owner acts; without this member the answer would
    // be 404.
    const boss = await api.member('boss', 'owner');
    // Taken before the request, so the remaining time is measured from slightly too early: a ban
    // handled 20 ms later leaves about 60,020 ms. The upper bound allows a second for that.
    const before = Date.now();
    expect((await api.post('/__dev/moderation', { action: 'ban', target: 'olga', minutes: 1 })).body).toEqual(
      {
        success: true,
      },
    );
    const status = (await api.get(`/users/${olga.id}/moderation-status`, boss.token)).body;
    expect(status.isBanned).toBe(true);
    const left = Date.parse(status.banExpiresAt) - before;
    expect(left).toBeGreaterThan(55_000);
    expect(left).toBeLessThanOrEqual(61_000);
    // Either key would do alone for a ban; together they are refused, since they could disagree on
    // the length.
    const refused = await api.post('/__dev/moderation', {
      action: 'ban',
      target: 'olga',
      minutes: 1,
      duration: '1h',
    });
    expect(refused.status).toBe(400);
  });
});

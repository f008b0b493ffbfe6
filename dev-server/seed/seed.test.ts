/*
 * Reads the seeded club through the HTTP API of one server that all tests here share. Each test
 * signs in by username, pages through the whole chat and checks the shape of what comes back. The
 * tests that change the data reset to the plain seed before they end, so the order of the tests
 * does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from '../server';
import { type Member, TestClient, testServer } from '../test_support';

let server: DevServer;
let api: TestClient;

beforeAll(async () => {
  ({ server, api } = await testServer({ seed: true }));
});
afterAll(() => server.close());

interface Msg {
  id: string;
  text: string | null;
  createdAt: string;
  adminOnly: boolean;
  replyToId: string | null;
  reactions: unknown[];
  attachments: { type: string; url: string; thumbnailUrl: string | null }[];
}

/**
 * Follows the cursor from the newest page back to the oldest. Each page is put in front of those
 * already read, so the result runs oldest first, which the time checks below rely on.
 */
async function everything(token: string): Promise<Msg[]> {
  const all: Msg[] = [];
  let cursor: string | null = null;
  do {
    const page: { body: { messages: Msg[]; hasMore: boolean; cursor: string | null } } = await api.get(
      `/messages?limit=100${cursor ? `&cursor=${cursor}` : ''}`,
      token,
    );
    all.unshift(...page.body.messages);
    cursor = page.body.hasMore ? page.body.cursor : null;
  } while (cursor);
  return all;
}

const as = async (username: string): Promise<Member> => {
  const answer = await api.post('/__dev/token', { username });
  return {
    id: answer.body.user.id,
    username,
    token: answer.body.accessToken,
    refreshToken: answer.body.refreshToken,
  };
};

describe('the seed', () => {
  it('holds several days of Russian chat with replies, reactions, media and a pin', async () => {
    const olga = await as('olga_s');
    const messages = await everything(olga.token);
    expect(messages.length).toBeGreaterThan(200);
    const first = Date.parse(messages[0].createdAt);
    const last = Date.parse(messages[messages.length - 1].createdAt);
    // The bursts cover five days and the last one starts at 31/32 of that span, so four days leave
    // room for the random offsets.
    expect(last - first).toBeGreaterThan(4 * 24 * 3_600_000);
    expect(last).toBeLessThan(Date.now());
    // The seed does hold the admins' "!ban" and "!warn" commands, but a plain member must not get
    // them.
    expect(messages.some((m) => m.adminOnly)).toBe(false);
    expect(messages.filter((m) => m.replyToId).length).toBeGreaterThan(20);
    expect(messages.filter((m) => m.reactions.length > 0).length).toBeGreaterThan(30);
    expect(messages.some((m) => /[а-я]/i.test(m.text ?? ''))).toBe(true);
    const types = messages.flatMap((m) => m.attachments.map((a) => a.type));
    expect(new Set(types)).toEqual(new Set(['photo', 'video', 'document']));
    const load = await api.get('/messages/initial-load?limit=30', olga.token);
    expect(load.body.pinnedMessage.attachments[0].type).toBe('document');
  });

  it('serves every seeded file', async () => {
    const messages = await everything((await as('aleksey')).token);
    // A file without a thumbnail falls back to its own URL, and the Set below drops the repeats.
    const urls = messages.flatMap((m) => m.attachments.flatMap((a) => [a.url, a.thumbnailUrl ?? a.url]));
    for (const url of new Set(urls)) expect((await fetch(url)).status).toBe(200);
  });

  it('has the roles, a banned member, stop words and a block; staff see the commands', async () => {
    const users = (await api.get('/__dev/users')).body.users;
    const role = (name: string) => users.find((u: { username: string }) => u.username === name);
    expect([role('aleksey').role, role('marina_k').role, role('dmitry_v').role]).toEqual([
      'owner',
      'admin',
      'admin',
    ]);
    expect(role('promo_bot').isBanned).toBe(true);
    const owner = await as('aleksey');
    expect((await everything(owner.token)).some((m) => m.adminOnly)).toBe(true);
    expect((await api.get('/moderation/stop-words', owner.token)).body.length).toBeGreaterThan(0);
    expect((await api.get('/users/blocks', owner.token)).body.users).toHaveLength(1);
    // The seed logs five actions: a promotion, a pin, a ban, a deletion and a warning.
    expect((await api.get('/audit/actions?limit=30', owner.token)).body.logs.length).toBeGreaterThan(3);
  });

  it('comes back the same after a reset', async () => {
    // Signs in anew on each call, because the reset in between replaces the store. Texts alone are
    // compared, since the times follow the clock.
    const texts = async () => (await everything((await as('olga_s')).token)).map((m) => m.text);
    const before = await texts();
    await api.send((await as('olga_s')).token, 'extra');
    await api.reset(true);
    expect(await texts()).toEqual(before);
  });

  it('resets to a long generated history, oldest first up to now, and back', async () => {
    expect((await api.post('/__dev/reset', { seed: true, history: 0 })).status).toBe(400);
    await api.post('/__dev/reset', { seed: true, history: 1200 });
    const messages = await everything((await as('olga_s')).token);
    // The pinned rules count as one of the 1200.
    expect(messages).toHaveLength(1200);
    const times = messages.map((m) => Date.parse(m.createdAt));
    expect(times.every((t, i) => i === 0 || t >= times[i - 1])).toBe(true);
    // The random steps average three minutes, so the last message lands near now but seldom
    // exactly on it.
    expect(Date.now() - times[times.length - 1]).toBeLessThan(30 * 60_000);
    // About 15% of the messages are replies, some 180 of 1200.
    expect(messages.filter((m) => m.replyToId).length).toBeGreaterThan(100);
    await api.reset(true);
    expect((await everything((await as('olga_s')).token)).length).toBeLessThan(1200);
  });
});

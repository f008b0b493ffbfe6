/*
 * Exercises moderation commands, stop words, admin roles, the audit log, summaries, search and
 * blocks through requests to one running dev server. The server lives for the whole file, while
 * its data is reset before each test and filled with an owner, two admins and the plain member
 * olga. Tests about events take olga's or an admin's stream positions first, then act, then poll
 * from those positions, so that setup does not show up in the result.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../server';
import { events, type Member, TestClient, testServer } from '../test_support';

let server: DevServer;
let api: TestClient;
let owner: Member;
let admin: Member;
let admin2: Member;
let olga: Member;

beforeAll(async () => {
  ({ server, api } = await testServer());
});
afterAll(() => server.close());
// Members are created anew after each reset, so ids and tokens from one test are of no use in the
// next.
beforeEach(async () => {
  await api.reset();
  owner = await api.member('owner', 'owner');
  admin = await api.member('marina', 'admin');
  admin2 = await api.member('dmitry', 'admin');
  olga = await api.member('olga');
});

/**
 * Asks with an admin's token, because the status is closed to plain members.
 */
const status = async (member: Member) =>
  (await api.get(`/users/${member.id}/moderation-status`, admin.token)).body;

describe('moderation commands', () => {
  it('refuses a command from a plain member with 403 FORBIDDEN and stores nothing', async () => {
    const answer = await api.send(olga.token, '!ban @marina', 'cmd-1');
    expect([answer.status, answer.body.message]).toEqual([403, 'FORBIDDEN']);
    // Read as an admin, who would see a staff-only message; an empty list as seen by olga would
    // prove less.
    expect((await api.get('/messages?limit=50', admin.token)).body.messages).toEqual([]);
    // Unknown "commands" are ordinary text.
    expect((await api.send(olga.token, '!привет всем')).body.adminOnly).toBe(false);
  });

  // The table is built before beforeEach has run, when the member variables are still unset, so it
  // holds functions that read them later.
  it.each([
    ['an admin targets an admin', () => admin, () => admin2],
    ['an admin targets the owner', () => admin, () => owner],
    ['an admin targets themselves', () => admin, () => admin],
  ])('refuses when %s', async (_name, actor, target) => {
    const answer = await api.send(actor().token, `!warn @${target().username}`);
    expect([answer.status, answer.body.message]).toEqual([403, 'FORBIDDEN']);
  });

  it('lets the owner mute an admin', async () => {
    const answer = await api.send(owner.token, '!mute1h @marina', 'cmd-2');
    // The command itself comes back as a stored message that only staff can see.
    expect(answer.body.adminOnly).toBe(true);
    expect((await api.send(admin.token, 'hello')).body.message).toBe('MUTED');
  });

  it('refuses an unknown target with a 200 refusal', async () => {
    const answer = await api.send(admin.token, '!warn @nobody');
    // The status is 200 because this is a refusal with an error field, unlike the 403 for lack of
    // rights.
    expect([answer.status, answer.body.error]).toEqual([200, 'USER_NOT_FOUND']);
  });

  it('warns with the target event, a service message and an audit entry; three warnings ban', async () => {
    // Taken before the first warning, so the poll below returns the whole sequence from its
    // beginning.
    const at = await api.freshIndexes(olga.token);
    for (let i = 1; i <= 3; i++) {
      // Each command needs its own client id; a repeated one would be answered with the earlier
      // message and add no warning.
      const answer = await api.send(admin.token, '!warn @olga', `cmd-w${i}`);
      expect(answer.body).toMatchObject({
        text: '!warn @olga',
        adminOnly: true,
        clientMessageId: `cmd-w${i}`,
      });
    }
    // Presence events are dropped because they are not part of the sequence under test. The
    // commands do not appear as "message:new" either, since olga is not staff.
    const seen = events(await api.poll(olga.token, at), 'global').filter((u) => u.event !== 'user:online');
    // Each warning gives an event about the target and then a service message; the third adds the
    // same pair for the ban.
    expect(seen.map((u) => u.event)).toEqual([
      'moderation:warned',
      'moderation:serviceMessage',
      'moderation:warned',
      'moderation:serviceMessage',
      'moderation:warned',
      'moderation:serviceMessage',
      'moderation:banned',
      'moderation:serviceMessage',
    ]);
    // Indexes 4 and 5 are the third warning's pair, and index 7 is the ban's service message.
    expect(seen[4].data).toEqual({ userId: olga.id, warnCount: 3 });
    expect(seen[5].data).toEqual({
      action: 'warn',
      targetUserId: olga.id,
      targetUsername: 'olga',
      actorUsername: 'marina',
      warnCount: 3,
    });
    expect(seen[7].data).toMatchObject({ action: 'ban', durationText: 'на 24 часа' });
    expect(await status(olga)).toMatchObject({ isBanned: true, isMuted: false, warnCount: 3 });
    const refused = await api.send(olga.token, 'let me speak');
    // A ban that follows from warnings has its own code, different from the BANNED of a direct
    // command.
    expect([refused.status, refused.body.message]).toEqual([403, 'AUTO_BANNED']);
    expect(typeof refused.body.reason).toBe('string');
    // A banned member keeps polling.
    expect((await api.poll(olga.token, at)).status).toBe(200);
    const audit = (await api.get('/audit/actions?limit=30', admin.token)).body.logs;
    // The log is newest first, so the ban that the third warning set off stands on top.
    expect(audit.map((a: { actionType: string }) => a.actionType)).toEqual([
      'user_banned',
      'user_warned',
      'user_warned',
      'user_warned',
    ]);
  });

  // A command without a duration leaves the expiry null; for the timed ones only the active state
  // is checked.
  it.each([
    ['!ban @olga', { isBanned: true, banExpiresAt: null }, 'BANNED'],
    ['!ban7d @olga', { isBanned: true }, 'BANNED'],
    ['!mute @olga', { isMuted: true, muteExpiresAt: null }, 'MUTED'],
    ['!mute24h @olga', { isMuted: true }, 'MUTED'],
  ])('%s refuses her sends', async (command, expected, code) => {
    await api.send(admin.token, command);
    expect(await status(olga)).toMatchObject(expected);
    expect((await api.send(olga.token, 'hi')).body.message).toBe(code);
  });

  it('unban and unmute lift the sanctions; unban resets warnings; unwarn and clearwarns count down', async () => {
    // Two warnings less one leave 1, and clearing then gives 0.
    await api.send(admin.token, '!warn @olga', 'a');
    await api.send(admin.token, '!warn @olga', 'b');
    await api.send(admin.token, '!unwarn @olga', 'c');
    expect((await status(olga)).warnCount).toBe(1);
    await api.send(admin.token, '!clearwarns @olga', 'd');
    expect((await status(olga)).warnCount).toBe(0);
    // Leaves one warning standing, so that the unban has a count to reset.
    await api.send(admin.token, '!warn @olga', 'e');
    await api.send(admin.token, '!ban @olga', 'f');
    // Taken after the ban, so only the three commands below show up in the poll.
    const at = await api.freshIndexes(olga.token);
    await api.send(admin.token, '!unban @olga', 'g');
    await api.send(admin.token, '!mute @olga', 'h');
    await api.send(admin.token, '!unmute @olga', 'i');
    expect(await status(olga)).toMatchObject({ isBanned: false, isMuted: false, warnCount: 0 });
    // The service messages repeat these actions for the chat, so they are left out to compare just
    // the events about olga.
    const own = events(await api.poll(olga.token, at), 'global').filter(
      (u) => u.event.startsWith('moderation:') && u.event !== 'moderation:serviceMessage',
    );
    expect(own.map((u) => [u.event, u.data])).toEqual([
      ['moderation:unbanned', { userId: olga.id, warnCount: 0 }],
      ['moderation:muted', { userId: olga.id, expiresAt: null }],
      ['moderation:unmuted', { userId: olga.id }],
    ]);
    expect((await api.send(olga.token, 'free again')).status).toBe(200);
  });

  it('moderation status is for staff only', async () => {
    expect((await api.get(`/users/${admin.id}/moderation-status`, olga.token)).status).toBe(403);
    // A plain member is refused even for an existing user, while staff learn that an id is
    // unknown.
    expect((await api.get('/users/usr_none/moderation-status', admin.token)).status).toBe(404);
  });
});

describe('stop words', () => {
  it('delivers the message, warns its sender and bans on the third', async () => {
    // The word is entered in mixed case, sent in capitals and reported in lower case, which shows
    // that matching ignores case.
    await api.post('/moderation/stop-words', { word: 'Казино' }, admin.token);
    const at = await api.freshIndexes(admin.token);
    for (let i = 0; i < 3; i++) {
      // The third message is still delivered although it brings the ban; the fourth send is the
      // first to be refused.
      const sent = await api.send(olga.token, `Лучшее КАЗИНО ${i}`);
      expect(sent.body.text).toBe(`Лучшее КАЗИНО ${i}`);
    }
    expect((await api.send(olga.token, 'казино')).body.message).toBe('AUTO_BANNED');
    const service = events(await api.poll(admin.token, at), 'global').filter(
      (u) => u.event === 'moderation:serviceMessage',
    );
    expect(service.map((u) => [u.data.action, u.data.warnCount, u.data.matchedWords])).toEqual([
      ['stop_word_warn', 1, ['казино']],
      ['stop_word_warn', 2, ['казино']],
      ['stop_word_warn', 3, ['казино']],
    ]);
    // Staff are not warned, and inactive words do not count.
    expect((await api.send(admin.token, 'казино')).status).toBe(200);
  });

  it('is managed by staff only', async () => {
    expect((await api.get('/moderation/stop-words', olga.token)).status).toBe(403);
    const created = await api.post('/moderation/stop-words', { word: ' спам ' }, admin.token);
    expect(created.body).toMatchObject({ word: 'спам', isActive: true });
    // The same word in capitals counts as a duplicate, also of an entry that was trimmed when it
    // was added.
    expect((await api.post('/moderation/stop-words', { word: 'СПАМ' }, admin.token)).status).toBe(409);
    expect((await api.post('/moderation/stop-words', { word: '' }, admin.token)).status).toBe(400);
    const toggled = await api.call('PATCH', `/moderation/stop-words/${created.body.id}/toggle`, {
      token: admin.token,
    });
    expect(toggled.body.isActive).toBe(false);
    // Switched off but still listed, the word neither blocks the message nor adds a warning.
    expect((await api.send(olga.token, 'спам')).status).toBe(200);
    expect(await status(olga)).toMatchObject({ warnCount: 0 });
    expect((await api.delete(`/moderation/stop-words/${created.body.id}`, admin.token)).status).toBe(200);
    expect((await api.get('/moderation/stop-words', admin.token)).body).toEqual([]);
    // Deleting is not repeatable: the second attempt finds nothing.
    expect((await api.delete(`/moderation/stop-words/${created.body.id}`, admin.token)).status).toBe(404);
  });
});

describe('admin roles', () => {
  it('lets only the owner promote and demote, broadcasting user:roleChanged', async () => {
    // Being an admin is not enough to make another one.
    expect((await api.post('/users/promote-admin', { username: 'olga' }, admin.token)).status).toBe(403);
    expect((await api.post('/users/promote-admin', { username: '@nobody' }, owner.token)).status).toBe(404);
    const at = await api.freshIndexes(olga.token);
    // The name is accepted with or without the leading @.
    expect((await api.post('/users/promote-admin', { username: '@olga' }, owner.token)).status).toBe(200);
    // The token from before the promotion already shows the new role, so no new login is needed.
    expect((await api.get('/users/me', olga.token)).body.role).toBe('admin');
    // Promoting someone who is already an admin is an error, and so is demoting the owner below.
    expect((await api.post('/users/promote-admin', { username: 'olga' }, owner.token)).status).toBe(400);
    expect((await api.post('/users/demote-admin', { username: 'olga' }, owner.token)).status).toBe(200);
    expect((await api.post('/users/demote-admin', { username: 'owner' }, owner.token)).status).toBe(400);
    const roles = events(await api.poll(olga.token, at), 'global').filter(
      (u) => u.event === 'user:roleChanged',
    );
    // Exactly two events: the refused attempts broadcast nothing.
    expect(roles.map((u) => u.data)).toEqual([
      { userId: olga.id, newRole: 'admin' },
      { userId: olga.id, newRole: 'user' },
    ]);
  });
});

describe('audit log, summary, search and blocks', () => {
  it('pages the audit log newest first with a cursor', async () => {
    // Five commands alternate from mute to unmute and end with a mute, each adding one audit
    // entry.
    for (let i = 0; i < 5; i++) await api.send(admin.token, i % 2 ? '!unmute @olga' : '!mute @olga', `m${i}`);
    const first = await api.get('/audit/actions?limit=2', admin.token);
    expect(first.body.hasMore).toBe(true);
    const types = [...first.body.logs];
    let cursor = first.body.nextCursor;
    // With a limit of 2 the five entries come as pages of 2, 2 and 1, and the loop ends when
    // hasMore turns false.
    while (cursor) {
      const page = await api.get(`/audit/actions?limit=2&cursor=${cursor}`, admin.token);
      types.push(...page.body.logs);
      cursor = page.body.hasMore ? page.body.nextCursor : null;
    }
    expect(types.map((a) => a.actionType)).toEqual([
      'user_muted',
      'user_unmuted',
      'user_muted',
      'user_unmuted',
      'user_muted',
    ]);
    // Five distinct ids show that no entry was repeated where one page meets the next.
    expect(new Set(types.map((a) => a.id)).size).toBe(5);
    expect((await api.get('/audit/actions', olga.token)).status).toBe(403);
  });

  it('makes a summary of the last day for staff', async () => {
    expect((await api.get('/summary/latest', admin.token)).body).toMatchObject({
      success: false,
      data: null,
    });
    // With no messages to sum up, the answer is a failure with a text for the user and no data.
    expect((await api.post('/summary/generate', undefined, admin.token)).body).toEqual({
      success: false,
      data: null,
      message: 'Нет сообщений для саммари',
    });
    await api.send(olga.token, 'Сегодня отличная погода для прогулки');
    const made = await api.post('/summary/generate', undefined, admin.token);
    expect(made.body.success).toBe(true);
    expect(made.body.data).toMatchObject({ messageCount: 1 });
    // The latest summary is the one just made, not a fresh one.
    expect((await api.get('/summary/latest', admin.token)).body.data).toEqual(made.body.data);
    expect((await api.post('/summary/generate', undefined, olga.token)).status).toBe(403);
  });

  it('searches usernames by prefix, exact match first', async () => {
    await api.member('olga_s');
    await api.member('Olgerd');
    const names = async (q: string) =>
      (await api.get(`/users/search?q=${encodeURIComponent(q)}`, olga.token)).body.map(
        (u: { username: string }) => u.username,
      );
    // No name equals "olg", so the order is alphabetical without regard to case.
    expect(await names('olg')).toEqual(['olga', 'olga_s', 'Olgerd']);
    expect(await names('olga_s')).toEqual(['olga_s']);
    // The exact match ignores case too, which puts olga first for "OLGA".
    expect(await names('OLGA')).toEqual(['olga', 'olga_s']);
    expect(await names('zz')).toEqual([]);
  });

  it('lists and removes blocks made through the controls', async () => {
    // The block is set through the development controls; the ordinary endpoints are then used to
    // list and remove it.
    await api.post('/__dev/blocks', { as: 'owner', username: 'olga' });
    const list = (await api.get('/users/blocks', owner.token)).body.users;
    expect(list).toMatchObject([{ id: olga.id, username: 'olga' }]);
    expect(typeof list[0].blockedAt).toBe('string');
    // An unknown name and one's own name are refused with different messages, and neither touches
    // the existing block.
    expect((await api.delete('/users/blocks/nobody', owner.token)).body.message).toBe('USER_NOT_FOUND');
    expect((await api.delete('/users/blocks/owner', owner.token)).body.message).toBe('CANNOT_BLOCK_SELF');
    expect((await api.delete('/users/blocks/olga', owner.token)).status).toBe(200);
    expect((await api.get('/users/blocks', owner.token)).body.users).toEqual([]);
  });
});

/*
 * Drives the message endpoints over HTTP against one dev server that all tests here share. The
 * server allows five actions per ten seconds, and state is reset and three members are created
 * anew before each test, so ids and tokens do not carry over. Broadcast checks follow one path:
 * take a watcher's stream indexes, act as some member, then poll from those indexes and compare
 * the updates. Tests that need more than five actions of a kind lift the limit for a while or
 * spread the work over several senders. Refusals by a limit come with status 200 and an `error`
 * field, so such tests look at the body.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../../server';
import { events, type Member, TestClient, testServer } from '../../test_support';

// The keycap "#", and the picker's emoji with the exact code points the client sends.
const KEYCAP_HASH = '#\uFE0F\u20E3';
/**
 * Spreading a string walks it by code point, so each of the 77 characters becomes one entry and
 * its position can serve as the key below. A variation selector or joiner typed into the string
 * would become an entry of its own and shift all that follow.
 */
const PICKER_EMOJI = [
  ...'👍❤😂😀😁🔥👏🎉🙏👋😍😘😻💕💖💗💙💚😊🥰😎😢🥺😭🤔😇🥳😴🤝💪🙌👌💯✅🎯❌🚀⚠🌭😆⚡🍌🏆💔🤫😐🍓🍾💋🖕😈🤓👻👩👀🎃🙈😓🍆😌🎅🎄⛄🦄🤕💊🗿👾🤷🤷😡🤡🥴🤩🤢💩🕊',
].map((emoji, i) => {
  // Positions whose emoji needs more than one code point; the character in the string only holds
  // the place. At 68 and 69 the same shrug stands twice and becomes the male and the female
  // sequence. Inserting an emoji before one of these positions means renumbering the keys.
  const exact: Record<number, string> = {
    1: '\u2764\uFE0F',
    37: '\u26A0\uFE0F',
    53: '\u{1F469}\u200D\u{1F4BB}',
    68: '\u{1F937}\u200D\u2642\uFE0F',
    69: '\u{1F937}\u200D\u2640\uFE0F',
    76: '\u{1F54A}\uFE0F',
  };
  return exact[i] ?? emoji;
});

let server: DevServer;
let api: TestClient;
let olga: Member;
let ivan: Member;
let admin: Member;

beforeAll(async () => {
  // The tests below count on these numbers: five actions pass and the sixth within the window is
  // refused.
  ({ server, api } = await testServer({ rateLimit: { sends: 5, perSeconds: 10 } }));
});

/** Runs `body` with this server's rate limit turned off. */
async function unlimited(body: () => Promise<void>): Promise<void> {
  const settings = server.state.settings;
  const limit = settings.rateLimit;
  // The change goes to the settings object of the running server, so it takes effect for requests
  // without a restart.
  settings.rateLimit = null;
  try {
    await body();
  } finally {
    // Restored even when an assertion in `body` throws; otherwise later tests would run without a
    // limit and the sixth send would pass.
    settings.rateLimit = limit;
  }
}
afterAll(() => server.close());
beforeEach(async () => {
  // Resetting comes before the members are made, so each test starts with exactly these three, and
  // with tokens issued after the reset.
  await api.reset();
  olga = await api.member('olga');
  ivan = await api.member('ivan');
  admin = await api.member('boss', 'admin');
});

describe('POST /messages/send', () => {
  it('answers the created message, echoing clientMessageId, and broadcasts it', async () => {
    // Taken before the send, so that the poll below starts just ahead of the new message. Taken
    // afterwards, the indexes would already lie past it.
    const at = await api.freshIndexes(ivan.token);
    const answer = await api.post(
      '/messages/send',
      { text: 'Привет 👋', clientMessageId: '1700000000000_1' },
      olga.token,
    );
    expect(answer.status).toBe(200);
    // Fields not listed are ignored here, which leaves room for the generated id and `createdAt`;
    // the latter is matched by pattern below.
    expect(answer.body).toMatchObject({
      chatId: 'global',
      senderId: olga.id,
      senderUsername: 'olga',
      text: 'Привет 👋',
      clientMessageId: '1700000000000_1',
      adminOnly: false,
      attachments: [],
      reactions: [],
      replyTo: null,
      editedAt: null,
    });
    expect(answer.body.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // A rate-limited send answers 200 as well, so the status alone does not prove success; the
    // absence of `error` does.
    expect('error' in answer.body).toBe(false);
    const news = events(await api.poll(ivan.token, at)).filter((u) => u.event === 'message:new');
    // Comparing the whole list checks two things: one send makes exactly one broadcast, and its
    // data equals the HTTP answer field for field.
    expect(news.map((u) => u.data)).toEqual([answer.body]);
  });

  // Three posts share one id but make two messages. Olga's repeat gets the first answer back and
  // is not broadcast again, while the same id from ivan counts as new because the key includes the
  // sender.
  it('de-duplicates by sender and clientMessageId', async () => {
    const at = await api.freshIndexes(ivan.token);
    const first = await api.send(olga.token, 'once', 'same-id');
    const repeat = await api.send(olga.token, 'once', 'same-id');
    const otherSender = await api.send(ivan.token, 'once', 'same-id');
    expect(repeat.body).toEqual(first.body);
    expect(otherSender.body.id).not.toBe(first.body.id);
    const news = events(await api.poll(ivan.token, at)).filter((u) => u.event === 'message:new');
    expect(news).toHaveLength(2);
  });

  it('turns a reply into replyToId, a preview and a quote', async () => {
    const target = await api.send(ivan.token, 'Пойдём в кино?');
    // The request names the target `replyToMessageId`, but the answer calls it `replyToId` and
    // adds a preview built from the target message.
    const reply = await api.post(
      '/messages/send',
      { text: 'Да!', replyToMessageId: target.body.id, quoteText: 'в кино', clientMessageId: 'r1' },
      olga.token,
    );
    expect(reply.body).toMatchObject({
      replyToId: target.body.id,
      quoteText: 'в кино',
      replyTo: { id: target.body.id, senderUsername: 'ivan', text: 'Пойдём в кино?' },
    });
  });

  it('cuts the preview of a long replied-to text to its first 200 characters', async () => {
    // The emoji takes two UTF-16 units, the 200th and the 201st, so a plain cut after 200 units
    // would leave half of it. The whole text is 199 + 2 + 16000 = 16201 units, still within the
    // 16384 a send may hold.
    const target = await api.send(ivan.token, `${'я'.repeat(199)}👍${'я'.repeat(16000)}`);
    const reply = await api.send(olga.token, 'ok', 'r2', { replyToMessageId: target.body.id });
    // The pair is not split: the cut falls before it.
    expect(reply.body.replyTo.text).toBe(`${'я'.repeat(199)}…`);
  });

  // The first two bodies are given as raw text, since malformed JSON cannot be written as an
  // object. The other rows break one rule each: the quote row, for example, carries a text so that
  // it gets past the check for an empty message and reaches the one for a missing reply.
  it.each([
    ['malformed JSON', '{"text": "hi",', 'INVALID_JSON'],
    ['a list', '[]', 'INVALID_REQUEST'],
    ['no clientMessageId', { text: 'hi' }, 'INVALID_REQUEST'],
    ['a number as text', { text: 5, clientMessageId: 'a' }, 'INVALID_REQUEST'],
    ['ids that are not texts', { attachmentIds: [1], clientMessageId: 'a' }, 'INVALID_REQUEST'],
    ['nothing to send', { text: '   ', clientMessageId: 'a' }, 'EMPTY_MESSAGE'],
    ['an empty attachment list', { attachmentIds: [], clientMessageId: 'a' }, 'EMPTY_MESSAGE'],
    ['a text over 16384 characters', { text: 'x'.repeat(16385), clientMessageId: 'a' }, 'TEXT_TOO_LONG'],
    ['a quote without reply', { text: 'a', quoteText: 'b', clientMessageId: 'a' }, 'INVALID_REQUEST'],
    ['an unknown attachment', { attachmentIds: ['att_x'], clientMessageId: 'a' }, 'INVALID_ATTACHMENT'],
  ])('refuses %s with 400', async (_name, body, code) => {
    const answer = await api.post('/messages/send', body, olga.token);
    // Status and code are compared as a pair, so a failure shows both at once.
    expect([answer.status, answer.body.code]).toEqual([400, code]);
  });

  // The upper edge of the limit, one below the refused 16385. These Cyrillic letters take 32768
  // bytes in UTF-8, so the test also shows that characters are counted, not bytes.
  it('takes a text of exactly 16384 characters', async () => {
    expect((await api.send(olga.token, 'я'.repeat(16384))).status).toBe(200);
  });

  it('refuses the sixth send within the window as RATE_LIMITED with status 200', async () => {
    // Each send has its own text and id; with a shared id, de-duplication would answer the repeats
    // and the window would not fill up.
    for (let i = 0; i < 5; i++)
      expect((await api.send(olga.token, `m${i}`, `c${i}`)).body.error).toBeUndefined();
    const limited = await api.send(olga.token, 'one more', 'c6');
    // The refusal is reported in the body only, so a client has to look for `error` even after a
    // 200.
    expect(limited.status).toBe(200);
    expect(limited.body).toMatchObject({ error: 'RATE_LIMITED' });
    expect(typeof limited.body.message).toBe('string');
    // A repeat of an accepted send is not a new send.
    expect((await api.send(olga.token, 'm0', 'c0')).body.text).toBe('m0');
  });

  it('answers 401 without a token', async () => {
    expect((await api.send('', 'hi')).status).toBe(401);
  });
});

describe('CORS', () => {
  // Local origins pass with either scheme and with or without a port; the last row stands for all
  // others.
  it.each([
    ['http://localhost:5173', true],
    ['http://127.0.0.1:4000', true],
    ['https://localhost', true],
    ['https://evil.example', false],
  ])('preflight from %s allowed: %s', async (origin, allowed) => {
    // Sent with plain `fetch` and without a token, as a browser does it: a preflight only
    // announces the headers to come and carries no Authorization of its own.
    const answer = await fetch(`${api.url}/messages/send`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,x-refresh-token',
      },
    });
    // `get` returns null for a missing header, so a refused origin must get no such header at all.
    // An allowed one is echoed back exactly, port included, not answered with `*`.
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      // The request lists the names in lower case and the answer has its own spelling and order.
      // The comparison is of the whole string, so reordering the server's list fails here.
      expect(answer.headers.get('access-control-allow-headers')).toBe(
        'Authorization, Content-Type, X-Refresh-Token',
      );
    }
  });
});

describe('edits, deletes and pins', () => {
  it('lets only the author edit, and broadcasts the edited message', async () => {
    const sent = await api.send(olga.token, 'typo');
    const at = await api.freshIndexes(ivan.token);
    const edit = (token: string, text: unknown) =>
      api.post(`/messages/${sent.body.id}/edit`, { text }, token);
    expect((await edit(ivan.token, 'hijack')).status).toBe(403);
    // Staff rights do not extend to edits: an admin may delete someone else's message, as the next
    // test shows, but not change its words.
    expect((await edit(admin.token, 'hijack')).status).toBe(403);
    expect((await edit(olga.token, '   ')).status).toBe(400);
    // Surrounding spaces are trimmed before the text is stored, which is also why the blank text
    // above counts as empty and gets 400.
    const edited = await edit(olga.token, ' fixed ');
    expect(edited.body).toMatchObject({ id: sent.body.id, text: 'fixed' });
    expect(edited.body.editedAt).not.toBeNull();
    const news = events(await api.poll(ivan.token, at)).filter((u) => u.event === 'message:edited');
    // Exactly one update is expected, so the three refused edits must not have been broadcast.
    expect(news.map((u) => u.data)).toEqual([edited.body]);
    expect((await api.post('/messages/msg_missing/edit', { text: 'x' }, olga.token)).status).toBe(404);
  });

  it('lets members delete their own messages and staff any; batch deletes report failures', async () => {
    const mine = await api.send(olga.token, 'mine');
    const his = await api.send(ivan.token, 'his');
    const other = await api.send(ivan.token, 'other');
    expect((await api.delete(`/messages/${his.body.id}`, olga.token)).status).toBe(403);
    const at = await api.freshIndexes(ivan.token);
    // One id of her own, one of another member and one that does not exist: the batch deletes what
    // it may and reports the rest in `failed`, without telling the two reasons apart and without
    // failing as a whole.
    const batch = await api.post(
      '/messages/delete-many',
      { messageIds: [mine.body.id, his.body.id, 'msg_none'] },
      olga.token,
    );
    expect(batch.body).toEqual({ deleted: [mine.body.id], failed: [his.body.id, 'msg_none'] });
    expect((await api.delete(`/messages/${other.body.id}`, admin.token)).status).toBe(200);
    const deleted = events(await api.poll(ivan.token, at))
      .filter((u) => u.event === 'message:deleted')
      .map((u) => u.data.messageId);
    // One update per deleted message, in the order of deletion. Ivan's first message is absent, as
    // both attempts on it were refused.
    expect(deleted).toEqual([mine.body.id, other.body.id]);
    // A single delete is not repeatable: the second finds no message and answers 404.
    expect((await api.delete(`/messages/${other.body.id}`, admin.token)).status).toBe(404);
  });

  it('lets staff pin and unpin, broadcasting chat:pinned', async () => {
    const sent = await api.send(olga.token, 'important');
    expect((await api.post(`/messages/${sent.body.id}/pin`, undefined, olga.token)).status).toBe(403);
    expect((await api.post('/messages/unpin', undefined, olga.token)).status).toBe(403);
    const at = await api.freshIndexes(ivan.token);
    expect((await api.post(`/messages/${sent.body.id}/pin`, undefined, admin.token)).status).toBe(200);
    expect((await api.get('/messages/initial-load?limit=30', ivan.token)).body.pinnedMessage.id).toBe(
      sent.body.id,
    );
    expect((await api.post('/messages/unpin', undefined, admin.token)).status).toBe(200);
    const pins = events(await api.poll(ivan.token, at)).filter((u) => u.event === 'chat:pinned');
    // Unpinning uses the same event with no message as its data, which the mapping turns into
    // null.
    expect(pins.map((u) => u.data?.id ?? null)).toEqual([sent.body.id, null]);
  });
});

describe('reactions', () => {
  it('adds and removes, broadcasting the whole list and telling the author', async () => {
    const sent = await api.send(olga.token, 'nice photo');
    // Olga wrote the message, so her poll receives both the broadcasts and the notices meant for
    // the author alone.
    const olgaAt = await api.freshIndexes(olga.token);
    const emoji = '❤️';
    const path = `/messages/${sent.body.id}/reactions`;
    const added = await api.post(path, { emoji }, ivan.token);
    expect(added.body).toEqual({ reactions: [{ emoji, count: 1, userIds: [ivan.id] }] });
    // Harmless repeats.
    expect((await api.post(path, { emoji }, ivan.token)).body).toEqual(added.body);
    const removed = await api.delete(`${path}/${encodeURIComponent(emoji)}`, ivan.token);
    expect(removed.body).toEqual({ reactions: [] });
    // Removing a reaction that is no longer there still succeeds, unlike deleting a message twice.
    expect((await api.delete(`${path}/${encodeURIComponent(emoji)}`, ivan.token)).status).toBe(200);
    const seen = events(await api.poll(olga.token, olgaAt)).map((u) => u.event);
    // Four entries for four requests plus two notices would be six; the repeated addition and the
    // repeated removal publish nothing, so two broadcasts and two notices for the author remain.
    expect(seen).toEqual(['reaction:added', 'reaction:removed', 'reaction:new', 'reaction:deleted']);
  });

  it('refuses a path segment that holds a decoded slash', async () => {
    const sent = await api.send(olga.token, 'x');
    // `%2F` decodes to a slash. `parseEmoji` would accept `a/b`, so the distinct code shows that
    // the path is refused before the route's own check.
    const answer = await api.delete(`/messages/${sent.body.id}/reactions/a%2Fb`, ivan.token);
    expect([answer.status, answer.body.code]).toEqual([400, 'INVALID_PATH']);
  });

  // Each row pairs a path segment with the emoji it must decode to. Unescaped, `#` would start a
  // fragment, `?` a query, and a backslash would be read as a slash by URL parsers; the two dots
  // are harmless because they are not a whole segment.
  it.each([
    ['a%23b', 'a#b'],
    ['a%3Fb', 'a?b'],
    ['x..y', 'x..y'],
    ['a%5Cb', 'a\\b'],
    [encodeURIComponent(KEYCAP_HASH), KEYCAP_HASH],
  ])('adds and removes through the segment %s', async (segment, emoji) => {
    const sent = await api.send(olga.token, 'x');
    const path = `/messages/${sent.body.id}/reactions`;
    expect((await api.post(path, { emoji }, ivan.token)).body.reactions).toEqual([
      { emoji, count: 1, userIds: [ivan.id] },
    ]);
    // The addition names the emoji in JSON and the removal in the path. An empty list proves that
    // both arrived as the same string, since a removal that matches nothing also answers 200.
    const removed = await api.delete(`${path}/${segment}`, ivan.token);
    expect([removed.status, removed.body]).toEqual([200, { reactions: [] }]);
  });

  it('takes every emoji of the reaction picker both ways', async () => {
    const sent = await api.send(olga.token, 'x');
    const path = `/messages/${sent.body.id}/reactions`;
    // Failures are collected and compared at the end, so that one run names all the emoji that do
    // not work, not just the first.
    const refused: string[] = [];
    // The loop makes 77 additions and 77 removals, far beyond five per window.
    await unlimited(async () => {
      for (const emoji of PICKER_EMOJI) {
        const added = await api.post(path, { emoji }, ivan.token);
        const removed = await api.delete(`${path}/${encodeURIComponent(emoji)}`, ivan.token);
        if (added.status !== 200 || removed.status !== 200 || removed.body.reactions.length !== 0) {
          refused.push(emoji);
        }
      }
    });
    expect(refused).toEqual([]);
  });

  it('caps a message at 100 distinct emoji; those already there stay open to everyone', async () => {
    const sent = await api.send(olga.token, 'x');
    const path = `/messages/${sent.body.id}/reactions`;
    // Consecutive code points from U+1F300 to U+1F364 give 101 different values; index 100 is the
    // one too many.
    const emoji = Array.from({ length: 101 }, (_, i) => String.fromCodePoint(0x1f300 + i));
    await unlimited(async () => {
      for (const e of emoji.slice(0, 100))
        expect((await api.post(path, { emoji: e }, ivan.token)).status).toBe(200);
      // Sent by another member than the first hundred, which shows that the cap belongs to the
      // message, not to the person.
      const over = await api.post(path, { emoji: emoji[100] }, olga.token);
      expect([over.status, over.body.error]).toEqual([200, 'TOO_MANY_REACTIONS']);
      expect(over.body.message).toContain('100');
      // Joining an existing emoji raises its count but not the number of distinct ones, so it
      // passes on a full message. `userIds` keeps the order of joining: ivan, then olga.
      const joined = await api.post(path, { emoji: emoji[0] }, olga.token);
      expect(joined.body.reactions[0]).toEqual({ emoji: emoji[0], count: 2, userIds: [ivan.id, olga.id] });
      expect(joined.body.reactions).toHaveLength(100);
    });
  });
});

describe('rate limits of edits and reactions', () => {
  // The table is built before `beforeEach` has run, so the rows hold functions that read `ivan`
  // and `api` only when called. The attempt number goes into each request, which keeps the six
  // different from one another.
  it.each([
    [
      'reaction additions',
      (id: string, i: number) => api.post(`/messages/${id}/reactions`, { emoji: `e${i}` }, ivan.token),
    ],
    [
      'reaction removals',
      (id: string, i: number) => api.delete(`/messages/${id}/reactions/e${i}`, ivan.token),
    ],
    ['edits', (id: string, i: number) => api.post(`/messages/${id}/edit`, { text: `v${i}` }, ivan.token)],
  ])('refuses the sixth of %s within the window as RATE_LIMITED with status 200', async (_name, act) => {
    // Ivan writes the message himself because only an author may edit. This send counts in the
    // window for sends, not in the one under test.
    const sent = await api.send(ivan.token, 'x');
    const watcher = await api.freshIndexes(olga.token);
    // In the row for removals none of these emoji was ever added; such removals use up the window
    // all the same.
    for (let i = 0; i < 5; i++) expect((await act(sent.body.id, i)).body.error).toBeUndefined();
    // Attempts are numbered from 0, so 5 is the sixth, and its emoji or text would be `e5` or
    // `v5`.
    const limited = await act(sent.body.id, 5);
    expect([limited.status, limited.body.error]).toEqual([200, 'RATE_LIMITED']);
    expect(limited.body.message).toMatch(/^Слишком много .+ Подождите несколько секунд\.$/);
    // The refused one changed nothing that others see.
    const seen = events(await api.poll(olga.token, watcher), 'global');
    expect(JSON.stringify(seen)).not.toMatch(/"e5"|"v5"/);
  });

  it('keeps one window per kind: sends, edits and reactions do not use up each other', async () => {
    const sent = await api.send(ivan.token, 'x');
    const id = sent.body.id;
    // Fills ivan's window for reactions. His edit and his send must still pass, and so must olga's
    // reaction, since windows are kept per member too.
    for (let i = 0; i < 5; i++) await api.post(`/messages/${id}/reactions`, { emoji: `e${i}` }, ivan.token);
    expect((await api.post(`/messages/${id}/edit`, { text: 'still mine' }, ivan.token)).body.text).toBe(
      'still mine',
    );
    expect((await api.send(ivan.token, 'and a send')).body.error).toBeUndefined();
    expect(
      (await api.post(`/messages/${id}/reactions`, { emoji: 'e9' }, olga.token)).body.error,
    ).toBeUndefined();
  });
});

describe('pages', () => {
  it('walks back through every visible message exactly once with the cursors', async () => {
    // Five senders stay under this server's limit of five sends each.
    const senders = ['olga', 'ivan', 'anna', 'petr', 'vera'];
    // Olga and ivan already exist from `beforeEach`; only the last three are created here.
    for (const name of senders.slice(2)) await api.member(name);
    // Going round five names gives the first three five messages each and the other two four, 23
    // in all.
    for (let i = 0; i < 23; i++) await api.post('/__dev/send', { as: senders[i % 5], text: `m${i}` });
    // The newest message is a command that plain members cannot see. It must leave no trace in
    // olga's pages, neither as an entry nor as a gap.
    await api.send(admin.token, '!warn @olga', 'cmd-x');
    const first = await api.get('/messages/initial-load?limit=10', olga.token);
    expect(first.body).toMatchObject({
      hasMore: true,
      mentions: [],
      reactionNotifications: [],
      pinnedMessage: null,
    });
    const seen: string[] = first.body.messages.map((m: { text: string }) => m.text);
    let cursor = first.body.cursor;
    while (cursor) {
      const page = await api.get(`/messages?limit=10&cursor=${encodeURIComponent(cursor)}`, olga.token);
      // Pages run back in time, but each lists its messages oldest first, so a page goes whole in
      // front of those already seen.
      seen.unshift(...page.body.messages.map((m: { text: string }) => m.text));
      // A null cursor ends the loop; the last page must also send null itself, so that a client
      // can rely on either sign.
      cursor = page.body.hasMore ? page.body.cursor : null;
      if (!page.body.hasMore) expect(page.body.cursor).toBeNull();
    }
    // An exact comparison finds a message lost at a page border as well as one delivered twice.
    expect(seen).toEqual(Array.from({ length: 23 }, (_, i) => `m${i}`));
    // Staff also see the command.
    const staff = await api.get('/messages?limit=50', admin.token);
    expect(staff.body.messages.at(-1)).toMatchObject({ text: '!warn @olga', adminOnly: true });
    expect((await api.get('/messages?cursor=bogus', olga.token)).status).toBe(400);
    expect((await api.get('/messages?limit=abc', olga.token)).status).toBe(400);
  });

  it('includes unread mentions in the initial load until they are marked read', async () => {
    const sent = await api.send(ivan.token, '@olga смотри');
    // Loads afresh on each call, so the same question can be asked before and after the mention is
    // marked read.
    const load = async () => (await api.get('/messages/initial-load?limit=30', olga.token)).body.mentions;
    expect(await load()).toMatchObject([{ messageId: sent.body.id, mentionedUserId: olga.id, readAt: null }]);
    expect((await api.post('/messages/mentions/read', { messageId: sent.body.id }, olga.token)).status).toBe(
      200,
    );
    expect(await load()).toEqual([]);
    // Sent without a body, which the read marks accept: the message id is optional there.
    expect((await api.post('/messages/reaction-notifications/read', undefined, olga.token)).status).toBe(200);
  });
});

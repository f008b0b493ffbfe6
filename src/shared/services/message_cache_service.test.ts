/*
 * Checks the chat cache service against an in-memory preference store, by calling its methods and
 * then looking at the answers, at what reads back, or at the raw keys. Most cases build their own
 * store, service and counting clock through one helper, so no state passes from one case to the
 * next. Many start several changes without awaiting them, because the service queues its list
 * changes and the order and number of writes are part of what is checked. Others seed the store
 * with ready JSON or make store calls fail, to reach full lists, unreadable values and
 * half-finished writes.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/providers';
import { createMemoryPlatform, MemoryPreferenceStore } from '../../platform/memory/memory_platform';
import { platformProvider } from '../../platform/platform_provider';
import { DateTime } from '../models/date_time';
import { Message } from '../models/message';
import {
  cacheKeys,
  FailedMessageDto,
  MessageCacheService,
  messageCacheServiceProvider,
  PendingMessageDto,
} from './message_cache_service';

/**
 * The creation time is the same for every message, so list order in these cases comes from the
 * order of the calls and not from sorting by time.
 */
const message = (id: string, text = `text ${id}`) =>
  new Message({
    id,
    senderId: 'u1',
    senderUsername: 'ann',
    text,
    createdAt: DateTime.utc(2025, 3, 7, 9, 0, 0),
  });

/**
 * Each call gives a separate store and service. Seeding `initial` puts raw values under the keys
 * without going through the service, which is how a case gets a full, damaged or ownerless value.
 */
function makeCache(initial: Record<string, string | number> = {}) {
  const prefs = new MemoryPreferenceStore(initial);
  // The service asks for the time once per successful write of the message list, so the first such
  // write is stamped 1000, the second 1001. An unchanged stamp therefore shows that no list write
  // took place.
  let clock = 1_000;
  const cache = new MessageCacheService(prefs, () => clock++);
  return {
    prefs,
    cache,
    // Counts the recorded store calls whose first argument is the key. A refused save reads its
    // list first and is still expected to count 0, so the number stands for writes only as long as
    // plain reads are not recorded.
    writes: (key: string) => prefs.recorder.calls.filter((c) => c.args[0] === key).length,
  };
}

/**
 * Passing null keeps null, since a default parameter replaces only undefined; that is how a case
 * makes an entry without an owner.
 */
const pending = (clientMessageId: string, owner: string | null = 'u1', text = 'hi') =>
  new PendingMessageDto({ clientMessageId, text, ownerUserId: owner });
const failed = (clientMessageId: string, owner: string | null = 'u1', errorMessage = 'boom') =>
  FailedMessageDto.fromPending({ clientMessageId, text: 't', errorMessage, ownerUserId: owner });

describe('cached messages', () => {
  it('keeps the newest 200 in order and stamps the sync time', async () => {
    const { cache } = makeCache();
    const all = Array.from({ length: 250 }, (_, i) => message(`m${i}`));
    expect(await cache.cacheMessages(all)).toBe(true);
    const cached = await cache.getCachedMessages();
    // Of m0 to m249 the last 200 stay, so the cached list starts at m50.
    expect(cached.map((m) => m.id)).toEqual(all.slice(50).map((m) => m.id));
    expect(cached[0].equals(all[50])).toBe(true);
    expect(cache.getLastSyncTime()?.millisecondsSinceEpoch).toBe(1000);
  });

  it('stores "[]" for an empty list and still stamps the time', async () => {
    const { cache, prefs } = makeCache();
    await cache.cacheMessages([]);
    expect(prefs.getString(cacheKeys.cachedMessages)).toBe('[]');
    expect(cache.getLastSyncTime()).not.toBeNull();
  });

  it('chains add, update and remove, each rewriting the list', async () => {
    const { cache } = makeCache();
    // All five calls are made before any is awaited, and their effects must still apply in call
    // order: [a, b], then c is added, b edited, a removed and d added, which leaves b, c, d.
    await Promise.all([
      cache.cacheMessages([message('a'), message('b')]),
      cache.addMessageToCache(message('c')),
      cache.updateMessageInCache(message('b', 'edited')),
      cache.removeMessageFromCache('a'),
      cache.addMessageToCache(message('d')),
    ]);
    expect((await cache.getCachedMessages()).map((m) => [m.id, m.text])).toEqual([
      ['b', 'edited'],
      ['c', 'text c'],
      ['d', 'text d'],
    ]);
  });

  it('updates nothing for an unknown id, while removing one still rewrites', async () => {
    const { cache } = makeCache();
    await cache.cacheMessages([message('a')]);
    const synced = cache.getLastSyncTime();
    // The update step returns null for an unknown id, so with nothing else in the batch there is
    // no write and the clock is not asked. The removal below filters the list and counts as a
    // change even when nothing was filtered out, so it moves the stamp from 1000 to 1001.
    expect(await cache.updateMessageInCache(message('zz'))).toBe(false);
    expect(cache.getLastSyncTime()).toEqual(synced);
    expect(await cache.removeMessageFromCache('zz')).toBe(true);
    expect(cache.getLastSyncTime()).not.toEqual(synced);
  });

  it('leaves placeholders and local system lines out of every write', async () => {
    const { cache } = makeCache();
    // One id for each of the three prefixes that mark a line as local. The filter looks at the id
    // alone, so the rest of the message can be ordinary.
    const local = ['pending_1700_0', 'system-warn-9f', 'moderation-ban-1c'].map((id) => message(id));
    await cache.cacheMessages([message('a'), ...local, message('b')]);
    await cache.addMessageToCache(message('pending_1700_1'));
    expect((await cache.getCachedMessages()).map((m) => m.id)).toEqual(['a', 'b']);
    // The newest 200 are counted among server messages only.
    const many = Array.from({ length: 200 }, (_, i) => message(`m${i}`));
    // The three local lines stand at the end, so cutting to 200 before filtering would keep only
    // 197 server messages.
    await cache.cacheMessages([...many, ...local]);
    expect(await cache.getCachedMessages()).toHaveLength(200);
  });

  it('merges a burst of changes into one write, answering each caller', async () => {
    const { cache, writes } = makeCache();
    // The second whole list makes everything queued before it pointless: the first list, 50
    // additions and one update. Those 52 callers and the second list's own caller get the result
    // of the write, which gives 53 answers of true. Even the early update of the unknown id is
    // among them, because its step is dropped without being run.
    const answers = await Promise.all([
      cache.cacheMessages([message('a')]),
      ...Array.from({ length: 50 }, (_, i) => cache.addMessageToCache(message(`n${i}`))),
      cache.updateMessageInCache(message('zz')),
      cache.cacheMessages([message('a'), message('b')]),
      cache.addMessageToCache(message('c')),
      cache.updateMessageInCache(message('b', 'edited')),
      cache.updateMessageInCache(message('zz')),
    ]);
    expect(writes(cacheKeys.cachedMessages)).toBe(1);
    expect((await cache.getCachedMessages()).map((m) => [m.id, m.text])).toEqual([
      ['a', 'text a'],
      ['b', 'edited'],
      ['c', 'text c'],
    ]);
    // Replaced changes share the write; an update of an unknown id still answers false.
    expect(answers.slice(0, 53)).toEqual(Array(53).fill(true));
    // These three steps came after the last whole list, so each is really applied to [a, b] and
    // answers for itself. The unknown id gives false although the shared write succeeded.
    expect(answers.slice(53)).toEqual([true, true, false]);
  });

  // The three texts fail at different points: in the JSON parser, at the list check, and while
  // reading an element. In the last one the valid message a is lost too, because a list is read
  // whole or not at all.
  it.each([
    ['malformed JSON', '[{'],
    ['a value that is not a list', '{"id":"a"}'],
    ['one bad element', JSON.stringify([message('a').toJson(), { ...message('b').toJson(), senderId: 5 }])],
  ])('reads %s as empty', async (_name, stored) => {
    const { cache } = makeCache({ [cacheKeys.cachedMessages]: stored });
    expect(await cache.getCachedMessages()).toEqual([]);
  });

  it('answers false when the store fails or refuses a write', async () => {
    const { cache, prefs } = makeCache();
    // Two ways of failing are covered. Here the store call throws, and the chain's failure handler
    // answers the caller; further down the call completes with false, which is passed back through
    // the normal path.
    prefs.recorder.fail('setString');
    expect(await cache.cacheMessages([message('a')])).toBe(false);
    prefs.recorder.succeed('setString');
    prefs.setString = async () => false;
    expect(await cache.addMessageToCache(message('b'))).toBe(false);
  });

  it('stores, reads and removes the pinned message', async () => {
    const { cache, prefs } = makeCache();
    expect(await cache.cachePinnedMessage(message('p'))).toBe(true);
    expect((await cache.getCachedPinnedMessage())?.id).toBe('p');
    await cache.cachePinnedMessage(null);
    // Null must remove the key itself and not store a JSON null under it.
    expect(prefs.containsKey(cacheKeys.cachedPinnedMessage)).toBe(false);
    expect(await cache.getCachedPinnedMessage()).toBeNull();
  });

  it('keeps the last read message id', async () => {
    const { cache } = makeCache();
    expect(cache.getLastReadMessageId()).toBeNull();
    await cache.saveLastReadMessageId('m7');
    expect(cache.getLastReadMessageId()).toBe('m7');
  });
});

describe('cached chat of one member', () => {
  it("never shows another member's list, pin or read marker, and the next write replaces them", async () => {
    const { cache } = makeCache();
    // There is one slot per value, not one per member: a separate owner key tells whose value it
    // holds. Reading as another member compares that key and gives an empty result without
    // touching the stored value.
    await cache.cacheMessages([message('a1'), message('a2')], 'anna');
    await cache.cachePinnedMessage(message('a-pin'), 'anna');
    await cache.saveLastReadMessageId('a2', 'anna');

    expect((await cache.getCachedMessages('anna')).map((m) => m.id)).toEqual(['a1', 'a2']);
    expect(await cache.getCachedMessages('boris')).toEqual([]);
    // Null and a left-out owner differ. Null means no member and matches nothing, while leaving
    // the owner out skips the comparison.
    expect(await cache.getCachedMessages(null)).toEqual([]);
    expect(await cache.getCachedPinnedMessage('boris')).toBeNull();
    expect(cache.getLastReadMessageId('boris')).toBeNull();
    expect(cache.getLastReadMessageId('anna')).toBe('a2');

    // An event for boris starts from an empty list instead of adding to anna's.
    await cache.addMessageToCache(message('b1'), 'boris');
    expect((await cache.getCachedMessages('boris')).map((m) => m.id)).toEqual(['b1']);
    // Boris's write took over the single slot, so anna's list is gone and not merely hidden.
    expect(await cache.getCachedMessages('anna')).toEqual([]);
    expect(await cache.updateMessageInCache(message('a1', 'edited'), 'boris')).toBe(false);
    await cache.saveLastReadMessageId('b1', 'boris');
    expect(cache.getLastReadMessageId('anna')).toBeNull();
    // Removing the pin also goes through the owner change, so anna's old pin and her mark are both
    // dropped.
    await cache.cachePinnedMessage(null, 'boris');
    expect(await cache.getCachedPinnedMessage('anna')).toBeNull();
  });

  it('shows a list stored without an owner to nobody who asks as a member', async () => {
    const { cache } = makeCache({
      [cacheKeys.cachedMessages]: JSON.stringify([message('old').toJson()]),
      [cacheKeys.lastReadMessageId]: 'old',
    });
    expect(await cache.getCachedMessages('anna')).toEqual([]);
    expect(cache.getLastReadMessageId('anna')).toBeNull();
    // The value is still in the store; only a read that names no owner can see it.
    expect((await cache.getCachedMessages()).map((m) => m.id)).toEqual(['old']);
  });

  it("keeps a burst of one member's changes in one write, and another member's apart", async () => {
    const { cache, writes } = makeCache();
    await cache.cacheMessages([message('a1')], 'anna');
    const before = writes(cacheKeys.cachedMessages);
    // The two changes for anna share a batch, and the one for boris starts a second batch behind
    // it. Counting from `before` leaves out the setup write, so the difference is 2. The batches
    // run in order, so boris's list is the one that remains.
    const answers = await Promise.all([
      cache.addMessageToCache(message('a2'), 'anna'),
      cache.addMessageToCache(message('a3'), 'anna'),
      cache.addMessageToCache(message('b1'), 'boris'),
    ]);
    expect(answers).toEqual([true, true, true]);
    expect(writes(cacheKeys.cachedMessages) - before).toBe(2);
    expect((await cache.getCachedMessages('boris')).map((m) => m.id)).toEqual(['b1']);
  });

  it('leaves a list that belongs to nobody when the write fails halfway', async () => {
    const { cache, prefs } = makeCache();
    await cache.cacheMessages([message('a1')], 'anna');
    // Bound to the store because it is later called as a plain function, where `this` would
    // otherwise be lost.
    const setString = prefs.setString.bind(prefs);
    prefs.setString = async (key, value) =>
      key === cacheKeys.cachedMessages ? false : setString(key, value);
    // The steps are: anna's mark is removed, the list write is refused, and boris's mark is never
    // set. The text of a1 is still stored, but with no mark neither member can read it.
    expect(await cache.cacheMessages([message('b1')], 'boris')).toBe(false);
    prefs.setString = setString;
    expect(await cache.getCachedMessages('anna')).toEqual([]);
    expect(await cache.getCachedMessages('boris')).toEqual([]);
  });
});

describe('pending messages', () => {
  it('keeps an existing entry unchanged and answers true', async () => {
    const { cache } = makeCache();
    await cache.savePendingMessage(pending('c1', 'u1', 'first'));
    // For pending messages the client id alone decides whether an entry exists, whatever its
    // owner. The first text must survive, since a repeated save does not overwrite.
    expect(await cache.savePendingMessage(pending('c1', 'u1', 'second'))).toBe(true);
    expect((await cache.getPendingMessages('u1')).map((p) => p.text)).toEqual(['first']);
  });

  it('refuses the 1001st entry without a write', async () => {
    const stored = JSON.stringify(Array.from({ length: 1000 }, (_, i) => pending(`c${i}`).toJson()));
    const { cache, writes } = makeCache({ [cacheKeys.pendingMessages]: stored });
    expect(await cache.savePendingMessage(pending('new'))).toBe(false);
    expect(writes(cacheKeys.pendingMessages)).toBe(0);
  });

  it('stores two saves started without waiting, in call order', async () => {
    const { cache } = makeCache();
    // Each save reads the list, adds to it and writes it back. If both read before either wrote,
    // both would start from an empty list and the later write would lose the other entry.
    await Promise.all([cache.savePendingMessage(pending('a')), cache.savePendingMessage(pending('b'))]);
    expect((await cache.getPendingMessages('u1')).map((p) => p.clientMessageId)).toEqual(['a', 'b']);
  });

  it('gives each member only their own entries; an entry without an owner belongs to nobody', async () => {
    const { cache } = makeCache();
    await cache.savePendingMessage(pending('a', 'u1'));
    await cache.savePendingMessage(pending('b', 'u2'));
    await cache.savePendingMessage(pending('c', null));
    expect((await cache.getPendingMessages('u1')).map((p) => p.clientMessageId)).toEqual(['a']);
    expect((await cache.getPendingMessages('u2')).map((p) => p.clientMessageId)).toEqual(['b']);
    // An id that exists but belongs to another member looks the same as one that does not exist.
    expect(await cache.getPendingMessage('b', 'u1')).toBeNull();
    expect((await cache.getPendingMessage('b', 'u2'))?.text).toBe('hi');
  });

  it('removes without a write when nothing matches', async () => {
    const { cache, writes } = makeCache();
    await cache.savePendingMessage(pending('a'));
    expect(await cache.removePendingMessage('zz')).toBe(true);
    // The single write is the save; the removal that matched nothing added none.
    expect(writes(cacheKeys.pendingMessages)).toBe(1);
    expect(await cache.removePendingMessage('a')).toBe(true);
    expect(await cache.getPendingMessages('u1')).toEqual([]);
  });

  it('clears one member or everything', async () => {
    const { cache, prefs } = makeCache();
    await cache.savePendingMessage(pending('a', 'u1'));
    await cache.savePendingMessage(pending('b', 'u2'));
    await cache.clearPendingMessages('u1');
    expect(await cache.getPendingMessages('u1')).toEqual([]);
    expect(await cache.getPendingMessages('u2')).toHaveLength(1);
    await cache.clearPendingMessages();
    // Clearing without a member deletes the key, while clearing one member rewrites the list with
    // the entries that are left.
    expect(prefs.containsKey(cacheKeys.pendingMessages)).toBe(false);
  });

  it('passes an error of either clear on, and later changes still run', async () => {
    const { cache, prefs } = makeCache();
    // The entry must belong to u1. With nothing to drop, the clear for that member would skip its
    // write and the failing `setString` would not be reached.
    await cache.savePendingMessage(pending('a'));
    prefs.recorder.fail('remove');
    await expect(cache.clearPendingMessages()).rejects.toThrow();
    prefs.recorder.fail('setString');
    await expect(cache.clearPendingMessages('u1')).rejects.toThrow();
    prefs.recorder.succeed('setString');
    // The earlier rejection must not block the chain. `remove` is still set to fail here, but a
    // save uses only `setString`.
    expect(await cache.savePendingMessage(pending('b'))).toBe(true);
  });

  it('reads a list with one entry lacking its client id as empty, and the next save replaces it', async () => {
    const stored = JSON.stringify([pending('a').toJson(), { text: 'x', retryCount: 0 }]);
    const { cache } = makeCache({ [cacheKeys.pendingMessages]: stored });
    expect(await cache.getPendingMessages('u1')).toEqual([]);
    // The save starts from the empty result of the failed read, so the readable entry a is
    // replaced along with the broken one.
    await cache.savePendingMessage(pending('n'));
    expect((await cache.getPendingMessages('u1')).map((p) => p.clientMessageId)).toEqual(['n']);
  });

  it('writes only the keys that hold a value, in order, and reads them back', () => {
    const queuedAt = DateTime.local(2025, 3, 7, 9, 30);
    const bare = new PendingMessageDto({
      clientMessageId: 'c',
      attachmentIds: [],
      pendingAttachmentPaths: [],
      queuedAt,
    });
    // Empty lists are left out just like null, while a retry count of 0 is written. The time is
    // local and has no zone suffix, so the expected text is the same in any time zone.
    expect(bare.toJson()).toEqual({
      clientMessageId: 'c',
      queuedAt: '2025-03-07T09:30:00.000',
      retryCount: 0,
    });
    const back = PendingMessageDto.fromJson(bare.toJson());
    // An empty list does not survive the round trip: its key is missing, so it comes back as null.
    expect([back.attachmentIds, back.pendingAttachmentPaths, back.ownerUserId]).toEqual([null, null, null]);
    const full = new PendingMessageDto({
      text: 't',
      attachmentIds: ['a'],
      pendingAttachmentPaths: ['p/0.png'],
      pendingAttachmentTypes: ['photo'],
      replyToMessageId: 'r',
      quoteText: 'q',
      clientMessageId: 'c',
      queuedAt,
      retryCount: 2,
      ownerUserId: 'u1',
    });
    // Comparing the key names as an array checks their order, which `toEqual` on two objects would
    // ignore.
    expect(Object.keys(full.toJson())).toEqual([
      'text',
      'attachmentIds',
      'pendingAttachmentPaths',
      'pendingAttachmentTypes',
      'replyToMessageId',
      'quoteText',
      'clientMessageId',
      'queuedAt',
      'retryCount',
      'ownerUserId',
    ]);
    expect(PendingMessageDto.fromJson(full.toJson()).toJson()).toEqual(full.toJson());
  });
});

describe('failed messages', () => {
  it('drops the oldest at 50 and replaces an entry of the same id in place', async () => {
    const stored = JSON.stringify(Array.from({ length: 50 }, (_, i) => failed(`f${i}`).toJson()));
    const { cache } = makeCache({ [cacheKeys.failedMessages]: stored });
    expect(await cache.saveFailedMessage(failed('new'))).toBe(true);
    let ids = (await cache.getFailedMessages('u1')).map((f) => f.clientMessageId);
    expect(ids).toHaveLength(50);
    // The list held f0 to f49. At 50 entries f0 is dropped before the new one is appended, so it
    // now runs from f1 to new.
    expect([ids[0], ids.at(-1)]).toEqual(['f1', 'new']);
    await cache.saveFailedMessage(failed('f10', 'u1', 'again'));
    const list = await cache.getFailedMessages('u1');
    ids = list.map((f) => f.clientMessageId);
    expect(ids).toHaveLength(50);
    // With f0 gone, f10 sits at index 9. Replacing it there neither moves it to the end nor drops
    // another entry, although the list is full.
    expect(list[9]).toMatchObject({ clientMessageId: 'f10', errorMessage: 'again' });
  });

  it('keeps members apart and removes only the owner’s entry', async () => {
    const { cache, writes } = makeCache();
    await cache.saveFailedMessage(failed('same', 'u1', 'mine'));
    // An entry is identified by client id and owner together, so the same id under two members
    // gives two entries. Matching on the id alone would let one member overwrite or remove the
    // other's.
    await cache.saveFailedMessage(failed('same', 'u2', 'theirs'));
    expect((await cache.getFailedMessages('u2')).map((f) => f.errorMessage)).toEqual(['theirs']);
    expect(await cache.removeFailedMessage('same', 'u9')).toBe(true);
    // Two saves make two writes; u9 owns no such entry, so that removal answers true without a
    // third.
    expect(writes(cacheKeys.failedMessages)).toBe(2);
    await cache.removeFailedMessage('same', 'u1');
    expect(await cache.getFailedMessages('u1')).toEqual([]);
    expect(await cache.getFailedMessages('u2')).toHaveLength(1);
    await cache.saveFailedMessage(failed('other', 'u1'));
    await cache.clearFailedMessages('u1');
    expect(await cache.getFailedMessages('u1')).toEqual([]);
    expect(await cache.getFailedMessages('u2')).toHaveLength(1);
    await cache.clearFailedMessages();
    expect(await cache.getFailedMessages('u2')).toEqual([]);
  });

  it('writes its keys in order and stamps failedAt in fromPending', () => {
    const f = FailedMessageDto.fromPending({
      text: 't',
      attachmentIds: ['a'],
      replyToMessageId: 'r',
      quoteText: 'q',
      clientMessageId: 'c',
      errorMessage: 'e',
      errorReason: 'why',
      retryCount: 1,
      ownerUserId: 'u1',
    });
    expect(f.failedAt.isUtc).toBe(false);
    expect(Object.keys(f.toJson())).toEqual([
      'text',
      'attachmentIds',
      'replyToMessageId',
      'quoteText',
      'clientMessageId',
      'failedAt',
      'errorMessage',
      'errorReason',
      'retryCount',
      'ownerUserId',
    ]);
    // Only the client id is required when reading. A missing retry count becomes 0 and missing
    // texts become null.
    const read = FailedMessageDto.fromJson({ clientMessageId: 'c' });
    expect([read.retryCount, read.errorMessage]).toEqual([0, null]);
  });
});

describe('messageCacheServiceProvider', () => {
  it('builds one service over the preference store', async () => {
    const platform = createMemoryPlatform();
    // Overriding the platform provider puts the in-memory store under the service, so the real
    // provider chain is used with no device storage.
    const container = new ProviderContainer({ overrides: [platformProvider.overrideWithValue(platform)] });
    const cache = await container.read(messageCacheServiceProvider.future);
    // Must be the same instance: the write queues live in the service object, so two services over
    // one store would not wait for each other's changes.
    expect(await container.read(messageCacheServiceProvider.future)).toBe(cache);
    await cache.saveLastReadMessageId('m1');
    // Looks at the platform's own store to show that the service writes there and not to a
    // separate one.
    expect(platform.preferences.getString(cacheKeys.lastReadMessageId)).toBe('m1');
  });
});

/*
 * Checks the stored queue of offline actions through an in-memory preference store, both by what
 * the storage returns and by the raw JSON it leaves behind. Ids and times come from counters, so
 * order and identity can be predicted. The cases follow an action from being added, through queued
 * changes, the shared limit and removal, to unreadable data and failed writes, and end with the
 * store that the provider builds.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/providers';
import { createMemoryPlatform, MemoryPreferenceStore } from '../../platform/memory/memory_platform';
import { platformProvider } from '../../platform/platform_provider';
import { DateTime } from '../models/date_time';
import {
  PendingActionType,
  PendingChatAction,
  PendingChatActionsStorage,
  pendingChatActionsKey,
  pendingChatActionsStorageProvider,
} from './pending_chat_actions_storage';

/**
 * Without `initial` the key is absent, which loads as an empty list. The clock moves one
 * millisecond per stored action, so no two share a `createdAt` and sorting has a single possible
 * result.
 */
function makeStore(initial?: unknown[]) {
  const prefs = new MemoryPreferenceStore(
    initial ? { [pendingChatActionsKey]: JSON.stringify(initial) } : {},
  );
  let n = 0;
  let clock = 1_741_338_000_000;
  const store = new PendingChatActionsStorage(
    prefs,
    () => `uuid-${++n}`,
    () => DateTime.fromMillisecondsSinceEpoch(clock++),
  );
  return {
    prefs,
    store,
    // Parses the raw text instead of going through the store, so key order and list order are seen
    // exactly as written.
    stored: () => JSON.parse(prefs.getString(pendingChatActionsKey) ?? '[]') as Record<string, unknown>[],
  };
}

/**
 * The keys stand in the order `toJson` writes them. `type` is a plain string so that a test can
 * store a name the storage doesn't know.
 */
const action = (id: string, userId: string, at: string, type = 'edit') => ({
  id,
  userId,
  type,
  payload: { messageId: 'm1', text: 't' },
  createdAt: at,
});

describe('PendingChatActionsStorage', () => {
  it('stores edits and reactions with every key in order', async () => {
    const { store, stored } = makeStore();
    await store.addEdit({ messageId: 'm1', text: 'new text', userId: 'u1' });
    await store.addReaction({ emoji: '👍', isAdd: false, messageId: 'm2', userId: 'u1' });
    const [edit, reaction] = stored();
    expect(Object.keys(edit)).toEqual(['id', 'userId', 'type', 'payload', 'createdAt']);
    expect(edit).toMatchObject({
      id: 'uuid-1',
      userId: 'u1',
      type: 'edit',
      payload: { messageId: 'm1', text: 'new text' },
    });
    // `createdAt` is local time, so its text carries no UTC mark.
    expect(edit.createdAt).not.toMatch(/Z$/);
    expect(reaction).toMatchObject({ type: 'reactionRemove', payload: { messageId: 'm2', emoji: '👍' } });
    expect(Object.keys(reaction.payload as object)).toEqual(['messageId', 'emoji']);
  });

  it('keeps two quick actions started without waiting', async () => {
    const { store } = makeStore();
    // None of the calls is awaited before the next starts. Each change loads the list and draws
    // its id only when its turn comes, so the reaction gets uuid-1, the first edit uuid-2, and the
    // removal already finds uuid-1 in the list. Were they to overlap, several could load the same
    // list and the last write would erase the others.
    await Promise.all([
      store.addReaction({ emoji: '🔥', isAdd: true, messageId: 'm1', userId: 'u1' }),
      store.addEdit({ messageId: 'm1', text: 'x', userId: 'u1' }),
      store.removeById('uuid-1'),
      store.addEdit({ messageId: 'm2', text: 'y', userId: 'u1' }),
    ]);
    expect((await store.getForUser('u1')).map((a) => a.id)).toEqual(['uuid-2', 'uuid-3']);
  });

  it('gives each member only their own actions, oldest first', async () => {
    const { store } = makeStore([
      action('c', 'u1', '2025-03-07T10:00:00.000'),
      action('x', 'u2', '2025-03-07T08:00:00.000'),
      action('a', 'u1', '2025-03-07T09:00:00.000'),
    ]);
    expect((await store.getForUser('u1')).map((a) => a.id)).toEqual(['a', 'c']);
    expect((await store.getForUser('u2')).map((a) => a.id)).toEqual(['x']);
    expect(await store.getForUser('u3')).toEqual([]);
  });

  it('drops the oldest of all members at 200 and writes in createdAt order', async () => {
    // 7919 % 200 is 119, which shares no factor with 200, so the 200 actions get 200 different
    // seconds in scrambled order: a0 at 0, a1 at 119, a2 at 38. List position therefore says
    // nothing about age.
    const initial = Array.from({ length: 200 }, (_, i) =>
      action(
        `a${i}`,
        i % 2 ? 'u1' : 'u2',
        DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000 + ((i * 7919) % 200) * 1000).toIso8601String(),
      ),
    );
    const { store, stored } = makeStore(initial);
    await store.addEdit({ messageId: 'm', text: 't', userId: 'u3' });
    const after = stored();
    expect(after).toHaveLength(200);
    // a0 has the earliest time and belongs to u2, though u3 is the one adding: the limit counts
    // all members together. Sorting, cutting one and appending leaves 200 again.
    expect(after.map((a) => a.id)).not.toContain('a0');
    const times = after.map((a) => DateTime.parse(a.createdAt as string).microsecondsSinceEpoch);
    expect(times).toEqual([...times].sort((x, y) => x - y));
    expect(after.at(-1)?.userId).toBe('u3');
  });

  it('writes nothing when a removal matches nothing', async () => {
    const { prefs, store } = makeStore([action('a', 'u1', '2025-03-07T09:00:00.000')]);
    await store.removeById('missing');
    await store.clearForUser('u9');
    expect(prefs.recorder.named('setString')).toEqual([]);
    await store.clearForUser('u1');
    // Clearing the last action writes an empty list; the key itself stays.
    expect(prefs.getString(pendingChatActionsKey)).toBe('[]');
  });

  it.each([
    ['reactionAdd', PendingActionType.reactionAdd],
    ['reactionRemove', PendingActionType.reactionRemove],
    ['pin', PendingActionType.edit],
  ])('reads the stored type %s as %s', async (stored, type) => {
    const { store } = makeStore([action('a', 'u1', '2025-03-07T09:00:00.000', stored)]);
    expect((await store.getForUser('u1'))[0].type).toBe(type);
  });

  // `JSON.stringify` leaves out an undefined `createdAt`, so the key is missing when read. That
  // one element also hides the valid action "a", and the next add saves over both.
  it.each([
    [
      'one action without createdAt',
      [action('a', 'u1', '2025-03-07T09:00:00.000'), { ...action('b', 'u1', ''), createdAt: undefined }],
    ],
    ['a payload that is not an object', [{ ...action('a', 'u1', '2025-03-07T09:00:00.000'), payload: 'x' }]],
    ['a value that is not a list', { a: 1 }],
  ])('reads as empty for every member with %s, and the next add replaces it', async (_name, value) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const prefs = new MemoryPreferenceStore({ [pendingChatActionsKey]: JSON.stringify(value) });
    const store = new PendingChatActionsStorage(prefs, () => 'new');
    expect(await store.getForUser('u1')).toEqual([]);
    expect(debug.mock.calls[0][0]).toMatch(/^PendingChatActionsStorage: failed to load: /);
    await store.addEdit({ messageId: 'm', text: 't', userId: 'u1' });
    expect((await store.getForUser('u1')).map((a) => a.id)).toEqual(['new']);
  });

  it('swallows a failed write', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { prefs, store } = makeStore();
    prefs.recorder.fail('setString');
    // The caller sees a normal finish even though the action was not stored; the debug line is the
    // only trace of the failure.
    await expect(store.addEdit({ messageId: 'm', text: 't', userId: 'u1' })).resolves.toBeUndefined();
    expect(debug.mock.calls[0][0]).toMatch(/^PendingChatActionsStorage: failed to save: /);
  });

  it('round-trips one action', () => {
    const a = PendingChatAction.fromJson(action('a', 'u1', '2025-03-07T09:00:00.000', 'reactionAdd'));
    expect(a.toJson()).toEqual(action('a', 'u1', '2025-03-07T09:00:00.000', 'reactionAdd'));
  });
});

describe('pendingChatActionsStorageProvider', () => {
  it('builds one store with the platform UUIDs', async () => {
    const container = new ProviderContainer({
      overrides: [platformProvider.overrideWithValue(createMemoryPlatform())],
    });
    const store = await container.read(pendingChatActionsStorageProvider.future);
    // Sharing one instance matters because each store has its own write chain: changes made
    // through two stores would not wait for each other and could overwrite one another.
    expect(await container.read(pendingChatActionsStorageProvider.future)).toBe(store);
    await store.addEdit({ messageId: 'm', text: 't', userId: 'u1' });
    expect((await store.getForUser('u1'))[0].id).toMatch(/^[0-9a-f-]{36}$/);
  });
});

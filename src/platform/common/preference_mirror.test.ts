/*
 * Tests the preference encoding and the in-memory mirror that sits over an asynchronous backing
 * store. A fake backing keeps raw texts in a map, logs the writes that succeed, and can refuse or
 * hold writes. The store tests load a mirror from it, then compare three things: what the mirror
 * answers at once, what each write's promise resolves to, and what ended up in the fake.
 */
import { describe, expect, it } from 'vitest';
import {
  decodePreference,
  encodePreference,
  MirroredPreferenceStore,
  type PreferenceBacking,
  type PreferenceValue,
} from './preference_mirror';

/** A backing store in memory whose writes can be made to fail or to wait. */
function fakeBacking(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const log: string[] = [];
  let failures = 0;
  let gate: Promise<void> | null = null;
  const backing: PreferenceBacking = {
    async keys() {
      return [...data.keys()];
    },
    async get(key) {
      return data.get(key) ?? null;
    },
    async set(key, raw) {
      // The gate is tested before the failure counter, so a held write uses up its failure only
      // once it is released.
      if (gate) await gate;
      // The postfix decrement yields the old, positive count, so the throw happens and one failure
      // is used up; at 0 the first test stops it from going negative.
      if (failures > 0 && failures--) throw new Error('disk full');
      log.push(`set ${key}=${raw}`);
      data.set(key, raw);
    },
    async remove(key) {
      if (failures > 0 && failures--) throw new Error('disk full');
      log.push(`remove ${key}`);
      data.delete(key);
    },
  };
  return {
    backing,
    data,
    log,
    /** The next `count` writes fail. */
    fail: (count: number) => (failures = count),
    // Makes later set calls wait until the returned function is called; remove does not look at
    // the gate. The Promise executor runs synchronously, so release is already the real resolver
    // by the time it can be called.
    hold: () => {
      let release = () => {};
      gate = new Promise((resolve) => (release = resolve));
      return () => {
        // Cleared before resolving, so a set that starts from here on does not wait.
        gate = null;
        release();
      };
    },
  };
}

describe('preference encoding', () => {
  it.each<[PreferenceValue, string]>([
    ['dark', '"dark"'],
    ['true', '"true"'],
    ['42', '"42"'],
    [true, 'true'],
    [false, 'false'],
    [1712345678901, '1712345678901'],
    [-3, '-3'],
    [['a', 'b'], '["a","b"]'],
    [[], '[]'],
  ])('keeps the type of %j', (value, raw) => {
    expect(encodePreference(value)).toBe(raw);
    expect(decodePreference(raw)).toEqual(value);
  });

  // Three of these are valid JSON, but an object, a list with non-strings and null are not
  // preference values, so the raw text comes back; the first fails to parse and ends the same way.
  it.each([
    ['plain text', 'plain text'],
    ['{"a":1}', '{"a":1}'],
    ['[1,2]', '[1,2]'],
    ['null', 'null'],
  ])('reads foreign text %j as a string', (raw, expected) => {
    expect(decodePreference(raw)).toBe(expected);
  });
});

describe('MirroredPreferenceStore', () => {
  it('loads every key at start and reads them synchronously with their types', async () => {
    const { backing } = fakeBacking({
      theme_mode: '"dark"',
      moderation_is_banned: 'true',
      'rar.oviduvevud.last_sync_timestamp': '1712345678901',
      list: '["x","y"]',
    });
    const store = await MirroredPreferenceStore.load(backing);
    expect(store.keys().sort()).toEqual(
      ['list', 'moderation_is_banned', 'rar.oviduvevud.last_sync_timestamp', 'theme_mode'].sort(),
    );
    expect(store.getString('theme_mode')).toBe('dark');
    expect(store.getBool('moderation_is_banned')).toBe(true);
    expect(store.getInt('rar.oviduvevud.last_sync_timestamp')).toBe(1712345678901);
    expect(store.getStringList('list')).toEqual(['x', 'y']);
  });

  it('answers null for a missing key or a value of another type', async () => {
    // The stored text "1" with its quotes decodes to a string, so getInt does not turn it into a
    // number.
    const store = await MirroredPreferenceStore.load(fakeBacking({ flag: 'true', text: '"1"' }).backing);
    expect(store.getString('flag')).toBeNull();
    expect(store.getInt('text')).toBeNull();
    expect(store.getBool('missing')).toBeNull();
    expect(store.containsKey('missing')).toBe(false);
  });

  it('updates the mirror at once and writes through in order', async () => {
    const fake = fakeBacking();
    const store = await MirroredPreferenceStore.load(fake.backing);
    // The four writes start without an await between them, so the two reads below see the mirror
    // before the backing store has been touched.
    const writes = [
      store.setString('a', 'x'),
      store.setBool('b', false),
      store.setInt('c', 7),
      store.remove('a'),
    ];
    expect(store.getBool('b')).toBe(false);
    expect(store.containsKey('a')).toBe(false);
    expect(await Promise.all(writes)).toEqual([true, true, true, true]);
    // The remove of 'a' must come last: run ahead of its set, it would leave the key behind for
    // the reload.
    expect(fake.log).toEqual(['set a="x"', 'set b=false', 'set c=7', 'remove a']);
    const reloaded = await MirroredPreferenceStore.load(fake.backing);
    expect([reloaded.getBool('b'), reloaded.getInt('c'), reloaded.containsKey('a')]).toEqual([
      false,
      7,
      false,
    ]);
  });

  it('keeps a stored list apart from the caller’s array', async () => {
    const store = await MirroredPreferenceStore.load(fakeBacking().backing);
    const list = ['a'];
    await store.setStringList('l', list);
    list.push('b');
    // Both pushes hit copies: the store copies the list when it is written and again each time it
    // is read.
    store.getStringList('l')?.push('c');
    expect(store.getStringList('l')).toEqual(['a']);
  });

  it('answers false and puts the old value back when the backing store refuses', async () => {
    const fake = fakeBacking({ theme_mode: '"light"' });
    const store = await MirroredPreferenceStore.load(fake.backing);
    // One failure for each of the three writes below: an overwrite, a remove and the first write
    // of a key. The last has no old value, so rolling it back deletes the key.
    fake.fail(3);
    expect(await store.setString('theme_mode', 'dark')).toBe(false);
    expect(store.getString('theme_mode')).toBe('light');
    expect(await store.remove('theme_mode')).toBe(false);
    expect(store.getString('theme_mode')).toBe('light');
    expect(await store.setBool('new_key', true)).toBe(false);
    expect(store.containsKey('new_key')).toBe(false);
  });

  it('does not roll back over a later write of the same key', async () => {
    const fake = fakeBacking();
    const store = await MirroredPreferenceStore.load(fake.backing);
    const release = fake.hold();
    fake.fail(1);
    const first = store.setString('k', 'one');
    // Raises the version of 'k' from 1 to 2 before the first write has failed. The failing write
    // compares its own version 1 with 2 and leaves 'two' in the mirror instead of restoring the
    // earlier absence of the key.
    const second = store.setString('k', 'two');
    release();
    expect(await first).toBe(false);
    expect(store.getString('k')).toBe('two');
    expect(await second).toBe(true);
    expect(fake.data.get('k')).toBe('"two"');
  });

  it('reload picks up changes made underneath', async () => {
    const fake = fakeBacking({ a: '1' });
    const store = await MirroredPreferenceStore.load(fake.backing);
    // Changes the fake's map directly, past the store, so the mirror still holds 'a' until reload
    // replaces its whole content.
    fake.data.set('b', '"new"');
    fake.data.delete('a');
    await store.reload();
    expect(store.keys()).toEqual(['b']);
  });
});

/*
 * Specifies the app lock through its public calls: start-up loading, migration of old keys,
 * checking a PIN, the lockout, changing or removing a PIN, and the switch between members. Each
 * test builds a fixture over an in-memory preference store, which names the last member, and a
 * secure store, which holds the flag, length and digest of each PIN. `settle` lets pending loads
 * finish, and the fixture can hold, fail or record store calls. Results are read from the lock's
 * state and from what is left in the stores.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../../platform/memory/memory_platform';
import { lockFixture, readLock, settle, sha256, storedPin } from '../testing/lock_fixture';
import { hashPin } from './app_lock_notifier';
import { AppLockState } from './app_lock_state';

/**
 * This key lives in the plain preferences, not in the secure store; start-up uses it to choose
 * whose PIN to load.
 */
const last = 'app_lock_last_user_id';
/**
 * Builds the old keys, which carry no member suffix and name their owner in a field of their own.
 * A field left undefined produces no key at all, which differs from one holding an empty string.
 */
const legacy = (fields: { digest?: string; flag?: string; length?: string; userId?: string }) => {
  const keys: Record<string, string> = {};
  if (fields.digest !== undefined) keys.app_lock_pin_hash = fields.digest;
  if (fields.flag !== undefined) keys.app_lock_enabled = fields.flag;
  if (fields.length !== undefined) keys.app_lock_pin_length = fields.length;
  if (fields.userId !== undefined) keys.app_lock_user_id = fields.userId;
  return keys;
};

// With time faked, the 10 s and 30 s limits can be crossed exactly, and `Date.now()` stands still
// between steps.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Checks the initial state before waiting, so it suits stores that answer later. Tests with
 * `atOnce` build their fixture themselves, because there the state is already settled on the first
 * read.
 */
async function started(options: Parameters<typeof lockFixture>[0] = {}) {
  const fixture = lockFixture(options);
  const lock = readLock(fixture.container);
  expect(lock.state().equals(AppLockState.initial)).toBe(true);
  await settle();
  return { ...fixture, ...lock };
}

describe('start-up', () => {
  const u1 = storedPin('u1', '123456');
  // Each row gives a name, the preferences, the secure store and the expected state, and two tests
  // run them all. A PIN counts as enabled only with both the flag "true" and a digest; an absent
  // or unreadable length falls back to 4. Fields that a row leaves out of its expectation are not
  // compared.
  const cases = [
    ['nothing stored', {}, {}, { isPinEnabled: false, isLocked: false, pinLength: 4 }],
    ['a PIN of the last member', { [last]: 'u1' }, u1, { isPinEnabled: true, isLocked: true, pinLength: 6 }],
    [
      'a flag but no digest',
      { [last]: 'u1' },
      { app_lock_enabled_u1: 'true', app_lock_pin_length_u1: '6' },
      { isPinEnabled: false, isLocked: false, pinLength: 6 },
    ],
    [
      'a digest with the flag off',
      { [last]: 'u1' },
      { ...u1, app_lock_enabled_u1: 'false' },
      { isPinEnabled: false, isLocked: false },
    ],
    [
      'a length that is no number',
      { [last]: 'u1' },
      { ...u1, app_lock_pin_length_u1: 'six' },
      { isPinEnabled: true, pinLength: 4 },
    ],
    [
      'no stored length',
      { [last]: 'u1' },
      { app_lock_pin_hash_u1: sha256('1234'), app_lock_enabled_u1: 'true' },
      { isPinEnabled: true, pinLength: 4 },
    ],
    ['a PIN of a member who is not the last', { [last]: 'u2' }, u1, { isPinEnabled: false, isLocked: false }],
  ] as const;

  it.each(cases)('%s', async (_name, preferences, secure, expected) => {
    const { state } = await started({ preferences, secure });
    expect(state()).toMatchObject({ ...expected, isLoading: false, failedAttempts: 0 });
  });

  it.each(cases)(
    '%s, settled on creation when the store answers at once',
    (_name, preferences, secure, expected) => {
      const fixture = lockFixture({ preferences, secure, atOnce: true });
      // Read without `settle`: the outcome has to be there as soon as the lock is created.
      expect(readLock(fixture.container).state()).toMatchObject({ ...expected, isLoading: false });
      // No recorded `read` shows that the values came by another way than the asynchronous call.
      expect(fixture.secure.recorder.named('read')).toHaveLength(0);
    },
  );

  it('with the old single-member keys stored, loads as usual even from a store that answers at once', async () => {
    const old = { digest: sha256('1234'), flag: 'true', length: '4', userId: 'u1' };
    const fixture = lockFixture({ secure: legacy(old), atOnce: true });
    const { state } = readLock(fixture.container);
    // The old keys may have to be moved first, so the fast path is not taken and the state starts
    // out loading.
    expect(state().isLoading).toBe(true);
    await settle();
    expect(state()).toMatchObject({ isPinEnabled: true, isLocked: true, isLoading: false });
  });

  it('a PIN settled at once is verified without reading the store again', async () => {
    const fixture = lockFixture({ preferences: { [last]: 'u1' }, secure: u1, atOnce: true });
    const { lock, state } = readLock(fixture.container);
    expect(await lock.verifyPin('123456')).toBe(true);
    expect(state().isLocked).toBe(false);
    // The digest obtained at creation must be kept for checking, otherwise this attempt would
    // cause a first read.
    expect(fixture.secure.recorder.named('read')).toHaveLength(0);
  });
});

describe('migration of the single-member keys', () => {
  const old = { digest: sha256('123456'), flag: 'true', length: '6', userId: 'u1' };

  it.each([
    ['without "app_lock_last_user_id"', {}],
    ['for the last member', { [last]: 'u1' }],
  ])('moves them to the member %s', async (_name, preferences) => {
    const { state, secure, platform } = await started({ preferences, secure: legacy(old) });
    expect(state()).toMatchObject({ isPinEnabled: true, isLocked: true, isLoading: false, pinLength: 6 });
    // Compares the whole store, so it proves both that the three new keys exist and that the old
    // ones are gone.
    expect(Object.fromEntries(secure.values)).toEqual(storedPin('u1', '123456'));
    expect(platform.preferences.getString(last)).toBe('u1');
  });

  it('writes "4" when the old keys had no length', async () => {
    // The digest here belongs to a six-digit PIN, yet the length becomes 4: it cannot be worked
    // out from a digest, so the default is used.
    const { state, secure } = await started({ secure: legacy({ ...old, length: undefined }) });
    expect(state().pinLength).toBe(4);
    expect(secure.values.get('app_lock_pin_length_u1')).toBe('4');
  });

  // Each row breaks one condition for the move: a named owner, the flag "true", a digest, and an
  // owner who does not conflict with the last member.
  it.each([
    ['an empty member id', { ...old, userId: '' }, {}],
    ['a flag other than "true"', { ...old, flag: 'false' }, {}],
    ['no digest', { ...old, digest: undefined }, {}],
    ['another member', old, { [last]: 'u2' }],
  ])('leaves them alone with %s', async (_name, fields, preferences) => {
    const { state, secure } = await started({ preferences, secure: legacy(fields) });
    expect(state()).toMatchObject({ isPinEnabled: false, isLocked: false, isLoading: false });
    // The store must equal what was put in, so neither a partial move nor a clean-up is allowed.
    expect(Object.fromEntries(secure.values)).toEqual(legacy(fields));
  });

  it('keeps the old keys when the move fails, and still locks with them', async () => {
    const fixture = lockFixture({ secure: legacy(old) });
    // Only the write of the new digest fails. Deleting the old keys before that write succeeded
    // would lose the PIN.
    fixture.secure.failingWrites.add('app_lock_pin_hash_u1');
    const { state } = readLock(fixture.container);
    await settle();
    expect(state()).toMatchObject({ isPinEnabled: true, isLocked: true });
    expect(fixture.secure.values.get('app_lock_pin_hash')).toBe(old.digest);
    expect(fixture.secure.values.has('app_lock_pin_hash_u1')).toBe(false);
  });
});

describe('start-up limits', () => {
  it('goes on without a PIN after 10 s, and a late answer still applies', async () => {
    const fixture = lockFixture({ preferences: { [last]: 'u1' }, secure: storedPin('u1', '1234') });
    // Calls to the secure store stay pending until `release` is called, which imitates a store
    // that does not answer.
    const release = fixture.secure.hold();
    const { state } = readLock(fixture.container);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(state().isLoading).toBe(true);
    // 9,999 + 1 = 10,000 ms, the exact moment at which waiting ends and the app goes on unlocked.
    await vi.advanceTimersByTimeAsync(1);
    expect(state()).toMatchObject({ isLoading: false, isPinEnabled: false, isLocked: false });
    release();
    await settle();
    // The time limit ends the waiting, not the load itself: when the answer comes, the lock closes
    // after all.
    expect(state()).toMatchObject({ isLoading: false, isPinEnabled: true, isLocked: true });
  });

  it('a failing store gives no PIN', async () => {
    const fixture = lockFixture({ preferences: { [last]: 'u1' }, secure: storedPin('u1', '1234') });
    fixture.secure.recorder.fail('read');
    const { state } = readLock(fixture.container);
    await settle();
    expect(state()).toMatchObject({ isLoading: false, isPinEnabled: false, isLocked: false });
  });
});

describe('verifyPin and the lockout', () => {
  // Walks one lock through the whole cycle; each step depends on the count and the clock left by
  // the one before.
  it('counts misses, locks out from the fifth for 30 s each time, and a match clears it', async () => {
    const { lock, state } = await started({ preferences: { [last]: 'u1' }, secure: storedPin('u1', '1234') });
    for (let i = 0; i < 4; i++) expect(await lock.verifyPin('0000')).toBe(false);
    expect(state()).toMatchObject({ failedAttempts: 4, lockoutUntil: null, isLocked: true });

    expect(await lock.verifyPin('0000')).toBe(false);
    expect(state().failedAttempts).toBe(5);
    // Exact equality works because the faked clock has not moved since the miss.
    expect(state().lockoutUntil?.getTime()).toBe(Date.now() + 30_000);
    expect(state().lockoutRemainingSeconds()).toBe(30);

    // The right PIN is refused while the lockout runs, and the attempt does not raise the count.
    expect(await lock.verifyPin('1234')).toBe(false);
    expect(state()).toMatchObject({ failedAttempts: 5, isLocked: true });

    // 30,000 - 29,500 leaves 500 ms, shown as 1 second: the remainder is rounded up, so it does
    // not read 0 while the lockout still holds.
    vi.advanceTimersByTime(29_500);
    expect(state().lockoutRemainingSeconds()).toBe(1);
    vi.advanceTimersByTime(500);
    // At exactly 30,000 ms the lockout is over; its end point is not part of it.
    expect(state().isLockedOut()).toBe(false);

    // The expiry does not reset the count, so this sixth miss starts another 30 s at once instead
    // of allowing four free tries again.
    expect(await lock.verifyPin('9999')).toBe(false);
    expect(state().failedAttempts).toBe(6);
    expect(state().lockoutRemainingSeconds()).toBe(30);

    vi.advanceTimersByTime(30_000);
    expect(await lock.verifyPin('1234')).toBe(true);
    expect(state()).toMatchObject({ isLocked: false, failedAttempts: 0, lockoutUntil: null });
  });

  it('a six-digit PIN unlocks', async () => {
    const { lock, state } = await started({
      preferences: { [last]: 'u1' },
      secure: storedPin('u1', '135790'),
    });
    expect(state().pinLength).toBe(6);
    // The first four digits of a longer PIN are an ordinary miss; the digest covers the whole
    // text.
    expect(await lock.verifyPin('1357')).toBe(false);
    expect(await lock.verifyPin('135790')).toBe(true);
    expect(state().isLocked).toBe(false);
  });

  it('reads the digest once', async () => {
    const { lock, secure } = await started({
      preferences: { [last]: 'u1' },
      secure: storedPin('u1', '1234'),
    });
    const reads = () =>
      secure.recorder.named('read').filter(([key]) => key === 'app_lock_pin_hash_u1').length;
    // Taken after start-up, so the read made while loading is not counted against the two
    // attempts.
    const before = reads();
    await lock.verifyPin('0000');
    await lock.verifyPin('1234');
    expect(reads()).toBe(before);
  });

  it('answers false without a member or a digest', async () => {
    const { lock, state } = await started();
    expect(await lock.verifyPin('1234')).toBe(false);
    // With nothing to compare against, the attempt is refused but is not a miss, so it cannot lead
    // to a lockout.
    expect(state().failedAttempts).toBe(0);
  });
});

describe('lock', () => {
  it('does nothing without a PIN', async () => {
    const { lock, state } = await started();
    const before = state();
    lock.lock();
    // `toBe` compares identity: the state object itself must not be replaced, not merely stay
    // equal.
    expect(state()).toBe(before);
  });

  it('keeps a running lockout', async () => {
    const { lock, state } = await started({ preferences: { [last]: 'u1' }, secure: storedPin('u1', '1234') });
    for (let i = 0; i < 5; i++) await lock.verifyPin('0000');
    // Locking again must not clear the count or the end time, or it would be a way round the
    // lockout.
    lock.lock();
    expect(state()).toMatchObject({ isLocked: true, failedAttempts: 5 });
    expect(state().isLockedOut()).toBe(true);
  });
});

describe('setPin, checkCurrentPin, removePin', () => {
  // Start-up alone only loads the last member's lock; `loadForUser` is what makes somebody signed
  // in, which `setPin` and `removePin` require. `freshSignIn` leaves the lock open.
  async function signedIn(secure: Record<string, string> = {}) {
    const fixture = await started({ preferences: { [last]: 'u1' }, secure });
    await fixture.lock.loadForUser('u1', { freshSignIn: true });
    return fixture;
  }

  it('stores the PIN with the digest written last and leaves the client unlocked', async () => {
    const { lock, state, secure, platform } = await signedIn();
    expect(await lock.setPin('1234')).toBe(true);
    // The order matters: a flag and a length without a digest load as no PIN, so a write broken
    // off before the last step does not leave a half-made lock in force.
    expect(secure.recorder.named('write')).toEqual([
      ['app_lock_enabled_u1', 'true'],
      ['app_lock_pin_length_u1', '4'],
      ['app_lock_pin_hash_u1', sha256('1234')],
    ]);
    expect(platform.preferences.getString(last)).toBe('u1');
    expect(state()).toMatchObject({ isPinEnabled: true, isLocked: false, pinLength: 4, failedAttempts: 0 });
  });

  it('a six-digit PIN set, locked, then unlocked', async () => {
    const { lock, state } = await signedIn();
    expect(await lock.setPin('246810')).toBe(true);
    expect(state().pinLength).toBe(6);
    lock.lock();
    expect(await lock.verifyPin('246810')).toBe(true);
  });

  // Each row fails for one reason: the first has a member but a length other than the 4 or 6 used
  // elsewhere, the second a valid PIN but no member.
  it.each([
    ['5 digits', '12345', true],
    ['nobody signed in', '1234', false],
  ])('refuses %s and stores nothing', async (_name, pin, withMember) => {
    const fixture = withMember ? await signedIn() : await started();
    expect(await fixture.lock.setPin(pin)).toBe(false);
    expect(fixture.secure.recorder.named('write')).toEqual([]);
    expect(fixture.state().isPinEnabled).toBe(false);
  });

  it('a change whose digest cannot be written keeps the old PIN and its length', async () => {
    const { lock, state, secure } = await signedIn(storedPin('u1', '1234'));
    secure.failingWrites.add('app_lock_pin_hash_u1');
    expect(await lock.setPin('654321')).toBe(false);
    expect(state().pinLength).toBe(4);
    // The length goes in ahead of the digest, as the test of a first PIN shows, so it has to be
    // back at 4 once the digest fails. A length of 6 beside the old digest would ask for the wrong
    // number of digits.
    expect(secure.values.get('app_lock_pin_length_u1')).toBe('4');
    expect(await lock.checkCurrentPin('1234')).toBe(true);
  });

  it('checkCurrentPin counts nothing and ignores a lockout', async () => {
    const { lock, state } = await signedIn(storedPin('u1', '1234'));
    // Five misses start a lockout, so the checks below run while `verifyPin` would refuse even the
    // right PIN.
    for (let i = 0; i < 5; i++) await lock.verifyPin('0000');
    expect(await lock.checkCurrentPin('0000')).toBe(false);
    expect(await lock.checkCurrentPin('1234')).toBe(true);
    expect(state().failedAttempts).toBe(5);
  });

  it('removePin deletes the three keys and keeps the last member', async () => {
    const { lock, state, secure, platform } = await signedIn(storedPin('u1', '1234'));
    expect(await lock.removePin()).toBe(true);
    expect(secure.values.size).toBe(0);
    expect(platform.preferences.getString(last)).toBe('u1');
    expect(state()).toMatchObject({ isPinEnabled: false, isLocked: false, pinLength: 4 });
    // The digest held in memory has to go together with the stored one, or the removed PIN would
    // still match here.
    expect(await lock.checkCurrentPin('1234')).toBe(false);
  });

  it('removePin fails with the state unchanged when the digest cannot be deleted', async () => {
    const { lock, state, secure } = await signedIn(storedPin('u1', '1234'));
    secure.failingDeletes.add('app_lock_pin_hash_u1');
    const before = state();
    expect(await lock.removePin()).toBe(false);
    // The state may not claim that the PIN is gone while its digest is still stored; identity
    // shows that it was not touched.
    expect(state()).toBe(before);
  });

  it('removePin needs a signed-in member', async () => {
    const { lock } = await started({ preferences: { [last]: 'u1' }, secure: storedPin('u1', '1234') });
    // The lock of the last member is loaded here, but nobody has signed in, and that is not enough
    // to remove it.
    expect(await lock.removePin()).toBe(false);
  });
});

describe('the lock follows the member', () => {
  // The PINs differ in length, so `pinLength` shows whose lock is loaded: 4 for u1, 6 for u2.
  const both = { ...storedPin('u1', '1111'), ...storedPin('u2', '222222') };

  it('a restore of the same member keeps the loaded lock', async () => {
    const { lock, state } = await started({ preferences: { [last]: 'u1' }, secure: both });
    const before = state();
    await lock.loadForUser('u1');
    // The same object as before: a second load would put a new state in place, and could close a
    // lock the member had just opened.
    expect(state()).toBe(before);
  });

  it("a restore of another member loads that member's lock", async () => {
    const { lock, state } = await started({ preferences: { [last]: 'u1' }, secure: both });
    // Opens the first lock, so that `isLocked` being true afterwards can come only from loading
    // the second member's.
    await lock.verifyPin('1111');
    await lock.loadForUser('u2');
    expect(state()).toMatchObject({ isPinEnabled: true, isLocked: true, pinLength: 6, isLoading: false });
    expect(await lock.verifyPin('1111')).toBe(false);
    expect(await lock.verifyPin('222222')).toBe(true);
  });

  it('a sign-in after a sign-out loads the PIN of the new member and stays unlocked', async () => {
    const { lock, state } = await started({ preferences: { [last]: 'u1' }, secure: both });
    await lock.verifyPin('1111');
    lock.resetForLogout();
    expect(state().equals(AppLockState.noPin)).toBe(true);
    // The same stored PIN as in the restore above, but `freshSignIn` loads it without closing the
    // lock.
    await lock.loadForUser('u2', { freshSignIn: true });
    expect(state()).toMatchObject({ isPinEnabled: true, isLocked: false, pinLength: 6 });
    // The digest must have been replaced along with the visible state; the previous member's PIN
    // no longer matches.
    expect(await lock.checkCurrentPin('1111')).toBe(false);
    expect(await lock.checkCurrentPin('222222')).toBe(true);
  });

  it('a start-up load that ends after a sign-out writes nothing', async () => {
    const fixture = lockFixture({ preferences: { [last]: 'u1' }, secure: both });
    const release = fixture.secure.hold();
    const { lock, state } = readLock(fixture.container);
    await settle();
    // The sign-out comes while the load is still held, so the answer released below belongs to a
    // member who has gone and must be discarded.
    lock.resetForLogout();
    release();
    await settle();
    expect(state().equals(AppLockState.noPin)).toBe(true);
  });

  // Either PIN is right for one of the two members, yet both attempts must fail: they were begun
  // against a lock that has since been replaced.
  it.each([
    ["the other member's PIN does not unlock their lock", '222222'],
    ['the first member’s PIN counts no miss against the other’s lock', '1111'],
  ])('a PIN begun while one lock loads and ended after another loaded: %s', async (_name, pin) => {
    const fixture = lockFixture({ preferences: { [last]: 'u1' }, secure: both });
    const release = fixture.secure.hold();
    const { lock, state } = readLock(fixture.container);
    await settle();
    // Not awaited, since it cannot finish while the store is held; the load of the other member is
    // started behind it and both then run on together.
    const verifying = lock.verifyPin(pin);
    const loading = lock.loadForUser('u2');
    release();
    await loading;
    expect(await verifying).toBe(false);
    await settle();
    // A count of 0 shows that the outdated attempt was dropped, not recorded as a miss for the
    // member now loaded.
    expect(state()).toMatchObject({ isPinEnabled: true, isLocked: true, pinLength: 6, failedAttempts: 0 });
    expect(await lock.verifyPin('222222')).toBe(true);
  });

  it('resetForLogout forgets the member and touches no store', async () => {
    const { lock, state, secure, platform } = await started({ preferences: { [last]: 'u1' }, secure: both });
    for (let i = 0; i < 5; i++) await lock.verifyPin('0000');
    // Counts all recorded calls, reads included, so equality below means the secure store was not
    // contacted at all.
    const writes = secure.recorder.calls.length;
    lock.resetForLogout();
    expect(state().equals(AppLockState.noPin)).toBe(true);
    expect(secure.recorder.calls.length).toBe(writes);
    // The last member stays on record in the preferences; signing out clears what is held in
    // memory.
    expect(platform.preferences.getString(last)).toBe('u1');
    expect(await lock.verifyPin('1111')).toBe(false);
  });

  it("the forgot-PIN sign-out removes that member's keys, old ones included", async () => {
    const { lock, secure } = await started({
      preferences: { [last]: 'u1' },
      secure: { ...both, ...legacy({ digest: sha256('1111'), flag: 'true', userId: 'u1' }) },
    });
    // Comes before `resetForLogout`, which forgets the member and with that whose keys to remove.
    expect(await lock.removePinForLogout()).toBe(true);
    lock.resetForLogout();
    // The whole store is compared: nothing of u1 is left under new or old keys, and the other
    // member's PIN is intact.
    expect(Object.fromEntries(secure.values)).toEqual(storedPin('u2', '222222'));
  });
});

describe('hashPin', () => {
  it('is the lowercase hex SHA-256 of the UTF-8 text', async () => {
    vi.useRealTimers();
    const digest = await hashPin(createMemoryPlatform().crypto, '1234');
    // A literal value rather than the helper's result, so a change of encoding, letter case or
    // algorithm shows up here; any of them would stop stored digests from matching.
    expect(digest).toBe('03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4');
  });
});

/*
 * Pins down how users and auth tokens are read, copied, compared and printed, including the exact
 * wording of reading errors. One valid JSON record serves as the base: tests read it as it is or
 * spread a small patch over it, so a failure can be traced to the patched key. Further cases cover
 * avatar addresses, the masking of tokens in text output and the comparison of times.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { AuthTokens } from './auth_tokens';
import { User, UserRole, fullAvatarUrlOf } from './user';

/**
 * The two times differ on purpose: createdAt has three fraction digits and updatedAt six. Written
 * back, both must keep their own form, and the last three digits of .000123 must be read as
 * microsecond 123.
 */
const userJson = {
  id: 'u1',
  telegramId: '777',
  username: 'anna',
  firstName: 'Anna',
  lastName: null,
  avatarUrl: '/uploads/a.png',
  role: 'admin',
  createdAt: '2025-03-07T09:00:00.000Z',
  updatedAt: '2025-03-07T09:00:00.000123Z',
};

describe('User.fromJson', () => {
  it('reads every field and writes every key back in order', () => {
    const user = User.fromJson(userJson);
    expect(user.role).toBe(UserRole.admin);
    expect(user.updatedAt.microsecond).toBe(123);
    // toEqual ignores key order, so the order is checked on the key arrays separately.
    expect(Object.keys(user.toJson())).toEqual(Object.keys(userJson));
    expect(user.toJson()).toEqual(userJson);
    expect(User.fromJson(user.toJson()).equals(user)).toBe(true);
  });

  // A patch value of undefined overrides the key from userJson, which makes the reader see it as
  // missing.
  it.each([
    ['a missing id', { id: undefined }, '"id" is required'],
    ['a numeric telegramId', { telegramId: 777 }, '"telegramId" must be text'],
    ['a numeric username', { username: 5 }, '"username" must be text'],
    ['no role', { role: undefined }, 'A value must be provided. Supported values: user, admin, owner'],
    [
      'an unknown role',
      { role: 'moderator' },
      '`moderator` is not one of the supported values: user, admin, owner',
    ],
    [
      'a role in other case',
      { role: 'Admin' },
      '`Admin` is not one of the supported values: user, admin, owner',
    ],
    ['a bad time', { createdAt: 'yesterday' }, 'Invalid date format: yesterday'],
    ['a numeric time', { updatedAt: 1741338000 }, '"updatedAt" must be text'],
  ])('fails on %s', (_, patch, message) => {
    // The call is wrapped in a function so that expect can catch the error; a text argument to
    // toThrow matches any part of the message.
    expect(() => User.fromJson({ ...userJson, ...patch })).toThrow(message);
  });
});

describe('User.copyWith', () => {
  const user = User.fromJson(userJson);

  // The rows cover both helpers behind copyWith: username goes through pick, where null empties,
  // and role through keep, where null changes nothing.
  it.each([
    ['null empties an optional field', { username: null }, 'username', null],
    ['undefined keeps it', { username: undefined }, 'username', 'anna'],
    ['a value replaces it', { username: 'bob' }, 'username', 'bob'],
    ['null keeps a required field', { role: null }, 'role', 'admin'],
    ['a role replaces it', { role: UserRole.owner }, 'role', 'owner'],
  ] as const)('%s', (_, changes, field, expected) => {
    const copy = user.copyWith(changes);
    expect(copy[field]).toBe(expected);
    expect(copy.id).toBe('u1');
  });
});

describe('fullAvatarUrl', () => {
  const base = 'https://api.example.org';
  it.each([
    ['https://cdn.example.org/a.png', 'https://cdn.example.org/a.png'],
    ['http://cdn.example.org/a.png', 'http://cdn.example.org/a.png'],
    ['/uploads/a.png', 'https://api.example.org/uploads/a.png'],
    ['uploads/a.png', 'https://api.example.org/uploads/a.png'],
    ['HTTP://x/a.png', 'https://api.example.org/HTTP://x/a.png'],
    ['', null],
    [null, null],
  ])('%j', (avatar, expected) => {
    expect(fullAvatarUrlOf(avatar, base)).toBe(expected);
  });

  it('uses the API base URL on the record', () => {
    expect(User.fromJson({ ...userJson, avatarUrl: null }).fullAvatarUrl).toBeNull();
    // The host is left open because the base URL comes from the configuration; just the scheme and
    // the path are fixed.
    expect(User.fromJson(userJson).fullAvatarUrl).toMatch(/^https?:\/\/[^/]+\/uploads\/a\.png$/);
  });
});

describe('text forms', () => {
  it('lists every field of a user', () => {
    expect(User.fromJson(userJson).toString()).toBe(
      'User(id: u1, telegramId: 777, username: anna, firstName: Anna, lastName: null, avatarUrl: /uploads/a.png, ' +
        'role: UserRole.admin, createdAt: 2025-03-07 09:00:00.000Z, updatedAt: 2025-03-07 09:00:00.000123Z)',
    );
  });

  it('never shows a token', () => {
    const tokens = new AuthTokens({ accessToken: 'secret-a', refreshToken: 'secret-r' });
    expect(String(tokens)).toBe('AuthTokens(accessToken: ***, refreshToken: ***)');
    // JSON.stringify calls toJson with the property key, here "tokens", while the next line calls
    // it with no argument. The first must hide the values and the second must return them.
    expect(JSON.stringify({ tokens })).not.toContain('secret');
    expect(tokens.toJson()).toEqual({ accessToken: 'secret-a', refreshToken: 'secret-r' });
  });
});

describe('AuthTokens', () => {
  it.each([
    [{ accessToken: 'a', refreshToken: 'r' }, true],
    [{ accessToken: 'a' }, false],
    [{ accessToken: 'a', refreshToken: 1 }, false],
  ])('%j reads: %s', (json, ok) => {
    // Kept as a function so that the failing rows throw inside expect rather than before it.
    const read = () => AuthTokens.fromJson(json);
    if (ok) expect(read().equals(new AuthTokens({ accessToken: 'a', refreshToken: 'r' }))).toBe(true);
    else expect(read).toThrow();
  });
});

// toLocal keeps the instant but changes the time from UTC to local, and equals must notice that
// even though both name the same moment.
it('users at the same instant differ by the kind of their times', () => {
  const user = User.fromJson(userJson);
  const local = user.copyWith({ createdAt: DateTime.parse(userJson.createdAt).toLocal() });
  expect(local.equals(user)).toBe(false);
});

/*
 * Checks the redirect rule and the loop that follows it to a resting place. The first table asks
 * `redirectFor` for a single step, with its numbered groups in the order of the rule's own checks,
 * so a row shows which check wins when several could apply. The second runs `resolveRedirects` to
 * its end, with the real rule and two artificial ones, and checks the step count and the limit
 * flag as well.
 */
import { describe, expect, it } from 'vitest';
import {
  redirectFor,
  resolveRedirects,
  type RedirectRule,
  type RouterInputs,
  type RouterLock,
  type RouterSession,
} from './redirect_rule';

const member: RouterSession = { kind: 'authenticated', user: { id: 'u1', username: 'anna' } };
const newMember: RouterSession = { kind: 'authenticated', user: { id: 'u2', username: null } };
/**
 * A missing username counts the same as a null one, while an empty string counts as having a
 * username, as a row in group 9 shows.
 */
const noUsernameKey: RouterSession = { kind: 'authenticated', user: { id: 'u3' } };
const signedOut: RouterSession = { kind: 'unauthenticated' };
/**
 * Only the `authenticated` kind counts as signed in, so an error is sent to the login page just
 * like a signed-out session.
 */
const failed: RouterSession = { kind: 'error' };
const loading: RouterSession = { kind: 'loading' };
const waiting: RouterSession = { kind: 'waitingForNetwork' };

const open: RouterLock = { isLoading: false, isLocked: false, isPinEnabled: false };
const locked: RouterLock = { isLoading: false, isLocked: true, isPinEnabled: true };
const unlocked: RouterLock = { isLoading: false, isLocked: false, isPinEnabled: true };
/**
 * The locked flag matters only together with an enabled PIN, so this lock must behave like an open
 * one.
 */
const lockedNoPin: RouterLock = { isLoading: false, isLocked: true, isPinEnabled: false };
const lockLoading: RouterLock = { isLoading: true, isLocked: true, isPinEnabled: false };

/**
 * Name, session, lock, location asked about, and the expected target, where null means stay.
 */
type Row = [string, RouterSession, RouterLock, string, string | null];

// Each row is one step, not the final place: signed out on `/pin-entry` without a lock gives
// `/chat`, although chat would in turn lead to the login page. With the lock in force the same
// session skips check 4, which needs a signed-in member, and check 5, which needs no lock, and so
// reaches check 6 and `/auth/login`.
describe('redirectFor', () => {
  it.each<Row>([
    // 1. the code screen is left alone while nobody is signed in
    ['otp, signed out', signedOut, open, '/auth/otp', null],
    ['otp, session loading, lock loading', loading, lockLoading, '/auth/otp', null],
    ['otp, error, locked', failed, locked, '/auth/otp', null],
    // 2. session loading or waiting for the network: no change, not even to the lock screen
    ['loading on chat', loading, open, '/chat', null],
    ['loading on pin-entry, unlocked', loading, unlocked, '/pin-entry', null],
    ['waiting on settings', waiting, locked, '/settings', null],
    ['waiting on an unknown path', waiting, open, '/elsewhere', null],
    // 3. lock state loading
    ['lock loading, signed out on chat', signedOut, lockLoading, '/chat', null],
    ['lock loading, member on pin-entry', member, lockLoading, '/pin-entry', null],
    // 4. a locked member goes to the lock screen
    ['locked member on chat', member, locked, '/chat', '/pin-entry'],
    ['locked member on auth', member, locked, '/auth/login', '/pin-entry'],
    ['locked member on otp', member, locked, '/auth/otp', '/pin-entry'],
    ['locked member on pin-entry', member, locked, '/pin-entry', null],
    ['locked new member on pin-entry stays', newMember, locked, '/pin-entry', null],
    ['locked new member on username setup', newMember, locked, '/auth/username-setup', '/pin-entry'],
    // 5. the lock screen without a lock
    ['pin-entry unlocked', member, unlocked, '/pin-entry', '/chat'],
    ['pin-entry without a pin', member, open, '/pin-entry', '/chat'],
    ['pin-entry, locked flag without pin', member, lockedNoPin, '/pin-entry', '/chat'],
    ['pin-entry signed out', signedOut, open, '/pin-entry', '/chat'],
    ['pin-entry signed out, locked', signedOut, locked, '/pin-entry', '/auth/login'],
    // 6. not signed in outside "/auth"
    ['signed out on chat', signedOut, open, '/chat', '/auth/login'],
    ['signed out on a settings child', signedOut, open, '/settings/stop-words', '/auth/login'],
    ['error on chat', failed, open, '/chat', '/auth/login'],
    ['signed out on chat, locked', signedOut, locked, '/chat', '/auth/login'],
    ['signed out on login', signedOut, open, '/auth/login', null],
    ['signed out on username setup', signedOut, open, '/auth/username-setup', null],
    ['plain prefix test: "/authx"', signedOut, open, '/authx', null],
    // 7. signed in on "/auth"
    ['member on login', member, open, '/auth/login', '/chat'],
    ['member on otp', member, unlocked, '/auth/otp', '/chat'],
    ['member on username setup', member, open, '/auth/username-setup', '/chat'],
    ['new member on login', newMember, open, '/auth/login', '/auth/username-setup'],
    ['new member on otp', newMember, open, '/auth/otp', '/auth/username-setup'],
    ['new member on username setup stays', newMember, open, '/auth/username-setup', null],
    ['member without username key on username setup', noUsernameKey, open, '/auth/username-setup', null],
    // 8. signed in, no username, outside "/auth"
    ['new member on chat', newMember, open, '/chat', '/auth/username-setup'],
    ['new member on settings, unlocked', newMember, unlocked, '/settings', '/auth/username-setup'],
    ['new member on a message', newMember, open, '/chat/message/7', '/auth/username-setup'],
    // 9. otherwise stay
    ['member on chat', member, open, '/chat', null],
    ['member on a settings child', member, unlocked, '/settings/blocked-users', null],
    [
      'member on an empty username',
      { kind: 'authenticated', user: { id: 'u4', username: '' } },
      open,
      '/chat',
      null,
    ],
    // the query is not part of the test
    ['query ignored on otp', signedOut, open, '/auth/otp?x=1', null],
    ['query ignored on pin-entry', member, open, '/pin-entry?from=lock', '/chat'],
  ])('%s', (_name, session, lock, location, expected) => {
    // A target is a bare path, so a query on the old location is not carried over:
    // `/pin-entry?from=lock` gives `/chat`.
    expect(redirectFor({ session, lock }, location)).toBe(expected);
  });
});

describe('resolveRedirects', () => {
  const inputs = (session: RouterSession, lock: RouterLock): RouterInputs => ({ session, lock });
  // Never answers null, so only the limit can end it. From `/a` the five steps are `/b`, `/a`,
  // `/b`, `/a`, `/b`, which is why the row expects `/b`.
  const loop: RedirectRule = (_inputs, location) => (location === '/a' ? '/b' : '/a');
  // The number in the path is how many redirects are still wanted: `/5` reaches `/0` in exactly
  // five, while `/6` has only come to `/1` by then.
  const countdown: RedirectRule = (_inputs, location) => {
    const n = Number(location.slice(1));
    return n > 0 ? `/${n - 1}` : null;
  };

  // After the name, rule and inputs come the start, the final location, the redirects made and
  // whether the limit was hit. An unlocked new member on `/pin-entry` goes to `/chat` by check 5,
  // then to the username setup by check 8, and stays there, which makes two. A locked one stops on
  // the lock screen after one, because the username check leaves that screen alone.
  it.each<[string, RedirectRule, RouterInputs, string, string, number, boolean]>([
    ['no redirect', redirectFor, inputs(member, open), '/chat', '/chat', 0, false],
    [
      'pin-entry to chat to login',
      redirectFor,
      inputs(signedOut, open),
      '/pin-entry',
      '/auth/login',
      2,
      false,
    ],
    [
      'pin-entry to chat to setup',
      redirectFor,
      inputs(newMember, unlocked),
      '/pin-entry',
      '/auth/username-setup',
      2,
      false,
    ],
    [
      'locked new member settles on the lock screen',
      redirectFor,
      inputs(newMember, locked),
      '/chat',
      '/pin-entry',
      1,
      false,
    ],
    ['five redirects are allowed', countdown, inputs(member, open), '/5', '/0', 5, false],
    ['a sixth is refused', countdown, inputs(member, open), '/6', '/1', 5, true],
    ['a loop stops at the limit', loop, inputs(member, open), '/a', '/b', 5, true],
  ])('%s', (_name, rule, input, from, location, redirects, limitReached) => {
    // No limit is passed, so the rows with five redirects depend on `maxRedirects` and must change
    // with it. The rule is asked once more after the fifth redirect: null means settled, while
    // another target sets the flag and is neither followed nor counted.
    expect(resolveRedirects(rule, input, from)).toEqual({ location, redirects, limitReached });
  });
});

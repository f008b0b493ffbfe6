/*
 * Runs the session notifier against fake services and checks three things: the sequence of states,
 * the service calls, and what is left in the token store and preferences. A script sets the fake
 * service's answers, settle lets the pending promises run, and the fixture's records are then
 * compared. Where timing matters, a Gate holds an answer back so that a sign-out, a sign-in or a
 * cancel can come first. Tests that need a session begun by hand let the start-up restore finish
 * first, because the notifier starts one when it is created.
 */
import { AxiosError } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { proactiveRefreshMs } from './auth_notifier';
import { AuthState } from './auth_state';
import {
  authError,
  FakeAuthService,
  Gate,
  member,
  pair,
  sessionFixture,
  settle,
  socketError,
} from './testing/session_fixture';

const alice = member('u1');
const bob = member('u2');
const stored = pair('stored');
/**
 * Written out instead of importing lastUserIdKey, so a change to the key under which devices
 * already hold the member fails here.
 */
const lastUser = 'app_lock_last_user_id';

afterEach(() => {
  // The proactive refresh tests install fake timers; left in place, they would freeze the timers
  // of the tests that follow.
  vi.useRealTimers();
});

type Script = (service: FakeAuthService) => void;

const bootstrapOk: Script = (s) => {
  s.bootstrap = async () => ({ user: alice, tokens: stored });
};
/**
 * A null answer is how the service reports a 401. It is not an error, so the notifier goes
 * straight to the token refresh without classifying anything.
 */
const bootstrap401: Script = (s) => {
  s.bootstrap = async () => null;
};
const bootstrapThrows =
  (error: unknown): Script =>
  (s) => {
    s.bootstrap = async () => {
      throw error;
    };
  };
/**
 * The pair in this answer matters little to a restore: the notifier reads the token store again
 * after the refresh and signs in with what it finds there.
 */
const refreshOk: Script = (s) => {
  s.refresh = async () => ({ user: alice, tokens: stored });
};
const refreshThrows =
  (error: unknown): Script =>
  (s) => {
    s.refresh = async () => {
      throw error;
    };
  };
/**
 * Scripts run in the order given, so a later one replaces an answer that an earlier one set for
 * the same call.
 */
const both =
  (...scripts: Script[]): Script =>
  (s) => {
    for (const script of scripts) script(s);
  };

/**
 * A time-out of the client itself must not count as a lost connection during bootstrap: the rows
 * below expect it to reach the refresh fallback. The service's own NETWORK_TIMEOUT code, in
 * contrast, makes the session wait.
 */
const clientTimeout = new AxiosError('timeout of 15000ms exceeded', 'ETIMEDOUT');

describe('start-up restore', () => {
  // The columns are the name, the service script, the final state, whether the stored pair
  // survives, and the service calls in order. The pair's fate follows the refresh stage of the
  // failure table: code X is a refusal, so the member is signed out but the pair stays for another
  // try, while SESSION_EXPIRED or a plain TypeError deletes it. A network failure at either stage
  // keeps the pair and waits.
  it.each<[string, Script, string, boolean, string[]]>([
    ['bootstrap ok', bootstrapOk, 'authenticated', true, ['bootstrapSession']],
    [
      '401 then refresh 401',
      both(bootstrap401, refreshThrows(authError('SESSION_EXPIRED'))),
      'unauthenticated',
      false,
      ['bootstrapSession', 'refreshToken'],
    ],
    [
      '401 then refresh ok',
      both(bootstrap401, refreshOk),
      'authenticated',
      true,
      ['bootstrapSession', 'refreshToken'],
    ],
    ['connection failure', bootstrapThrows(socketError()), 'waitingForNetwork', true, ['bootstrapSession']],
    [
      'auth network code',
      bootstrapThrows(authError('NETWORK_ERROR')),
      'waitingForNetwork',
      true,
      ['bootstrapSession'],
    ],
    [
      'time-out, refresh ok',
      both(bootstrapThrows(clientTimeout), refreshOk),
      'authenticated',
      true,
      ['bootstrapSession', 'refreshToken'],
    ],
    [
      'time-out, refresh cannot reach the server',
      both(bootstrapThrows(clientTimeout), refreshThrows(authError('NETWORK_TIMEOUT'))),
      'waitingForNetwork',
      true,
      ['bootstrapSession', 'refreshToken'],
    ],
    [
      'server error, refresh refused otherwise',
      both(
        bootstrapThrows(new AxiosError('Request failed with status code 500')),
        refreshThrows(authError('X')),
      ),
      'unauthenticated',
      true,
      ['bootstrapSession', 'refreshToken'],
    ],
    [
      'refresh fails with a plain error',
      both(bootstrap401, refreshThrows(new TypeError('bad user'))),
      'unauthenticated',
      false,
      ['bootstrapSession', 'refreshToken'],
    ],
    [
      'refresh fails with a socket error',
      both(bootstrap401, refreshThrows(socketError('ECONNRESET'))),
      'waitingForNetwork',
      true,
      ['bootstrapSession', 'refreshToken'],
    ],
  ])('%s', async (_name, script, finalKind, keepsPair, calls) => {
    const f = sessionFixture({ stored, script });
    await settle();
    // Exactly two states: the fallback from bootstrap to refresh happens within the first loading,
    // so the screen does not flicker between them.
    expect(f.kinds()).toEqual(['loading', finalKind]);
    expect(f.tokens.tokens !== null).toBe(keepsPair);
    expect(f.service.calls).toEqual(calls);
    if (finalKind === 'authenticated') {
      expect(f.notifier.state).toSatisfy((s: AuthState) => s.equals(AuthState.authenticated(alice, stored)));
      expect(f.preferences.getString(lastUser)).toBe('u1');
      // A restore is not a fresh sign-in, and the lock is told so; login passes true instead.
      expect(f.lock.loadForUser).toHaveBeenCalledWith('u1', { freshSignIn: false });
    }
    if (finalKind === 'unauthenticated') {
      expect(f.preferences.containsKey(lastUser)).toBe(false);
      expect(f.lock.resetForLogout).toHaveBeenCalled();
      // A restore that fails in the refresh stops the updates before it forgets the member,
      // whether or not the tokens are deleted.
      expect(f.deps.resetUpdates).toHaveBeenCalled();
    }
  });

  // This store cannot answer at once, so loading comes first. The missing pair is found before the
  // network check and the bootstrap, which is why the service sees no call.
  it('without a stored pair ends unauthenticated, forgets the member and asks nothing', async () => {
    const f = sessionFixture({ lastUserId: 'u1' });
    await settle();
    expect(f.kinds()).toEqual(['loading', 'unauthenticated']);
    expect(f.preferences.containsKey(lastUser)).toBe(false);
    expect(f.lock.resetForLogout).toHaveBeenCalledOnce();
    expect(f.service.calls).toEqual([]);
  });

  it.each([
    ['no stored pair: signed out on creation', null, ['unauthenticated'], ['unauthenticated'], []],
    [
      'a stored pair: restored as usual',
      stored,
      ['loading'],
      ['loading', 'authenticated'],
      ['bootstrapSession'],
    ],
  ])('a token store that answers at once, %s', async (_name, pair, first, last, calls) => {
    const f = sessionFixture({ stored: pair, lastUserId: 'u1', atOnce: true, script: bootstrapOk });
    // Checked before any promise has run. A store that returns null at once lets the constructor
    // sign out synchronously, so loading is never shown; with a pair, the asynchronous restore has
    // merely begun.
    expect(f.kinds()).toEqual(first);
    await settle();
    expect(f.kinds()).toEqual(last);
    expect(f.service.calls).toEqual(calls);
    expect(f.preferences.containsKey(lastUser)).toBe(pair !== null);
    expect(f.lock.resetForLogout).toHaveBeenCalledTimes(pair === null ? 1 : 0);
  });

  // The bootstrap answer carries tokens, but the store has the last word: it is read again after
  // the answer, and an empty store ends in a sign-out.
  it('a bootstrap answer that leaves no stored pair forgets the member', async () => {
    const f = sessionFixture({
      stored,
      script: (s) => {
        // Using f in here works because the bootstrap is called after an await on the token store,
        // when the fixture has already been assigned.
        s.bootstrap = async () => {
          f.tokens.tokens = null;
          return { user: alice, tokens: stored };
        };
      },
    });
    await settle();
    expect(f.kinds()).toEqual(['loading', 'unauthenticated']);
  });

  it('offline: waits, restores on the first reachable report and ignores later reports', async () => {
    const f = sessionFixture({ stored, online: false, script: bootstrapOk });
    await settle();
    expect(f.kinds()).toEqual(['loading', 'waitingForNetwork']);
    // The reachability check comes before the bootstrap, so an offline start costs no request.
    expect(f.service.calls).toEqual([]);

    // A report without a usable connection leaves the listener in place and the state untouched.
    f.network.set(['none']);
    await settle();
    expect(f.kinds()).toEqual(['loading', 'waitingForNetwork']);

    // Two reports arrive before any promise can run. The first clears the waiting flag and
    // unsubscribes before it starts the restore, so the second cannot start another; the single
    // bootstrap call below proves it.
    f.network.set(['wifi']);
    f.network.set(['cellular']);
    await settle();
    expect(f.kinds()).toEqual(['loading', 'waitingForNetwork', 'loading', 'authenticated']);
    expect(f.service.calls).toEqual(['bootstrapSession']);
    expect(f.network.changes.size).toBe(0);
  });

  it('the network-regained restore waits again when the server is still out of reach', async () => {
    const f = sessionFixture({ stored, online: false, script: bootstrapThrows(socketError()) });
    await settle();
    f.network.set(['wifi']);
    await settle();
    expect(f.kinds()).toEqual(['loading', 'waitingForNetwork', 'loading', 'waitingForNetwork']);
    // Waiting again drops any earlier subscription before adding a new one, so repeated failures
    // do not pile up listeners.
    expect(f.network.changes.size).toBe(1);
  });
});

describe('login', () => {
  // Two different pairs show which one reaches the state: the one that came with the code, or the
  // one stored by the refresh that follows it.
  const otpTokens = pair('otp');
  const freshTokens = pair('fresh');

  it('signs in: loading, then authenticated, with every side effect in order', async () => {
    const f = sessionFixture({
      script: (s) => {
        s.verify = async () => ({ user: alice, tokens: otpTokens });
      },
    });
    // Lets the start-up restore end first, so its states come before those of the login and its
    // calls stay out of the order list.
    await settle();
    const order: string[] = [];
    f.deps.resetUpdates.mockImplementation(() => order.push('resetUpdates'));
    // Records the state at the moment of the call: the lock has to be asked for while the state is
    // still loading, before the router can see a signed-in member.
    f.lock.loadForUser.mockImplementation(async () => {
      order.push(`lock:${f.notifier.state.kind}`);
    });
    f.deps.startPostLoginLoader.mockImplementation(() => order.push(`loader:${f.notifier.state.kind}`));
    f.deps.refreshAndSave.mockImplementation(async () => {
      f.tokens.tokens = freshTokens;
      return true;
    });

    await f.notifier.login('ls_1', '123456');

    expect(f.kinds()).toEqual(['loading', 'unauthenticated', 'loading', 'authenticated']);
    expect(f.notifier.state.equals(AuthState.authenticated(alice, freshTokens))).toBe(true);
    expect(f.preferences.getString(lastUser)).toBe('u1');
    // The loader runs after the state change, so it finds an authenticated session.
    expect(order).toEqual(['resetUpdates', 'lock:loading', 'loader:authenticated']);
    expect(f.lock.loadForUser).toHaveBeenCalledWith('u1', { freshSignIn: true });
    // Member providers are renewed a frame after the sign-in, and the callback checks first that
    // the same session generation still holds.
    expect(f.deps.invalidateMemberProviders).not.toHaveBeenCalled();
    f.drawFrame();
    expect(f.deps.invalidateMemberProviders).toHaveBeenCalledOnce();
  });

  // A failed refresh after the code is not a failed login. No fresh pair takes the place of the
  // first one, so the session starts with the tokens that the code brought. Start-up is not
  // awaited here; login begins a new generation, which makes that restore stale.
  it('keeps the code tokens when the post-code refresh fails', async () => {
    const f = sessionFixture({
      script: (s) => {
        s.verify = async () => ({ user: alice, tokens: otpTokens });
      },
    });
    await f.notifier.login('ls_1', '123456');
    expect(f.notifier.state.tokens?.equals(otpTokens)).toBe(true);
  });

  // A service error gives the state its message and code. For any other error the text is
  // String(error), so a TypeError keeps its name as a prefix and there is no code.
  it.each<[string, unknown, AuthState]>([
    [
      'a wrong code',
      authError('INVALID_OTP', 'Неверный код'),
      AuthState.error('Неверный код', 'INVALID_OTP'),
    ],
    [
      'another error',
      new TypeError('user must be an object'),
      AuthState.error('TypeError: user must be an object'),
    ],
  ])('with %s sets error and fails', async (_name, failure, expected) => {
    const f = sessionFixture({
      script: (s) => {
        s.verify = async () => {
          throw failure;
        };
      },
    });
    await settle();
    // The failure goes two ways: the state turns to error for the screen, and the same error
    // object is thrown on to the caller.
    await expect(f.notifier.login('ls_1', '000000')).rejects.toBe(failure);
    expect(f.kinds().slice(-2)).toEqual(['loading', 'error']);
    expect(f.notifier.state.equals(expected)).toBe(true);
    expect(f.deps.startPostLoginLoader).not.toHaveBeenCalled();
  });
});

describe('sign-out', () => {
  // The extra script runs after bootstrapOk, so it can replace the bootstrap answer as well as add
  // others.
  async function signedIn(script?: Script) {
    const f = sessionFixture({ stored, script: both(bootstrapOk, script ?? (() => {})) });
    await settle();
    // Guards the tests below: logout takes the member from the state, and without one it would
    // skip the outbox.
    expect(f.notifier.state.kind).toBe('authenticated');
    return f;
  }

  // The failure of the server call is held until the local sign-out is done and thrown last.
  // Thrown earlier, it would leave the member signed in on a device with no connection.
  it('logout with the server down still signs out, then passes the failure on', async () => {
    const down = socketError();
    const f = await signedIn((s) => {
      s.serverLogout = async () => {
        throw down;
      };
    });
    await expect(f.notifier.logout()).rejects.toBe(down);
    expect(f.notifier.state.kind).toBe('unauthenticated');
    // The notifier's logout deletes no tokens itself; it leaves that to the service, which has to
    // do so even when the server call fails.
    expect(f.tokens.tokens).toBeNull();
    expect(f.deps.resetUpdates).toHaveBeenCalled();
    // The id is read before the state is reset, as the signed-out state no longer has a user.
    expect(f.deps.clearMemberOutbox).toHaveBeenCalledWith('u1');
    expect(f.deps.invalidateMemberProviders).toHaveBeenCalledOnce();
    expect(f.deps.goToLogin).toHaveBeenCalledOnce();
    expect(f.preferences.containsKey(lastUser)).toBe(false);
    expect(f.lock.resetForLogout).toHaveBeenCalledOnce();
  });

  // A failure to clear the outbox is swallowed where it happens, so logout still reaches the
  // server and resolves.
  it('logout goes on when the outbox cannot be cleared', async () => {
    const f = await signedIn();
    f.deps.clearMemberOutbox.mockRejectedValue(new Error('store broken'));
    await f.notifier.logout();
    expect(f.service.calls).toContain('logout');
    expect(f.notifier.state.kind).toBe('unauthenticated');
  });

  it('local logout clears the tokens only: no server call, the outbox stays', async () => {
    const f = await signedIn();
    await f.notifier.logoutLocal();
    // The bootstrap call belongs to the start-up restore; the sign-out adds just the token
    // clearing.
    expect(f.service.calls).toEqual(['bootstrapSession', 'clearTokensOnly']);
    expect(f.deps.clearMemberOutbox).not.toHaveBeenCalled();
    expect(f.tokens.tokens).toBeNull();
    expect(f.notifier.state.kind).toBe('unauthenticated');
    expect(f.deps.resetUpdates).toHaveBeenCalled();
    expect(f.deps.invalidateMemberProviders).toHaveBeenCalledOnce();
    expect(f.deps.goToLogin).toHaveBeenCalledOnce();
    expect(f.lock.resetForLogout).toHaveBeenCalledOnce();
    expect(f.preferences.containsKey(lastUser)).toBe(false);
  });

  it('a sign-out stops a restore that waits for the network', async () => {
    const f = sessionFixture({ stored, online: false, script: bootstrapOk });
    await settle();
    await f.notifier.logoutLocal();
    // The sign-out has removed the network listener, so this report starts no restore, although
    // one was waiting for it.
    f.network.set(['wifi']);
    await settle();
    expect(f.service.calls).toEqual(['clearTokensOnly']);
    expect(f.notifier.state.kind).toBe('unauthenticated');
  });
});

describe('answers that arrive after a sign-out', () => {
  it.each<[string, 'refreshTokens' | 'refreshTokensSilently']>([
    ['refreshTokens', 'refreshTokens'],
    ['refreshTokensSilently', 'refreshTokensSilently'],
  ])('%s changes nothing', async (_name, operation) => {
    const gate = new Gate<{ user: typeof alice; tokens: typeof stored }>();
    const f = sessionFixture({ stored, script: bootstrapOk });
    await settle();
    // Replaced after start-up, so the held answer belongs to the refresh under test.
    f.service.refresh = () => gate.promise;
    const refreshing = f.notifier[operation]();
    await f.notifier.logoutLocal();
    // The counts are taken after the sign-out, because the sign-out itself changes the state and
    // the preferences; what is measured is the late answer alone.
    const statesAtSignOut = f.states.length;
    const writes = f.preferences.recorder.calls.length;
    const lockLoads = f.lock.loadForUser.mock.calls.length;

    // Stands for a refresh that stored its pair late. Without the generation check, refreshTokens
    // would sign alice in again with it.
    f.tokens.tokens = pair('late');
    gate.resolve({ user: alice, tokens: pair('late') });
    await refreshing;

    expect(f.states.length).toBe(statesAtSignOut);
    expect(f.preferences.recorder.calls.length).toBe(writes);
    expect(f.lock.loadForUser.mock.calls.length).toBe(lockLoads);
  });

  // An expired session normally clears the token store. Here the store already belongs to bob when
  // alice's refusal arrives, so acting on it would delete his tokens and sign him out.
  it('an expired refresh of the earlier member does not sign out the next one', async () => {
    const gate = new Gate<never>();
    const f = sessionFixture({ stored, script: bootstrapOk });
    await settle();
    f.service.refresh = () => gate.promise;
    const refreshing = f.notifier.refreshTokens();
    await f.notifier.logoutLocal();
    f.service.verify = async () => ({ user: bob, tokens: pair('bob') });
    await f.notifier.login('ls_2', '111111');

    gate.reject(authError('SESSION_EXPIRED'));
    await refreshing;

    expect(f.notifier.state.equals(AuthState.authenticated(bob, pair('bob')))).toBe(true);
    expect(f.tokens.tokens?.equals(pair('bob'))).toBe(true);
    expect(f.preferences.getString(lastUser)).toBe('u2');
  });

  // The overtaken login still finishes its refresh and store read, then finds its generation stale
  // and returns. It resolves instead of throwing, and touches neither the state, the loader nor
  // the last member.
  it('a sign-in that is overtaken by a sign-out writes nothing', async () => {
    const gate = new Gate<{ user: typeof alice; tokens: typeof stored }>();
    const f = sessionFixture();
    await settle();
    f.service.verify = () => gate.promise;
    const login = f.notifier.login('ls_1', '123456');
    await f.notifier.logoutLocal();
    gate.resolve({ user: alice, tokens: pair('otp') });
    await login;
    expect(f.notifier.state.kind).toBe('unauthenticated');
    expect(f.deps.startPostLoginLoader).not.toHaveBeenCalled();
    expect(f.preferences.containsKey(lastUser)).toBe(false);
  });
});

describe('tryRestoreSession', () => {
  it('a cancelled restore sets loading and then leaves the state alone', async () => {
    const f = sessionFixture();
    await settle();
    const gate = new Gate<{ user: typeof alice; tokens: typeof stored } | null>();
    // The pair is added after start-up; given to the fixture, it would have been restored before
    // tryRestoreSession could be tested.
    f.tokens.tokens = stored;
    f.service.bootstrap = () => gate.promise;
    const restoring = f.notifier.tryRestoreSession();
    // Lets the restore pass the token store and stop at the held bootstrap, so the cancel falls
    // between the call and its answer.
    await settle();
    f.notifier.cancelPendingRestore();
    gate.resolve({ user: alice, tokens: stored });
    await restoring;
    // Nothing follows the last loading: a cancelled restore leaves the state to whatever cancelled
    // it, and does not return to unauthenticated.
    expect(f.kinds()).toEqual(['loading', 'unauthenticated', 'loading']);
    expect(f.service.calls).toEqual(['bootstrapSession']);
  });

  // Cancelling does not start a new generation, so the refresh fallback has to be handed the
  // cancel check; the generation alone would let this answer sign alice in.
  it('a cancel during the refresh fallback also applies no result', async () => {
    const f = sessionFixture();
    await settle();
    const gate = new Gate<{ user: typeof alice; tokens: typeof stored }>();
    f.tokens.tokens = stored;
    f.service.refresh = () => gate.promise;
    const restoring = f.notifier.tryRestoreSession();
    await settle();
    f.notifier.cancelPendingRestore();
    gate.resolve({ user: alice, tokens: stored });
    await restoring;
    expect(f.notifier.state.kind).toBe('loading');
  });

  // The last row differs from start-up: any bootstrap error that is not the network's ends this
  // restore at once, without the refresh fallback.
  it.each<[string, Script, string]>([
    ['bootstrap ok', bootstrapOk, 'authenticated'],
    ['network failure', bootstrapThrows(socketError()), 'waitingForNetwork'],
    ['other failure', bootstrapThrows(new TypeError('x')), 'unauthenticated'],
  ])('%s', async (_name, script, kind) => {
    const f = sessionFixture();
    await settle();
    f.tokens.tokens = stored;
    script(f.service);
    await f.notifier.tryRestoreSession();
    expect(f.notifier.state.kind).toBe(kind);
    // Even the failed restore keeps the pair, as this path sets the signed-out state without
    // clearing the store.
    expect(f.tokens.tokens).not.toBeNull();
  });

  it('does nothing without a stored pair or while signed in', async () => {
    const f = sessionFixture();
    await settle();
    await f.notifier.tryRestoreSession();
    // There is no second loading, because the store is read before the state changes.
    expect(f.kinds()).toEqual(['loading', 'unauthenticated']);
  });
});

describe('refreshTokens', () => {
  // refreshTokens does not require a signed-in member, so a valid answer is enough to move the
  // session from unauthenticated to authenticated.
  it('signs in from unauthenticated with a valid stored pair', async () => {
    const f = sessionFixture({ script: refreshOk });
    await settle();
    f.tokens.tokens = stored;
    await f.notifier.refreshTokens();
    expect(f.notifier.state.equals(AuthState.authenticated(alice, stored))).toBe(true);
    expect(f.preferences.getString(lastUser)).toBe('u1');
  });

  // An ended session or a missing refresh token signs out and deletes the pair. Other failures
  // show as error with the pair kept, and a network failure does not start waiting as it would
  // during a restore.
  it.each<[string, unknown, string, boolean]>([
    ['expired', authError('SESSION_EXPIRED'), 'unauthenticated', false],
    ['no refresh token', authError('NO_REFRESH_TOKEN'), 'unauthenticated', false],
    ['network', authError('NETWORK_ERROR', 'Unable to connect'), 'error', true],
    ['plain error', new Error('boom'), 'error', true],
  ])('%s', async (_name, failure, kind, keepsPair) => {
    const f = sessionFixture({ stored, script: both(bootstrapOk, refreshThrows(failure)) });
    await settle();
    // The caller learns of a failure from the state alone; the promise does not reject.
    await expect(f.notifier.refreshTokens()).resolves.toBeUndefined();
    expect(f.notifier.state.kind).toBe(kind);
    expect(f.tokens.tokens !== null).toBe(keepsPair);
  });
});

describe('proactive refresh', () => {
  it('runs 3000 s after a restore, re-arms, and stops after a failure until a silent refresh', async () => {
    // Installed before the fixture, so the timer that the restore arms is a fake one.
    vi.useFakeTimers();
    const f = sessionFixture({ stored, script: bootstrapOk });
    await settle();
    const renewed = pair('renewed');
    // The answer names bob on purpose: the proactive refresh takes the stored tokens from it and
    // ignores its user.
    f.service.refresh = async () => {
      f.tokens.tokens = renewed;
      return { user: bob, tokens: renewed };
    };

    // The delay is 3000 * 1000 = 3,000,000 ms. After 2,999,999 ms nothing has been sent, and the
    // next millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(proactiveRefreshMs - 1);
    expect(f.service.calls).toEqual(['bootstrapSession']);
    await vi.advanceTimersByTimeAsync(1);
    // The user held when the timer fired stays; only the tokens are new.
    expect(f.notifier.state.equals(AuthState.authenticated(alice, renewed))).toBe(true);

    f.service.refresh = async () => {
      throw authError('NETWORK_ERROR');
    };
    await vi.advanceTimersByTimeAsync(proactiveRefreshMs);
    // One successful call and one failed one. The failure arms no new timer, so three more periods
    // leave the count at 2, and the member stays signed in.
    expect(f.service.calls.filter((c) => c === 'refreshToken')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(proactiveRefreshMs * 3);
    expect(f.service.calls.filter((c) => c === 'refreshToken')).toHaveLength(2);
    expect(f.notifier.state.kind).toBe('authenticated');

    f.service.refresh = async () => ({ user: alice, tokens: renewed });
    await f.notifier.refreshTokensSilently();
    await vi.advanceTimersByTimeAsync(proactiveRefreshMs);
    // The silent refresh is the third call and arms the timer again; that timer makes the fourth.
    expect(f.service.calls.filter((c) => c === 'refreshToken')).toHaveLength(4);
  });

  it('keeps a name set while the refresh was under way', async () => {
    vi.useFakeTimers();
    const f = sessionFixture({ stored, script: bootstrapOk });
    await settle();
    const gate = new Gate<{ user: typeof alice; tokens: typeof stored }>();
    f.service.refresh = () => gate.promise;
    // The timer fires and its refresh stops at the gate, which opens the gap for the rename.
    await vi.advanceTimersByTimeAsync(proactiveRefreshMs);
    const renamed = alice.copyWith({ username: 'alice_new' });
    f.notifier.updateUser(renamed);
    // The answer still carries the old name. The notifier reads its current user after the wait,
    // so the rename is kept.
    gate.resolve({ user: alice, tokens: stored });
    await settle();
    expect(f.notifier.state.user?.equals(renamed)).toBe(true);
  });

  it('is cancelled by both sign-outs', async () => {
    vi.useFakeTimers();
    for (const signOut of ['logout', 'logoutLocal'] as const) {
      const f = sessionFixture({ stored, script: bootstrapOk });
      await settle();
      await f.notifier[signOut]();
      // Two periods are enough for a leftover timer to show. Both sign-outs clear it, and one that
      // did fire would find no signed-in member and return before calling the service.
      await vi.advanceTimersByTimeAsync(proactiveRefreshMs * 2);
      expect(f.service.calls).not.toContain('refreshToken');
    }
  });
});

describe('updateUser and updateUserRole', () => {
  it('change the signed-in member only', async () => {
    const f = sessionFixture({ stored, script: bootstrapOk });
    await settle();
    // The id does not match the signed-in member, so a role change for someone else is ignored.
    f.notifier.updateUserRole('u2', 'admin');
    expect(f.notifier.state.user?.role).toBe('user');
    f.notifier.updateUserRole('u1', 'admin');
    expect(f.notifier.state.user?.role).toBe('admin');
    expect(f.notifier.state.tokens?.equals(stored)).toBe(true);
    f.notifier.updateUser(alice.copyWith({ username: 'new_name' }));
    expect(f.notifier.state.user?.username).toBe('new_name');
  });

  // Both methods return before they write anything, so a late profile update cannot sign a member
  // in.
  it('change nothing while signed out', async () => {
    const f = sessionFixture();
    await settle();
    f.notifier.updateUser(alice);
    f.notifier.updateUserRole('u1', 'owner');
    expect(f.kinds()).toEqual(['loading', 'unauthenticated']);
  });
});

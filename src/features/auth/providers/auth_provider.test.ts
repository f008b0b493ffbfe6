/*
 * Drives the session through a provider container with in-memory device stores and scripted HTTP,
 * and checks what restore, sign-in and sign-out leave in the stores, router, app lock,
 * notifications and outbox. The fake server derives the member from the refresh token, so a test
 * picks its member by the pair it stores before starting. The usual start reads the lock, then the
 * session, and waits for both to settle; the test then acts on the notifier and inspects the
 * providers or the platform. Tests of late answers hold a reply back with a Completer, sign out,
 * and only then release it.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { Completer } from '../../../core/async/completer';
import { FakeHttp, type FakeCall, type FakeReply } from '../../../core/config/testing/fake_http';
import type { ProviderContainer } from '../../../core/providers';
import { appRouterProvider, routerInputsProvider } from '../../../core/router';
import type { MemoryPlatform } from '../../../platform/memory/memory_platform';
import { AuthTokens } from '../../../shared/models/auth_tokens';
import {
  PendingMessageDto,
  messageCacheServiceProvider,
} from '../../../shared/services/message_cache_service';
import { notificationServiceProvider } from '../../../shared/services/notification_service';
import { pendingChatActionsStorageProvider } from '../../../shared/services/pending_chat_actions_storage';
import { appLockProvider } from '../../app_lock/providers/app_lock_provider';
import { lockScreenActionsProvider } from '../../app_lock/providers/lock_screen_actions';
import { authServiceProvider } from '../services/auth_service';
import { authNotifierProvider, currentUserProvider } from './auth_provider';
import { platformWith, sessionContainer, settledSession, storedPair } from './testing/container_fixture';
import { settle } from './testing/session_fixture';

const userJson = (id: string) => ({
  id,
  telegramId: `tg-${id}`,
  username: `name_${id}`,
  firstName: null,
  lastName: null,
  avatarUrl: null,
  role: 'user',
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
});

const tokensOf = (id: string) =>
  new AuthTokens({ accessToken: `access-${id}`, refreshToken: `refresh-${id}` });

/** A server that knows members by their refresh token ("refresh-<id>"). */
function server(overrides: (call: FakeCall) => FakeReply | Promise<FakeReply> | undefined = () => undefined) {
  return new FakeHttp(async (call) => {
    // An override that returns undefined falls through to the standard replies, so a test scripts
    // only the route it is about. A returned promise keeps that request open until the test
    // completes it.
    const answer = await overrides(call);
    if (answer) return answer;
    // "refresh-u1" becomes "u1"; a call without the header gives an empty id.
    const id = (call.headers['x-refresh-token'] ?? '').replace('refresh-', '');
    switch (call.url) {
      case '/auth/bootstrap':
        return { status: 200, data: { user: userJson(id) } };
      case '/auth/confirm-otp': {
        // The code picks the member: '222222' signs in u2 and any other code signs in u1.
        const who = (call.data as { otpCode: string }).otpCode === '222222' ? 'u2' : 'u1';
        return { status: 200, data: { ...tokensOf(who).toJson(), user: userJson(who) } };
      }
      case '/auth/refresh':
        return { status: 200, data: { accessToken: 'access-renewed' } };
      case '/auth/logout':
        // Logout fails at the connection by default, so the tests here that call logout also show
        // that it does not depend on the server's answer.
        return { fail: 'connection' };
      default:
        return { status: 404, data: { code: 'NOT_FOUND' } };
    }
  });
}

/**
 * The keys end in the member's id, which is how one device holds separate locks. The stored length
 * is fixed at '4', so the PIN passed in must have four digits.
 */
const pinKeys = (id: string, pin: string) => ({
  [`app_lock_pin_hash_${id}`]: createHash('sha256').update(pin).digest('hex'),
  [`app_lock_enabled_${id}`]: 'true',
  [`app_lock_pin_length_${id}`]: '4',
});

/**
 * Kept outside the tests so that the hook can dispose of the current container after a failure. It
 * holds one at a time: a test that builds a second must dispose of the first itself.
 */
let container: ProviderContainer | null = null;

afterEach(() => {
  container?.dispose();
  container = null;
});

async function start(platform: MemoryPlatform, http = server()) {
  container = sessionContainer(platform, { baseUrl: 'http://api.test', adapter: http.adapter });
  // The lock is created before the session, so it already exists when the restore makes a member
  // known.
  container.read(appLockProvider);
  const session = container.read(authNotifierProvider.notifier);
  await settledSession(container);
  // Gives work that follows the settled session, such as the lock loading its member, time to
  // finish.
  await settle();
  return { c: container, session, http };
}

describe('the session in the container', () => {
  it('restores a stored pair; the current user and the router follow', async () => {
    const platform = platformWith({ tokens: tokensOf('u1') });
    const { c } = await start(platform);
    expect(c.read(authNotifierProvider).kind).toBe('authenticated');
    expect(c.read(currentUserProvider)?.id).toBe('u1');
    // The router receives the id and username alone, without the tokens or the rest of the user.
    expect(c.read(routerInputsProvider).session).toEqual({
      kind: 'authenticated',
      user: { id: 'u1', username: 'name_u1' },
    });
    // The platform was given no last user id, so this value was written during the restore.
    expect(platform.preferences.getString('app_lock_last_user_id')).toBe('u1');
  });

  it('logout with the server down ends on the login screen with the pair deleted', async () => {
    const platform = platformWith({ tokens: tokensOf('u1') });
    const { c, session } = await start(platform);
    // Moves to another page first, so that the login location at the end has to come from the
    // sign-out.
    c.read(appRouterProvider).go('/settings');
    await session.logout();
    expect(c.read(authNotifierProvider).kind).toBe('unauthenticated');
    expect(c.read(currentUserProvider)).toBeNull();
    expect(storedPair(platform)).toBeNull();
    expect(c.read(appRouterProvider).location).toBe('/auth/login');
  });
});

describe('the member’s notifications', () => {
  it.each(['logout', 'logoutLocal'] as const)('are gone from the device after %s', async (signOut) => {
    const platform = platformWith({ tokens: tokensOf('u1') });
    const { c, session } = await start(platform);
    const notifications = c.read(notificationServiceProvider);
    await notifications.showLocalNotification({ title: 'Вас упомянули', body: '@boss упомянул(а) вас' });
    await notifications.showMessageNotification('m1', '/ban troll', 'boss');
    // Without this check the test would also pass if nothing had ever been shown.
    expect(platform.notifications.onScreen.size).toBeGreaterThan(0);
    // A rejected sign-out must not end the test here; the checks below judge the state it leaves.
    await session[signOut]().catch(() => {});
    await settle();
    expect(platform.notifications.onScreen.size).toBe(0);
    expect(c.read(authNotifierProvider).kind).toBe('unauthenticated');
  });

  it.each(['logout', 'logoutLocal'] as const)(
    '%s still signs out when the notifications cannot be cleared',
    async (signOut) => {
      const platform = platformWith({ tokens: tokensOf('u1') });
      const { c, session } = await start(platform);
      // Makes the call behind the session's clearNotifications fail; the sign-out has to go on to
      // the login page regardless.
      platform.notifications.recorder.fail('cancelAll');
      await session[signOut]().catch(() => {});
      await settle();
      expect(c.read(authNotifierProvider).kind).toBe('unauthenticated');
      expect(c.read(appRouterProvider).location).toBe('/auth/login');
    },
  );
});

describe('the lock follows the member', () => {
  it('a restored session of another member loads that member’s lock, not the last one’s', async () => {
    // The last user and the PIN keys are u1's, but the stored pair is u2's. A lock that stayed
    // with the last user would show isPinEnabled as true.
    const platform = platformWith({
      tokens: tokensOf('u2'),
      lastUserId: 'u1',
      secure: pinKeys('u1', '1234'),
    });
    const { c } = await start(platform);
    expect(c.read(authNotifierProvider).user?.id).toBe('u2');
    expect(c.read(appLockProvider)).toMatchObject({ isLoading: false, isPinEnabled: false, isLocked: false });
  });

  it('restores locked, resets on sign-out, and another member signs in without the PIN', async () => {
    const platform = platformWith({
      tokens: tokensOf('u1'),
      lastUserId: 'u1',
      secure: pinKeys('u1', '1234'),
    });
    const { c, session } = await start(platform);
    expect(c.read(appLockProvider)).toMatchObject({ isPinEnabled: true, isLocked: true });

    await session.logoutLocal();
    expect(c.read(appLockProvider)).toMatchObject({ isPinEnabled: false, isLocked: false, isLoading: false });

    // The fake answers this code with u2, who has no PIN keys on the device.
    await session.login('ls_1', '222222');
    await settle();
    expect(c.read(currentUserProvider)?.id).toBe('u2');
    expect(c.read(appLockProvider)).toMatchObject({ isPinEnabled: false, isLocked: false });
    // '1234' is u1's PIN; true here would mean that the lock still compares with the earlier
    // member's hash.
    expect(await c.read(appLockProvider.notifier).checkCurrentPin('1234')).toBe(false);
  });

  it('"forgot PIN" on the lock screen removes the PIN keys: signing in again is not met by it', async () => {
    const platform = platformWith({
      tokens: tokensOf('u1'),
      lastUserId: 'u1',
      secure: pinKeys('u1', '1234'),
    });
    const { c } = await start(platform);
    const lock = c.read(appLockProvider.notifier);
    // The PIN keys go while u1 is still signed in, since their names carry the member's id. Then
    // the session ends, and the lock's own state is reset last.
    await lock.removePinForLogout();
    await c.read(lockScreenActionsProvider).logoutLocal();
    lock.resetForLogout();
    // Compares everything under the prefix, not just the three keys written above, so any other
    // lock entry left behind fails too.
    expect([...platform.secureStore.values.keys()].filter((k) => k.startsWith('app_lock_'))).toEqual([]);

    // This code signs in u1 again, the very member whose leftover PIN would lock the app.
    await c.read(authNotifierProvider.notifier).login('ls_1', '111111');
    await settle();
    expect(c.read(appLockProvider)).toMatchObject({ isPinEnabled: false, isLocked: false });
  });
});

describe('unsent messages and stored actions belong to their member', () => {
  // Starts as u1 and stores one message and one edit for each of two members, so a test can tell
  // clearing one member's entries from clearing the whole store.
  async function withOutbox() {
    const platform = platformWith({ tokens: tokensOf('u1') });
    const started = await start(platform);
    const cache = await started.c.read(messageCacheServiceProvider.future);
    const actions = await started.c.read(pendingChatActionsStorageProvider.future);
    for (const owner of ['u1', 'u2']) {
      await cache.savePendingMessage(
        new PendingMessageDto({ text: 'hi', clientMessageId: `c-${owner}`, ownerUserId: owner }),
      );
      // Both edits target the same message id, so only the owner tells them apart.
      await actions.addEdit({ messageId: 'm1', text: 'edited', userId: owner });
    }
    return { ...started, cache, actions };
  }

  it('a local sign-out keeps them for the member’s return', async () => {
    const { session, cache, actions } = await withOutbox();
    await session.logoutLocal();
    expect(await cache.getPendingMessages('u1')).toHaveLength(1);
    expect(await actions.getForUser('u1')).toHaveLength(1);
  });

  it('a sign-out from settings drops the member’s own and leaves the other member’s', async () => {
    const { session, cache, actions } = await withOutbox();
    await session.logout();
    expect(await cache.getPendingMessages('u1')).toEqual([]);
    expect(await actions.getForUser('u1')).toEqual([]);
    // One entry left for u2 shows that the clearing went by owner.
    expect(await cache.getPendingMessages('u2')).toHaveLength(1);
    expect(await actions.getForUser('u2')).toHaveLength(1);
  });
});

describe('token answers that arrive after a sign-out', () => {
  it('a refresh answer is not written and changes no state', async () => {
    const platform = platformWith({ tokens: tokensOf('u1') });
    const gate = new Completer<FakeReply>();
    const { c, session } = await start(
      platform,
      server((call) => (call.url === '/auth/refresh' ? gate.promise : undefined)),
    );
    const refreshing = session.refreshTokens();
    // Lets the refresh request go out before the sign-out; otherwise no answer would be pending
    // when the session ends.
    await settle();
    await session.logoutLocal();
    // The reply is a success, so only the ended session can be the reason for not saving 'late'.
    gate.complete({ status: 200, data: { accessToken: 'late' } });
    await refreshing;
    expect(storedPair(platform)).toBeNull();
    expect(c.read(authNotifierProvider).kind).toBe('unauthenticated');
    expect(platform.preferences.containsKey('app_lock_last_user_id')).toBe(false);
  });

  it.each(['logout', 'logoutLocal'] as const)(
    'a bootstrap answer after %s is not written, and the next start finds no session',
    async (signOut) => {
      const platform = platformWith({ tokens: tokensOf('u1') });
      const gate = new Completer<FakeReply>();
      const http = server((call) => (call.url === '/auth/bootstrap' ? gate.promise : undefined));
      // Built by hand because start waits for a settled session, and the held bootstrap answer
      // stands in the way of that.
      container = sessionContainer(platform, { baseUrl: 'http://api.test', adapter: http.adapter });
      const session = container.read(authNotifierProvider.notifier);
      await settle();
      // Confirms that the restore is in flight, so the sign-out really overtakes it.
      expect(http.to('/auth/bootstrap')).toHaveLength(1);
      await session[signOut]();
      // Unlike the standard reply, this one carries an access token, so there is something that
      // could wrongly be written.
      gate.complete({ status: 200, data: { user: userJson('u1'), accessToken: 'late' } });
      await settle();
      expect(storedPair(platform)).toBeNull();
      expect(container.read(authNotifierProvider).kind).toBe('unauthenticated');
      // Disposed here because start replaces the variable. The same platform is used again, so a
      // pair written late would be restored as a session.
      container.dispose();
      const { c } = await start(platform);
      expect(c.read(authNotifierProvider).kind).toBe('unauthenticated');
    },
  );

  it('a ws-token answer is neither written nor handed on', async () => {
    const platform = platformWith({ tokens: tokensOf('u1') });
    const gate = new Completer<FakeReply>();
    const { c, session } = await start(
      platform,
      server((call) => (call.url === '/auth/ws-token' ? gate.promise : undefined)),
    );
    const fetching = c.read(authServiceProvider).getFreshTokensForWs();
    await settle();
    await session.logoutLocal();
    gate.complete({ status: 200, data: { accessToken: 'late' } });
    // The server answered 200, yet the caller gets null: a token for an ended session must not
    // open a connection.
    expect(await fetching).toBeNull();
    expect(storedPair(platform)).toBeNull();
  });

  it('a refusal of the earlier member’s refresh token leaves the next member’s pair alone', async () => {
    const platform = platformWith({ tokens: tokensOf('u1') });
    const gate = new Completer<FakeReply>();
    // Holds only the refresh sent with u1's token; one sent for u2 would get the standard reply.
    const { c, session } = await start(
      platform,
      server((call) =>
        call.url === '/auth/refresh' && (call.data as { refreshToken: string }).refreshToken === 'refresh-u1'
          ? gate.promise
          : undefined,
      ),
    );
    const refreshing = session.refreshTokens();
    await settle();
    await session.logoutLocal();
    // By the time the held answer arrives, the store contains u2's pair.
    await session.login('ls_2', '222222');
    // The refusal concerns refresh-u1. Handled as if it concerned the current session, it would
    // sign u2 out and delete refresh-u2.
    gate.complete({ status: 401, data: { code: 'INVALID_REFRESH_TOKEN' } });
    await refreshing;
    await settle();
    expect(c.read(currentUserProvider)?.id).toBe('u2');
    expect(storedPair(platform)?.refreshToken).toBe('refresh-u2');
  });
});

/*
 * Checks which viewers cause a moderation status request and what the provider gives when the
 * answer cannot be used. Each test calls setUp for a fresh container with a canned server reply
 * and a fixed signed-in user, then awaits the provider's future through statusOf. The result shows
 * what a profile would get, and the calls recorded by the fake HTTP adapter show whether the
 * server was asked at all.
 */
import { describe, expect, it } from 'vitest';
import { httpSettingsProvider } from '../../../core/config/api_client';
import { FakeHttp, type FakeReply } from '../../../core/config/testing/fake_http';
import { ProviderContainer } from '../../../core/providers';
import { createMemoryPlatform } from '../../../platform/memory/memory_platform';
import { platformProvider } from '../../../platform/platform_provider';
import { DateTime } from '../../../shared/models/date_time';
import { User, type UserRole } from '../../../shared/models/user';
import { secureTokenStoreBinding } from '../../../shared/services/secure_storage';
import { currentUserProvider } from '../../auth/providers/auth_provider';
import { UserModerationStatus } from '../models/user_moderation_status';
import { userModerationStatusProvider } from './user_moderation_status_provider';

function viewer(role: UserRole): User {
  const time = DateTime.utc(2026, 1, 1);
  return new User({ id: 'me', telegramId: '1', username: 'me', role, createdAt: time, updatedAt: time });
}

/**
 * A null role means nobody is signed in. The default reply is a usable status, so a test that
 * varies only the role cannot get null because of a bad answer.
 */
function setUp(
  role: UserRole | null,
  reply: FakeReply = { status: 200, data: { isMuted: true, warnCount: 2 } },
) {
  const http = new FakeHttp(() => reply);
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(createMemoryPlatform()),
      secureTokenStoreBinding,
      httpSettingsProvider.overrideWithValue({ baseUrl: 'http://api.test', adapter: http.adapter }),
      currentUserProvider.overrideWithValue(role === null ? null : viewer(role)),
    ],
  });
  const statusOf = (userId: string) => container.read(userModerationStatusProvider(userId).future);
  return { http, container, statusOf };
}

describe('userModerationStatusProvider', () => {
  it.each<UserRole>(['admin', 'owner'])('an %s gets the status from the server', async (role) => {
    const { http, statusOf } = setUp(role);
    // The id holds a space and a slash on purpose: unescaped, the slash would split it into two
    // path segments, so "u 7/x" has to travel as "u%207%2Fx".
    const status = await statusOf('u 7/x');
    expect(status?.equals(new UserModerationStatus({ isMuted: true, warnCount: 2 }))).toBe(true);
    expect(http.calls.map((c) => c.url)).toEqual(['/users/u%207%2Fx/moderation-status']);
  });

  it.each<[string, UserRole | null]>([
    ['a plain member', 'user'],
    ['nobody signed in', null],
  ])('%s gets none without a request', async (_name, role) => {
    const { http, statusOf } = setUp(role);
    expect(await statusOf('u7')).toBeNull();
    // Null alone could also come from a failed request; the empty call list proves that the role
    // check ran first.
    expect(http.calls).toHaveLength(0);
  });

  // The last two replies succeed as HTTP, so they test the reading: a field of the wrong type and
  // a list both have to end as null, not as a status without restrictions.
  it.each<[string, FakeReply]>([
    ['a refusal', { status: 403, data: { message: 'FORBIDDEN' } }],
    ['a lost connection', { fail: 'connection' }],
    ['a wrong type', { status: 200, data: { isBanned: 'yes' } }],
    ['an answer that is no object', { status: 200, data: [] }],
  ])('%s gives none', async (_name, reply) => {
    const { statusOf } = setUp('admin', reply);
    expect(await statusOf('u7')).toBeNull();
  });

  it('asks again once invalidated', async () => {
    const { http, statusOf, container } = setUp('admin');
    await statusOf('u7');
    await statusOf('u7');
    container.invalidate(userModerationStatusProvider('u7'));
    await statusOf('u7');
    // Three reads but two requests: the second read reuses the first answer, and only the read
    // after invalidate goes out again.
    expect(http.calls).toHaveLength(2);
  });
});

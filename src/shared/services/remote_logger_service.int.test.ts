// Through real HTTP against the development server.
import { expect, it } from 'vitest';
import { MemorySecureStore, createMemoryPlatform } from '../../platform/memory/memory_platform';
import { devServerFixture } from '../../testing/dev_server_fixture';
import { AuthTokens } from '../models/auth_tokens';
import { RemoteLoggerService } from './remote_logger_service';
import { SecureStorageService } from './secure_storage';

const server = devServerFixture({ seed: false, quiet: true });

// The test uses real timers, so it calls the flush itself instead of waiting out the 15 seconds
// before the first timed one.
it('delivers batches to /logs/mobile with the bearer header and no token in them', async () => {
  const member = (await server.dev('POST', '/__dev/users', { username: 'log_user' })) as {
    user: { id: string };
    accessToken: string;
    refreshToken: string;
  };
  // The logger reads this store for its bearer header and for the values to scrub, so the pair has
  // to be saved before the flush.
  const tokens = new SecureStorageService(new MemorySecureStore());
  await tokens.saveTokens(
    new AuthTokens({ accessToken: member.accessToken, refreshToken: member.refreshToken }),
  );
  const logger = new RemoteLoggerService(tokens, {
    deviceInfo: createMemoryPlatform().deviceInfo,
    settings: { baseUrl: server.url },
    developerLog: () => {},
  });
  // Creates the HTTP client. Without this step `_flushLogs` would return at once and nothing would
  // be posted.
  await logger.initialize();
  logger.info('Auth', `token is ${member.accessToken}`, { refreshToken: member.refreshToken });
  logger.error('Auth', 'refresh failed', new Error(`Bearer ${member.accessToken}`), null, {
    header: `X-Refresh-Token: ${member.refreshToken}`,
  });
  await logger._flushLogs();
  // Clears the timers. Its own last flush finds an empty queue, which is why exactly one batch is
  // expected below.
  logger.dispose();

  const { batches } = (await server.dev('GET', '/__dev/logs')) as {
    batches: Array<{ senderUserId: string | null; deviceModel: string; logs: Array<{ message: string }> }>;
  };
  expect(batches).toHaveLength(1);
  expect(batches[0].senderUserId).toBe(member.user.id);
  expect(batches[0].deviceModel).toBe('TestMaker Test Phone');
  expect(batches[0].logs.map((l) => l.message)).toEqual([
    'Logger initialized',
    'token is [redacted]',
    'refresh failed',
  ]);
  // The whole payload is searched, because the tokens were also put into `extra` and the error,
  // not just the message checked above.
  const text = JSON.stringify(batches);
  expect(text).not.toContain(member.accessToken);
  expect(text).not.toContain(member.refreshToken);
});

// Through real HTTP against the development server.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type DevServer, startDevServer } from '../../../dev-server/server';
import { MemorySecureStore, createMemoryPlatform } from '../../platform/memory/memory_platform';
import { AuthTokens } from '../models/auth_tokens';
import { RemoteLoggerService } from './remote_logger_service';
import { SecureStorageService } from './secure_storage';

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ port: 0, seed: false, quiet: true });
});

afterAll(async () => {
  await server.close();
});

async function dev(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(server.url + path, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

it('delivers batches to /logs/mobile with the bearer header and no token in them', async () => {
  const member = (await dev('POST', '/__dev/users', { username: 'log_user' })) as {
    user: { id: string };
    accessToken: string;
    refreshToken: string;
  };
  const tokens = new SecureStorageService(new MemorySecureStore());
  await tokens.saveTokens(
    new AuthTokens({ accessToken: member.accessToken, refreshToken: member.refreshToken }),
  );
  const logger = new RemoteLoggerService(tokens, {
    deviceInfo: createMemoryPlatform().deviceInfo,
    settings: { baseUrl: server.url },
    developerLog: () => {},
  });
  await logger.initialize();
  logger.info('Auth', `token is ${member.accessToken}`, { refreshToken: member.refreshToken });
  logger.error('Auth', 'refresh failed', new Error(`Bearer ${member.accessToken}`), null, {
    header: `X-Refresh-Token: ${member.refreshToken}`,
  });
  await logger._flushLogs();
  logger.dispose();

  const { batches } = (await dev('GET', '/__dev/logs')) as {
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
  const text = JSON.stringify(batches);
  expect(text).not.toContain(member.accessToken);
  expect(text).not.toContain(member.refreshToken);
});

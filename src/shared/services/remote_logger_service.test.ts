/*
 * Exercises the remote logger and the global log calls that forward to it, with no network and no
 * real waiting. Each test gets its own logger from `setUp`, whose fake HTTP adapter records the
 * posts that `batches()` reads back. Tests of entries look at the queue of a logger that was never
 * initialized, so nothing leaves it. Tests of sending call `initialize` first, then either advance
 * the fake clock to fire timers or call `settle` to let a flush already started finish. The global
 * logger and the clock are shared state and are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, type FakeReply } from '../../core/config/testing/fake_http';
import { ProviderContainer } from '../../core/providers';
import { MemorySecureStore, createMemoryPlatform } from '../../platform/memory/memory_platform';
import { platformProvider } from '../../platform/platform_provider';
import type { DeviceInfoSource } from '../../platform/types';
import { AuthTokens } from '../models/auth_tokens';
import { logError, logFatal, logInfo, logWarning, setGlobalLogger } from '../../core/logging/log';
import { RemoteLoggerService, remoteLoggerProvider } from './remote_logger_service';
import { SecureStorageService, tokensKey } from './secure_storage';

const tokens = new AuthTokens({ accessToken: 'access-secret-1', refreshToken: 'refresh-secret-1' });

interface Batch {
  sessionId: string;
  userId: null;
  deviceId: string;
  deviceModel: string;
  osVersion: string;
  appVersion: string;
  logs: Array<Record<string, unknown>>;
}

function setUp(options: { reply?: FakeReply; deviceInfo?: DeviceInfoSource } = {}) {
  const http = new FakeHttp(() => options.reply ?? { status: 200, data: { ok: true } });
  // The pair is stored in the JSON form the token service reads, so requests get a bearer header
  // and the scrubbing has values to look for.
  const secure = new MemorySecureStore({ [tokensKey]: JSON.stringify(tokens.toJson()) });
  const devLog: string[] = [];
  const logger = new RemoteLoggerService(new SecureStorageService(secure), {
    deviceInfo: options.deviceInfo ?? createMemoryPlatform().deviceInfo,
    settings: { baseUrl: 'http://api.test', adapter: http.adapter },
    developerLog: (name, message) => devLog.push(`${name}: ${message}`),
  });
  // Evaluated at each call, so a test can compare the posts before and after a flush.
  const batches = () => http.to('/logs/mobile').map((call) => call.data as Batch);
  return { http, logger, devLog, batches };
}

/** Lets the awaited steps of a flush run without moving the clock. */
async function settle(): Promise<void> {
  // A flush awaits the token read, the request hook and the post in turn. Twenty microtask turns
  // cover that chain; more awaits in it may need a higher count.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

beforeEach(() => {
  vi.useFakeTimers();
  // The session id is taken from the clock at `initialize`, so a fixed time makes it predictable.
  vi.setSystemTime(new Date('2025-03-07T09:00:00Z'));
});

afterEach(() => {
  // A logger left installed would receive the global calls of the next test, including the one
  // that expects them to do nothing.
  setGlobalLogger(null);
  vi.useRealTimers();
});

describe('global calls', () => {
  it('do nothing before a logger is set', () => {
    const { logger } = setUp();
    logInfo('App', 'early');
    expect(logger.queued).toHaveLength(0);
  });

  it('forward to the installed logger with their levels', () => {
    const { logger } = setUp();
    setGlobalLogger(logger);
    logInfo('App', 'a', { n: 1 });
    logWarning('App', 'b');
    logError('App', 'c', { error: new Error('boom'), stackTrace: 'l1\nl2\nl3' });
    logFatal('App', 'd', 'bad', null, { where: 'x' });
    expect(logger.queued.map((e) => [e.level, e.message, e.error, e.stackTrace])).toEqual([
      ['info', 'a', null, null],
      ['warning', 'b', null, null],
      ['error', 'c', 'Error: boom', 'l1\nl2\nl3'],
      ['fatal', 'd', 'bad', null],
    ]);
  });
});

describe('entries', () => {
  it('collapse a run of identical errors and report the count before the next entry', () => {
    const { logger } = setUp();
    // The first error is queued, repeats 2 to 9 are skipped, the 10th is queued because the count
    // divides by ten, and the 11th is skipped: two entries.
    for (let i = 0; i < 11; i++) logger.error('Updates', 'poll failed', new Error('down'));
    expect(logger.queued).toHaveLength(2);
    // An entry that differs ends the run, so the warning with the total of 11 is queued just ahead
    // of it.
    logger.info('Updates', 'connected');
    expect(logger.queued.map((e) => [e.level, e.tag, e.message])).toEqual([
      ['error', 'Updates', 'poll failed'],
      ['error', 'Updates', 'poll failed'],
      ['warning', 'RemoteLogger', 'Previous error repeated 11 times'],
      ['info', 'Updates', 'connected'],
    ]);
  });

  // The error text is part of the comparison key, and a missing error counts as the text 'null',
  // so both cases start a new run.
  it.each([
    ['a different error text', () => new Error('other'), 2],
    ['no error', () => undefined, 2],
  ])('does not collapse errors with %s', (_, second, count) => {
    const { logger } = setUp();
    logger.error('Updates', 'poll failed', new Error('down'));
    logger.error('Updates', 'poll failed', second());
    expect(logger.queued).toHaveLength(count);
  });

  it('never collapses fatal entries', () => {
    const { logger } = setUp();
    for (let i = 0; i < 3; i++) logger.fatal('App', 'crash', new Error('x'));
    expect(logger.queued).toHaveLength(3);
  });

  it('keeps five lines of a stack and writes only the keys present', () => {
    const { logger } = setUp();
    logger.error('App', 'x', new Error('e'), 'a\nb\nc\nd\ne\nf\ng');
    // With no stack and no extra, `toJson` leaves those keys out instead of writing nulls.
    logger.error('App', 'y', new Error('e'));
    expect(logger.queued[0].stackTrace).toBe('a\nb\nc\nd\ne');
    expect(Object.keys(logger.queued[1].toJson())).toEqual(['timestamp', 'level', 'tag', 'message', 'error']);
    expect(logger.queued[1].toJson().timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // "Error" appears twice because the label is followed by the error's own text, which is
    // already "Error: e".
    expect(String(logger.queued[1])).toMatch(/^\[.+\] \[ERROR\] \[App\] y \| Error: Error: e$/);
  });

  it('keeps the newest 30 above 60 entries while there is no HTTP client', () => {
    const { logger } = setUp();
    // The 61st entry passes the cap of 60, so the oldest 31 (n0 to n30) go and n31 becomes the
    // first.
    for (let i = 0; i < 61; i++) logger.info('App', `n${i}`);
    expect(logger.queued).toHaveLength(30);
    expect(logger.queued[0].message).toBe('n31');
  });
});

describe('sending', () => {
  it('sends the envelope with the device description after 15 s, then every 5 s', async () => {
    const { logger, batches } = setUp();
    await logger.initialize();
    logger.info('App', 'Application starting');
    await vi.advanceTimersByTimeAsync(14_999);
    expect(batches()).toHaveLength(0);
    // This last millisecond fires the one-shot timer, which sends the first batch and starts the 5
    // second interval.
    await vi.advanceTimersByTimeAsync(1);
    const [batch] = batches();
    expect(Object.keys(batch)).toEqual([
      'sessionId',
      'userId',
      'deviceId',
      'deviceModel',
      'osVersion',
      'appVersion',
      'logs',
    ]);
    expect(batch).toMatchObject({
      sessionId: String(Date.parse('2025-03-07T09:00:00Z')),
      userId: null,
      deviceId: 'TEST.123',
      deviceModel: 'TestMaker Test Phone',
      osVersion: 'Android 14 (SDK 34)',
      appVersion: '1.0.0+1',
    });
    expect(batch.logs.map((l) => l.message)).toEqual(['Logger initialized', 'Application starting']);
    expect(batch.logs[0].extra).toMatchObject({ deviceModel: 'TestMaker Test Phone' });
    logger.warning('App', 'later');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(batches()).toHaveLength(2);
    logger.dispose();
  });

  it('flushes at 30 entries and at once for a fatal entry', async () => {
    const { logger, batches } = setUp();
    await logger.initialize();
    // Together with 'Logger initialized' this makes 29 entries, one short of the limit. The next
    // one is the 30th and triggers the flush without the clock moving.
    for (let i = 0; i < 28; i++) logger.info('App', `n${i}`);
    await settle();
    expect(batches()).toHaveLength(0);
    logger.info('App', 'n28');
    await settle();
    expect(batches()[0].logs).toHaveLength(30);
    logger.fatal('App', 'crash', new Error('x'));
    await settle();
    expect(batches()[1].logs.map((l) => l.level)).toEqual(['fatal']);
    logger.dispose();
  });

  it('sends an entry larger than the limit alone and the rest 500 ms later', async () => {
    const { logger, batches, devLog } = setUp();
    await logger.initialize();
    // The first batch stops before this entry because it would pass the 80,000 limit. At 15.5 s it
    // is first in line and goes out alone, and 'small' follows at 16 s.
    logger.info('App', 'big', { blob: 'x'.repeat(90_000) });
    logger.info('App', 'small');
    await vi.advanceTimersByTimeAsync(15_500);
    expect(batches().map((b) => b.logs.map((l) => l.message))).toEqual([['Logger initialized'], ['big']]);
    await vi.advanceTimersByTimeAsync(500);
    expect(batches()[2].logs.map((l) => l.message)).toEqual(['small']);
    expect(devLog).toContain('RemoteLogger: Flushed 1 logs to server (remaining: 1)');
    logger.dispose();
  });

  it('loses the failed batch and keeps the newest 30 of 100 waiting entries', async () => {
    const { logger, batches, devLog } = setUp({ reply: { status: 500 } });
    await logger.initialize();
    // The batch is taken before the first await, so it holds just 'Logger initialized'. The 100
    // entries below arrive while the request is under way and can't start a second flush.
    const flush = logger._flushLogs();
    for (let i = 0; i < 100; i++) logger.info('App', `n${i}`);
    await flush;
    expect(batches()[0].logs).toHaveLength(1);
    await settle();
    // After the failure 100 entries are waiting, so 70 are dropped and n70 to n99 stay. The failed
    // batch isn't put back.
    expect(logger.queued).toHaveLength(30);
    expect(logger.queued.at(-1)?.message).toBe('n99');
    expect(devLog.some((line) => line.startsWith('RemoteLogger: Dropped '))).toBe(true);
    expect(devLog.at(-1)).toBe(
      'RemoteLogger: Failed to flush logs: HttpFailure(POST /logs/mobile, status: 500, code: ERR_BAD_RESPONSE)',
    );
    logger.dispose();
  });

  it('sends the bearer header and no token in any batch', async () => {
    const { logger, http, batches } = setUp();
    await logger.initialize();
    // The tokens are spread over message, extra, a nested object, error and stack, so that each
    // way into an entry is covered.
    logger.info('Auth', 'stored access-secret-1', {
      refreshToken: 'refresh-secret-1',
      header: 'Bearer access-secret-1',
      tokens,
    });
    logger.error(
      'Auth',
      'failed',
      new Error('Authorization: Bearer refresh-secret-1'),
      'at Bearer access-secret-1',
    );
    await vi.advanceTimersByTimeAsync(15_000);
    expect(http.calls[0].headers.authorization).toBe('Bearer access-secret-1');
    const text = JSON.stringify(batches());
    expect(text).not.toMatch(/access-secret-1|refresh-secret-1/);
    expect(batches()[0].logs).toHaveLength(3);
    logger.dispose();
  });

  it('logs an HTTP failure by method, path, status and code only', async () => {
    const { logger } = setUp();
    const http = new FakeHttp(() => ({ status: 401 }));
    // The real client factory is used so that the rejection is a genuine HTTP failure, which
    // `errorText` recognizes and shortens.
    const { createHttpClient } = await import('../../core/config/http_client');
    const client = createHttpClient(
      { baseUrl: 'http://x', adapter: http.adapter },
      { connectMs: 1, receiveMs: 1 },
    );
    // Both the query string and the refresh header belong to the failed request, and the expected
    // text contains neither.
    const failure = await client
      .get('/auth/ws-token?x=1', { headers: { 'X-Refresh-Token': 'refresh-secret-1' } })
      .catch((e: unknown) => e);
    logger.error('Auth', 'ws token failed', failure);
    expect(logger.queued[0].error).toBe(
      'HttpFailure(GET /auth/ws-token, status: 401, code: ERR_BAD_REQUEST)',
    );
  });

  it('goes on without the device description when it cannot be read', async () => {
    const { logger, devLog } = setUp({
      deviceInfo: {
        // The app version is read before the device, so it is kept although the device read
        // throws; the logger still counts as initialized.
        app: async () => ({ version: '2.0.0', buildNumber: '7' }),
        device: async () => {
          throw new Error('no device');
        },
      },
    });
    await logger.initialize();
    expect([logger.appVersion, logger.deviceModel, logger.initialized]).toEqual(['2.0.0+7', null, true]);
    expect(devLog).toContain('RemoteLogger: Failed to load device info: Error: no device');
    logger.dispose();
  });

  it('starts one last flush and stops its timers when disposed', async () => {
    const { logger, batches } = setUp();
    await logger.initialize();
    logger.dispose();
    await settle();
    expect(batches()).toHaveLength(1);
    // The client is gone after `dispose`, so this entry stays in the queue, and a minute of clock
    // time shows that no timer is left to send it.
    logger.info('App', 'after');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(batches()).toHaveLength(1);
  });
});

it('is handed out by its provider and disposed with the container', async () => {
  const platform = createMemoryPlatform();
  const http = new FakeHttp();
  const { httpSettingsProvider } = await import('../../core/config/api_client');
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      httpSettingsProvider.overrideWithValue({ baseUrl: 'http://api.test', adapter: http.adapter }),
    ],
  });
  const logger = container.read(remoteLoggerProvider);
  await logger.initialize();
  // The container disposes the logger, which starts its last flush without waiting for it;
  // `settle` lets the post happen before it is counted.
  container.dispose();
  await settle();
  expect(http.to('/logs/mobile')).toHaveLength(1);
});

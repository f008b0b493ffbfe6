/*
 * Runs the presence notifier against a real UpdatesService, with one fake HTTP adapter under both
 * the service and the shared client and with fake timers in place of waiting. Tests fill two
 * queues, one for the online list and one for poll events, and then advance the clock to let the
 * requests happen. Reading the provider builds the notifier, and its constructor picks the loading
 * path by the connection state at that moment. Whether a test connects before or after the first
 * read therefore decides what it exercises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHttpClient } from '../../core/config/http_client';
import { apiClientProvider } from '../../core/config/api_client';
import { ProviderContainer, memberScopedProviders } from '../../core/providers';
import { ConnectionState } from '../services/websocket_service/connection_state';
import { FakeHttp, type FakeReply } from '../../core/config/testing/fake_http';
import { MemoryTokens } from '../services/websocket_service/testing/memory_tokens';
import { UpdatesService } from '../services/websocket_service/updates_service';
import { updatesServiceProvider } from '../services/websocket_service/updates_service_provider';
import {
  isUserOnlineProvider,
  onlineCountKnownProvider,
  onlineStatusProvider,
  onlineUserCountProvider,
} from './online_status_provider';

let http: FakeHttp;
let service: UpdatesService;
let container: ProviderContainer;
/** Answers of GET "/users/online", one per request; the last one repeats. */
let onlineAnswers: unknown[];
/** Events of the next poll answers, one list per answer; a null answer fails the poll. */
let pollEvents: Array<unknown[] | null>;

/**
 * Events travel in the global stream here; the personal stream stays empty.
 */
const poll = (events: unknown[]): FakeReply => ({
  status: 200,
  data: { global: { updates: events, nextIndex: 1 }, personal: { updates: [], nextIndex: 1 } },
});
const presence = (event: string, userId: string) => ({ event, data: { userId } });
/**
 * Counts requests from the updates service and from the shared client alike, since both go through
 * the same adapter.
 */
const onlineGets = () => http.calls.filter((r) => r.url === '/users/online');

beforeEach(() => {
  // The fake clock has to be in place before the service and the notifier set a timer, or those
  // timers would run in real time.
  vi.useFakeTimers();
  http = new FakeHttp();
  onlineAnswers = [{ userIds: [] }];
  pollEvents = [];
  http.on((request) => {
    if (request.url === '/users/online') {
      // Shifts only while more than one answer is left: a queue of A, B answers A, B, B and so on.
      const data = onlineAnswers.length > 1 ? onlineAnswers.shift() : onlineAnswers[0];
      return { status: 200, data };
    }
    // A queued null passes through here and becomes the status 500 below; an exhausted queue gives
    // an ordinary poll without events.
    const events = pollEvents.length > 0 ? pollEvents.shift()! : [];
    return events === null ? { status: 500 } : poll(events);
  });
  const settings = { baseUrl: 'http://api.test', adapter: http.adapter };
  service = new UpdatesService(new MemoryTokens(), { http: settings });
  container = new ProviderContainer({
    overrides: [
      updatesServiceProvider.overrideWithValue(service),
      apiClientProvider.overrideWithValue(createHttpClient(settings, { connectMs: 1000, receiveMs: 1000 })),
    ],
  });
});

afterEach(() => {
  // The container goes first, so the notifier can take its handlers off the service before that is
  // reset. Real timers come back last, because timers made by the fake clock must also be cleared
  // by it.
  container.dispose();
  service.reset();
  vi.useRealTimers();
});

async function connected() {
  await service.connect();
  await vi.advanceTimersByTimeAsync(500);
  expect(service.connectionState).toBe(ConnectionState.connected);
}

describe('OnlineStatusNotifier', () => {
  it('built while connected, retries after 800 ms when the first answers are empty, then stops', async () => {
    // The build starts two loads, one from the state handler and one from the constructor, and
    // they use up both empty answers. The retry at 800 ms gets two ids and ends the loop, so the
    // 1600 ms wait is not begun and the total stays at 3.
    onlineAnswers = [{ userIds: [] }, { userIds: [] }, { userIds: ['u1', 'u2'] }];
    await connected();
    container.read(onlineStatusProvider);
    // Advancing by 0 ms lets pending promises settle without reaching the first retry.
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(onlineCountKnownProvider)).toBe(false);
    expect(onlineGets()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(800);
    expect(container.read(onlineCountKnownProvider)).toBe(true);
    expect(container.read(onlineUserCountProvider)).toBe(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(onlineGets()).toHaveLength(3);
  });

  it('with every answer empty the count stays unknown after both retries; events still change the set', async () => {
    await connected();
    container.read(onlineStatusProvider);
    // The waits add up: 800 + 1600 = 2400 ms. Two loads at the build and two retries make the 4
    // requests.
    await vi.advanceTimersByTimeAsync(2400);
    expect(onlineGets()).toHaveLength(4);
    expect(container.read(onlineCountKnownProvider)).toBe(false);
    // An event adds its id but carries the old countKnown along, so a set built from events alone
    // does not pass for a full list.
    pollEvents = [[presence('user:online', 'u9')]];
    await vi.advanceTimersByTimeAsync(500);
    expect(container.read(isUserOnlineProvider('u9'))).toBe(true);
    expect(container.read(onlineCountKnownProvider)).toBe(false);
  });

  it('a dropped connection makes the count unknown at once but keeps the ids; the reconnection loads once', async () => {
    // Two loads start at the build; the reconnection's answer is empty.
    onlineAnswers = [{ userIds: ['u1'] }, { userIds: ['u1'] }, { userIds: [] }];
    await connected();
    container.read(onlineStatusProvider);
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(onlineCountKnownProvider)).toBe(true);
    const before = onlineGets().length;
    // The null fails the next poll, which takes the service out of connected; the state handler
    // then keeps the ids and only clears countKnown.
    pollEvents = [null];
    await vi.advanceTimersByTimeAsync(500);
    expect(service.connectionState).toBe(ConnectionState.reconnecting);
    expect(container.read(onlineCountKnownProvider)).toBe(false);
    expect(container.read(isUserOnlineProvider('u1'))).toBe(true);
    // The retry timer from the build falls due at 800 ms, inside this window. It sends a request
    // only if the service is connected at that moment.
    await vi.advanceTimersByTimeAsync(600);
    expect(service.connectionState).toBe(ConnectionState.connected);
    expect(onlineGets().length - before).toBe(1);
    // The drop had made the count unknown again, so the empty answer is refused just as it is
    // after a build.
    expect(container.read(onlineCountKnownProvider)).toBe(false);
  });

  it('built while not connected, takes the list over the shared client, an empty one as a count of zero', async () => {
    // Without a connection the constructor uses loadFromHttp, which accepts an empty list, unlike
    // the load through the updates service.
    container.read(onlineStatusProvider);
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(onlineCountKnownProvider)).toBe(true);
    expect(container.read(onlineUserCountProvider)).toBe(0);
  });

  // One entry that is not a string rejects the whole list rather than being filtered out. The
  // failing request ends in the notifier's catch, which leaves the initial state.
  it.each([
    ['a list with a number', { userIds: ['u1', 2] }],
    ['an answer without the list', { users: [] }],
    ['a failing request', 'fail'],
  ])('ignores %s from the shared client', async (_name, data) => {
    if (data === 'fail') http.on(() => ({ fail: 'connection' }));
    else onlineAnswers = [data];
    container.read(onlineStatusProvider);
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(onlineCountKnownProvider)).toBe(false);
  });

  it('follows online and offline events; an offline event for a member not in the set changes nothing', async () => {
    onlineAnswers = [{ userIds: ['u1'] }];
    await connected();
    container.read(onlineStatusProvider);
    await vi.advanceTimersByTimeAsync(0);
    // Traced from u1: u2 joins, u1 leaves, and deleting the absent zz has no effect, which leaves
    // just u2.
    pollEvents = [
      [presence('user:online', 'u2'), presence('user:offline', 'u1'), presence('user:offline', 'zz')],
    ];
    await vi.advanceTimersByTimeAsync(500);
    expect([...container.read(onlineStatusProvider).userIds]).toEqual(['u2']);
    expect(container.read(isUserOnlineProvider('u1'))).toBe(false);
  });

  it('refresh reloads through the updates service only while connected', async () => {
    // Reading the notifier builds it while unconnected, so its one shared-client request is made
    // before the count is taken. The refresh that follows returns at the connection check.
    const notifier = container.read(onlineStatusProvider.notifier);
    await vi.advanceTimersByTimeAsync(0);
    const before = onlineGets().length;
    await notifier.refresh();
    expect(onlineGets().length).toBe(before);
    onlineAnswers = [{ userIds: ['u3'] }];
    await connected();
    await notifier.refresh();
    expect(container.read(isUserOnlineProvider('u3'))).toBe(true);
  });

  it('an invalidated notifier takes its handlers and pending retries with it', async () => {
    await connected();
    container.read(onlineStatusProvider);
    await vi.advanceTimersByTimeAsync(0);
    container.invalidate(onlineStatusProvider);
    // 3000 ms is longer than both retry waits together (2400 ms), so a surviving timer would show
    // up as a third request. The rebuilt notifier then starts two loads of its own, giving 4.
    await vi.advanceTimersByTimeAsync(3000);
    expect(onlineGets()).toHaveLength(2);
    onlineAnswers = [{ userIds: ['u1'] }];
    container.read(onlineStatusProvider);
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(onlineUserCountProvider)).toBe(1);
    expect(onlineGets()).toHaveLength(4);
  });

  it('is member-scoped, so the session resets it at a member change', () => {
    expect(memberScopedProviders()).toContain(onlineStatusProvider);
  });
});

// The chat state in a container with the real services, against the development server.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProviderContainer } from '../../../core/providers';
import {
  type MessageCacheService,
  PendingMessageDto,
  messageCacheServiceProvider,
} from '../../../shared/services/message_cache_service';
import { updatesServiceProvider } from '../../../shared/services/websocket_service/updates_service_provider';
import { waitFor } from '../../../testing/wait_for';
import { devServerFixture } from '../../../testing/dev_server_fixture';
import { authNotifierProvider } from '../../auth/providers/auth_provider';
import { platformWith, storedPair } from '../../auth/providers/testing/container_fixture';
import { appLockProvider } from '../../app_lock/providers/app_lock_provider';
import { mentionsProvider } from './mentions_provider';
import { loadInitialMessages } from './chat_initial_load';
import { type ChatNotifier, chatNotifierProvider } from './chat_provider';
import { signInDevice } from './testing/dev_device';

const server = devServerFixture({ seed: true, resetEach: true, quiet: true });
const containers: ProviderContainer[] = [];

afterEach(() => {
  // splice(0) empties the shared array while handing back its contents, so a container is disposed
  // once and the next test starts with an empty list. The array is filled through `signInDevice`,
  // which gets it as an argument.
  for (const container of containers.splice(0)) container.dispose();
});

interface Launched {
  container: ProviderContainer;
  chat: ChatNotifier;
  cache: MessageCacheService;
  platform: ReturnType<typeof platformWith>;
  userId: string;
  /** Paths of every request the client made, in order. */
  paths: string[];
}

/** A device signed in as `username`, its chat built and its cache open as start-up leaves it. */
async function launch(username: string): Promise<Launched> {
  const { container, platform, userId, paths } = await signInDevice(server, username, containers);
  const chat = container.read(chatNotifierProvider.notifier);
  // The chat starts by itself; these tests drive the loads, so the live poll is stopped after it.
  await chat.sessionStarted;
  container.read(updatesServiceProvider).disconnect();
  const cache = await container.read(messageCacheServiceProvider.future);
  // The operation modules read the cache from the host's fields, so the loads a test drives write
  // to the same object that the test later inspects through `cache`.
  chat.host.fields.cacheService = cache;
  // The array is emptied in place, not replaced, because the client goes on recording into this
  // same object. Requests from sign-in and start-up therefore don't show up in a test's
  // expectations.
  paths.length = 0;
  return { container, chat, cache, platform, userId, paths };
}

/** Every message id the member may see, oldest first, read page by page from the API. */
async function allIds(token: string): Promise<string[]> {
  // Reads the API directly with a token, without the chat under test, so the result is an
  // independent expectation. The first page comes from the initial load (30), the older ones from
  // the cursor endpoint (50 at a time).
  const first = await server.api.get('/messages/initial-load?limit=30', token);
  let ids: string[] = first.body.messages.map((m: { id: string }) => m.id);
  let cursor: string | null = first.body.cursor ?? null;
  let more: boolean = first.body.hasMore;
  while (more) {
    const page = await server.api.get(`/messages?limit=50&cursor=${cursor}`, token);
    // A page is itself ordered oldest first but is older than what has been collected, so it goes
    // in front. Appending it would break the order that the tests compare.
    ids = [...page.body.messages.map((m: { id: string }) => m.id), ...ids];
    cursor = page.body.cursor ?? null;
    more = page.body.hasMore;
  }
  return ids;
}

async function tokenOf(username: string): Promise<string> {
  return (await server.dev('POST', '/__dev/token', { username })).accessToken as string;
}

const ids = (chat: ChatNotifier) => chat.state.messages.map((m) => m.id);

describe('the chat against the development server', () => {
  it('opens on the newest 30 messages with the pinned message and the member’s mentions', async () => {
    // The mention is sent before both the raw read and the launch, so the two see the same server
    // state and can be compared id by id.
    await server.dev('POST', '/__dev/send', { as: 'ivan_petrov', text: '@olga_s посмотри, пожалуйста' });
    const raw = await server.api.get('/messages/initial-load?limit=30', await tokenOf('olga_s'));
    const { chat, container } = await launch('olga_s');

    await chat.refresh();

    expect(ids(chat)).toEqual(raw.body.messages.map((m: { id: string }) => m.id));
    expect(ids(chat)).toHaveLength(30);
    expect(chat.state.pinnedMessage?.id).toBe(raw.body.pinnedMessage.id);
    expect(chat.state.pinnedMessage?.attachments.length).toBeGreaterThan(0);
    const mentions = container.read(mentionsProvider).map((m) => m.id);
    expect(mentions.length).toBeGreaterThan(0);
    expect(mentions).toEqual(raw.body.mentions.map((m: { id: string }) => m.id));
    expect([chat.state.isOffline, chat.state.hasMore, chat.state.error]).toEqual([false, true, null]);
  }, 20_000);

  it('pages back to the first message with every message exactly once, also across a reload', async () => {
    const expected = await allIds(await tokenOf('katya_m'));
    const { chat } = await launch('katya_m');
    await chat.refresh();
    await chat.loadMore();
    await chat.loadMore();
    // The reload happens when two older pages are already in the list. Paging has to continue from
    // there without skipping or repeating a message, whatever the reload does to the list and its
    // cursor.
    await loadInitialMessages(chat.host);
    let pages = 0;
    // The limit of 50 calls makes a `hasMore` that stays true end in a failed comparison instead
    // of an endless loop.
    while (chat.state.hasMore && pages++ < 50) await chat.loadMore();
    expect(chat.state.error).toBeNull();
    expect(ids(chat)).toEqual(expected);
    // Equality with `expected` would still hold if both lists repeated an id; the set size rules
    // that out.
    expect(new Set(ids(chat)).size).toBe(expected.length);
    // Guards the test's own premise: with more than 250 messages and 30 on the first page, at
    // least five older pages of 50 are needed, so paging really continues after the reload.
    expect(expected.length).toBeGreaterThan(250);
  }, 30_000);

  it('keeps the list with the error text when the first page answers 500', async () => {
    const { chat } = await launch('pavel_t');
    await chat.refresh();
    const before = ids(chat);
    // The fault is set only after a good load, so there is a list to keep.
    await server.dev('POST', '/__dev/faults', {
      path: '/messages/initial-load',
      status: 500,
      body: { code: 'BOOM' },
    });
    // Calls the load itself and not `refresh`, which empties the list first and would leave
    // nothing to compare with `before`.
    await loadInitialMessages(chat.host);
    expect(ids(chat)).toEqual(before);
    expect(chat.state.error).toMatch(/^Failed to load messages: .*500/);
    // A 500 is still an answer from the server, so it counts as an error and not as being offline,
    // unlike the dropped connection in the next test.
    expect(chat.state.isOffline).toBe(false);
  }, 20_000);

  it('shows the cache offline when the connection drops, and the retry then loads the server page', async () => {
    const { chat, cache, userId } = await launch('nika_art');
    await chat.refresh();
    // The cache write is waited for separately, through the sync time, since the offline step
    // below needs the page to be stored.
    await waitFor(() => cache.getLastSyncTime() !== null, 'the page cached');
    const cachedCount = (await cache.getCachedMessages(userId)).length;
    expect(cachedCount).toBe(30);
    // Sent after the page was cached, so this text exists on the server but not in the cache.
    // Finding it later proves that the list came from the server.
    await server.dev('POST', '/__dev/send', { as: 'ivan_petrov', text: 'новое, пока сеть лежала' });
    await server.dev('POST', '/__dev/faults', { path: '/messages/initial-load', drop: true });

    await loadInitialMessages(chat.host);
    // Offline the list is the 30 cached messages, without the new one, and `hasMore` is false, so
    // no paging is offered on top of the cache.
    expect([chat.state.isOffline, chat.state.hasMore, chat.state.messages.length]).toEqual([true, false, 30]);

    // Nothing here asks for another load: the retry has to come from the chat itself within the 8
    // seconds.
    await waitFor(() => !chat.state.isOffline, 'the retried page', 8_000);
    expect(chat.state.messages.at(-1)?.text).toBe('новое, пока сеть лежала');
    expect(chat.state.hasMore).toBe(true);
  }, 20_000);

  it('renews an expired access token once and repeats the request', async () => {
    const { chat, platform, paths } = await launch('anya_k');
    const before = storedPair(platform)?.accessToken;
    await server.dev('POST', '/__dev/expire-token', { username: 'anya_k' });
    paths.length = 0;

    await chat.refresh();

    expect(chat.state.error).toBeNull();
    expect(chat.state.messages).toHaveLength(30);
    // The exact list shows both halves of the rule: one refresh between two identical requests,
    // and no further refresh or repeat after it.
    expect(paths).toEqual(['/messages/initial-load', '/auth/refresh', '/messages/initial-load']);
    expect(storedPair(platform)?.accessToken).not.toBe(before);
  }, 20_000);

  it('a refused refresh signs out on the device only: the stored unsent message stays', async () => {
    const { chat, cache, container, userId } = await launch('maxim_d');
    await cache.savePendingMessage(
      new PendingMessageDto({ clientMessageId: 'c-1', text: 'не потеряй', ownerUserId: userId }),
    );
    await server.dev('POST', '/__dev/expire-token', { username: 'maxim_d' });
    // Together the two faults reach the sign-out: the expired token forces a refresh, and the
    // refused refresh makes the client call its `signOut` callback.
    await server.dev('POST', '/__dev/faults', {
      path: '/auth/refresh',
      status: 401,
      body: { code: 'INVALID_REFRESH_TOKEN' },
    });
    const session = container.read(authNotifierProvider.notifier);
    // The spies sit on the live notifiers and still call through, so the real sign-out runs while
    // its calls are counted.
    const logout = vi.spyOn(session, 'logout');
    const logoutLocal = vi.spyOn(session, 'logoutLocal');
    const resetLock = vi.spyOn(container.read(appLockProvider.notifier), 'resetForLogout');

    await chat.refresh();

    // `signOutLocally` doesn't await `logoutLocal`, so the end of `refresh` doesn't guarantee the
    // new auth state and it has to be polled.
    await waitFor(() => container.read(authNotifierProvider).kind === 'unauthenticated', 'signed out');
    // The sign-out renews the member's providers: this chat is gone with them.
    expect(chat.mounted).toBe(false);
    expect((await cache.getPendingMessages(userId)).map((p) => p.text)).toEqual(['не потеряй']);
    expect([logout.mock.calls.length, logoutLocal.mock.calls.length]).toEqual([0, 1]);
    expect(resetLock).toHaveBeenCalled();
  }, 20_000);

  it('jumps to a message three pages back and highlights it', async () => {
    const expected = await allIds(await tokenOf('sergey_n'));
    // Skips the first page (30) and two older ones (50 each), then goes 10 into the third. With
    // 300 messages this is index 160, inside the third older page, which covers 120 to 169.
    const target = expected[expected.length - 30 - 50 - 50 - 10];
    const { chat, paths } = await launch('sergey_n');
    await chat.refresh();
    paths.length = 0;

    const index = await chat.scrollToMessage(target, null);

    expect(index).toBeGreaterThanOrEqual(0);
    expect(chat.state.messages[index].id).toBe(target);
    expect(chat.state.highlightedMessageId).toBe(target);
    // Three older pages and no new initial load: the search stops as soon as the page holding the
    // target has arrived.
    expect(paths).toEqual(['/messages', '/messages', '/messages']);
  }, 20_000);
});

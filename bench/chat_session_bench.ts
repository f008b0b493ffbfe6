// Session figures of the chat state: the updates kept in the background applied on return, and
// the chat's start-up up to its first page against the seeded development server. Prints figures
// against their goals; asserts nothing. Runs alone (`tsx bench/chat_session_bench.ts`) or from the
// chat state benchmark.
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import type { AxiosAdapter } from 'axios';
import { startDevServer } from '../dev-server/server';
import {
  platformWith,
  sessionContainer,
  settledSession,
} from '../src/features/auth/providers/testing/container_fixture';
import { chatEventHandlers } from '../src/features/chat/providers/chat_events';
import { chatNotifierProvider } from '../src/features/chat/providers/chat_provider';
import { ChatState } from '../src/features/chat/providers/chat_state';
import { AuthTokens } from '../src/shared/models/auth_tokens';
import { DateTime } from '../src/shared/models/date_time';
import { Message } from '../src/shared/models/message';
import { User } from '../src/shared/models/user';
import { connectivityServiceProvider } from '../src/shared/services/connectivity_service';
import { MessageCacheService } from '../src/shared/services/message_cache_service';
import { MemoryPreferenceStore } from '../src/platform/memory/memory_platform';
import { UpdatesService } from '../src/shared/services/websocket_service/updates_service';
import { benchChatHost } from './support/chat_host';
import { median, reportGoal } from './support/figures';

/**
 * Months count from zero in Date.UTC, so this is 1 March 2026, 09:00 UTC. Both the listed messages
 * and the raw updates take their times from it.
 */
const base = Date.UTC(2026, 2, 1, 9);
const me = new User({
  id: 'me',
  telegramId: 'tg-me',
  username: 'anna',
  role: 'user',
  createdAt: DateTime.utc(2026, 1, 1),
  updatedAt: DateTime.utc(2026, 1, 1),
});

/**
 * Raw JSON for message i, with the same id, sender and time that the history gives index i, so an
 * edit built here finds its listed message. For i = 2000 the id is msg-002000, the sender user-11
 * and the time base + 666 s. The zero padding makes ids sort as text in the order of their
 * numbers.
 */
function messageJson(i: number, text = `Сообщение номер ${i}: привет всем в клубе`): Record<string, unknown> {
  return {
    id: `msg-${String(i).padStart(6, '0')}`,
    senderId: `user-${i % 17}`,
    senderUsername: `member_${i % 17}`,
    text,
    createdAt: new Date(base + Math.floor(i / 3) * 1000).toISOString(),
    clientMessageId: `c-${i}`,
  };
}

/**
 * Indices 0 to 999, three to a second, so the last one lies 333 s after base. No sender is "me",
 * which makes each message someone else's.
 */
const history = Array.from(
  { length: 1000 },
  (_, i) =>
    new Message({
      id: `msg-${String(i).padStart(6, '0')}`,
      senderId: `user-${i % 17}`,
      senderUsername: `member_${i % 17}`,
      text: `Сообщение номер ${i}: привет всем в клубе`,
      createdAt: DateTime.fromMillisecondsSinceEpoch(base + Math.floor(i / 3) * 1000),
      clientMessageId: `c-${i}`,
    }),
);

/**
 * Every call wraps the history in a new ChatState, so messages added in one round are not in the
 * next round's state. The dependencies are the four listed here; the notification stub resolves
 * without showing anything.
 */
function hostWith(cache: MessageCacheService) {
  return benchChatHost({
    state: new ChatState({ messages: history, isLoading: false }),
    cache,
    deps: {
      currentUser: () => me,
      now: () => Date.now(),
      addMention: () => {},
      notifications: () => ({ showLocalNotification: async () => {} }),
    },
  });
}

async function appliedOnReturn(): Promise<void> {
  // The new messages use indices 2000 to 2269, absent from the history, and the edits use 900 to
  // 929, present in it. The list must therefore grow by 270 only.
  const updates = [
    ...Array.from({ length: 270 }, (_, i) => ({ event: 'message:new', data: messageJson(2000 + i) })),
    ...Array.from({ length: 30 }, (_, i) => ({
      event: 'message:edited',
      data: { ...messageJson(900 + i, 'исправлено'), editedAt: new Date(base).toISOString() },
    })),
  ];
  // Axios hands the request to this adapter instead of the network, so the base URL below is never
  // contacted. The nextIndex of 300 matches the 270 + 30 updates.
  const adapter: AxiosAdapter = async (config) => ({
    data: { global: { updates, nextIndex: 300 }, personal: { updates: [], nextIndex: 0 } },
    status: 200,
    statusText: 'OK',
    headers: {},
    config,
  });
  const service = new UpdatesService(
    { hasTokens: async () => true, getTokens: async () => ({ accessToken: 'bench' }) },
    { http: { baseUrl: 'https://api.example', adapter } },
  );
  const times: number[] = [];
  let shown = 0;
  for (let round = 0; round < 60; round++) {
    // Fetched from index 0 again in each round and before the clock starts, so request handling
    // stays out of the figure.
    const fetched = await service.fetchUpdatesBatch(0, 0);
    const host = hostWith(new MessageCacheService(new MemoryPreferenceStore()));
    // The handlers close over this round's host, so they are set anew each round and removed once
    // the clock has stopped.
    const remove = service.setEventHandlers(chatEventHandlers(host));
    const start = performance.now();
    // Nothing is awaited between the two clock readings, so promise continuations left behind by
    // the handlers run after the time is taken.
    service.applyStoredUpdates(fetched);
    const ms = performance.now() - start;
    remove();
    shown = host.state.messages.length;
    // Rounds 0 to 9 are discarded; rounds 10 to 59 give the 50 samples.
    if (round >= 10) times.push(ms);
  }
  // Holds for the last round: 1,000 + 270 = 1,270. An edit that added a row, or a new message that
  // was dropped, would change the sum.
  if (shown !== 1270) throw new Error(`the list holds ${shown} messages`);
  reportGoal(
    '300 buffered updates applied to a 1,000-message state',
    '270 "message:new" and 30 "message:edited" read and dispatched into the chat handlers (cache writes queued, not awaited); 50 rounds after 10 warm-up',
    median(times),
    30,
  );
}

async function startUpToFirstPage(): Promise<void> {
  // Port 0 lets the system pick a free port, so the address has to be read back from server.url.
  // One server serves all twelve rounds.
  const server = await startDevServer({ port: 0, host: '127.0.0.1', seed: true, quiet: true });
  try {
    const times: number[] = [];
    for (let round = 0; round < 12; round++) {
      const response = await fetch(`${server.url}/__dev/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'olga_s' }),
      });
      const answer = (await response.json()) as { accessToken: string; refreshToken: string };
      const platform = platformWith({ tokens: new AuthTokens(answer) });
      const container = sessionContainer(platform, { baseUrl: server.url });
      // The session is settled and the connectivity service created before the clock starts; the
      // 20 ms pause gives work begun by that read time to run. Moving these below the start would
      // add them to the figure.
      await settledSession(container);
      container.read(connectivityServiceProvider);
      await new Promise((resolve) => setTimeout(resolve, 20));
      const start = performance.now();
      const chat = container.read(chatNotifierProvider.notifier);
      // Looks at the state about once a millisecond, little against a goal of 500 ms. The count
      // must be exactly 30, so a change to the seed or the page size has to be carried over here.
      await new Promise<void>((resolve) => {
        const check = () => {
          if (!chat.state.isLoading && chat.state.messages.length === 30) resolve();
          else setTimeout(check, 1);
        };
        check();
      });
      const ms = performance.now() - start;
      container.dispose();
      if (round >= 2) times.push(ms);
    }
    reportGoal(
      'Start-up to the first page against the seeded development server',
      'a restored session; from the first read of the chat to 30 messages shown (handlers, connect with the stored token, cache, first page) over loopback; 10 rounds after 2 warm-up',
      median(times),
      500,
    );
  } finally {
    // Also reached when a round throws; a server left listening would keep the process from
    // ending.
    await server.close();
  }
}

export async function runSessionFigures(): Promise<void> {
  await appliedOnReturn();
  await startUpToFirstPage();
}

// True only when this module is the script given to the runtime. When the chat state benchmark
// imports it, argv[1] names that script, and the figures wait for the explicit call.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runSessionFigures();

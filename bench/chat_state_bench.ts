// Chat state figures: the chat order, merging an older page, reconciling a first page with
// unsent placeholders, and showing the cache. Run with `npm run bench:chat-state`. Prints
// figures against their goals; asserts nothing.
import { performance } from 'node:perf_hooks';
import { runSendingFigures } from './chat_sending_bench';
import { runSessionFigures } from './chat_session_bench';
import { benchChatHost } from './support/chat_host';
import { median, reportGoal } from './support/figures';
import { loadFromCache } from '../src/features/chat/providers/chat_cache_fallback';
import type { ChatNotifierDeps } from '../src/features/chat/providers/chat_host';
import {
  cleanupReconciledStatuses,
  reconcilePendingMessages,
} from '../src/features/chat/providers/chat_initial_load';
import { mergeOlderPage } from '../src/features/chat/providers/chat_paging';
import { ChatState, sortMessagesByOrder } from '../src/features/chat/providers/chat_state';
import { MemoryPreferenceStore } from '../src/platform/memory/memory_platform';
import { DateTime } from '../src/shared/models/date_time';
import { Message } from '../src/shared/models/message';
import { MessageStatus } from '../src/shared/models/message_status';
import { User } from '../src/shared/models/user';
import { MessageCacheService } from '../src/shared/services/message_cache_service';
import { parseMessageFromJson } from '../src/shared/services/websocket_service/message_reader';

const base = Date.UTC(2026, 2, 1, 9);

/**
 * Optional parts depend on divisibility, which gives a fixed mix: i = 60 has an attachment, a
 * reaction, a reply and a clientMessageId, while i = 61 has none of them.
 */
function serverJson(i: number): Record<string, unknown> {
  return {
    id: `msg-${String(i).padStart(6, '0')}`,
    senderId: `user-${i % 17}`,
    senderUsername: `member_${i % 17}`,
    senderDisplayName: `Участник ${i % 17}`,
    text: `Сообщение номер ${i}: привет всем в клубе, как дела?`,
    attachments:
      i % 5 === 0
        ? [{ id: `att-${i}`, type: 'photo', url: `/uploads/${i}.jpg`, width: 1280, height: 960 }]
        : [],
    reactions: i % 4 === 0 ? [{ emoji: '👍', count: 2, userIds: ['user-1', 'user-2'] }] : [],
    replyTo: i % 6 === 0 ? { id: `msg-${i - 1}`, senderUsername: 'member_1', text: 'ранее' } : null,
    // Bursts of messages in the same second, so ties are ordered by id.
    createdAt: new Date(base + Math.floor(i / 3) * 1000).toISOString(),
    clientMessageId: i % 2 === 0 ? `c-${i}` : null,
  };
}

/**
 * The assertion relies on serverJson being readable by the parser; a field it refuses would
 * surface later as a null in the lists.
 */
const message = (i: number) => parseMessageFromJson(serverJson(i), 'https://api.example')!;

/**
 * Dated from base + 1000 s on, while the thousand server messages end at base + 366 s, so
 * placeholders belong after them in time. The id and clientMessageId share the number i, and the
 * latter is what the first page below repeats.
 */
function placeholder(i: number): Message {
  return new Message({
    id: `pending_p-${i}`,
    senderId: 'me',
    senderUsername: 'me',
    text: `ещё не отправлено ${i}`,
    createdAt: DateTime.fromMillisecondsSinceEpoch(base + (1000 + i) * 1000),
    clientMessageId: `p-${i}`,
  });
}

/**
 * Fisher-Yates on a copy, driven by a fixed seed so that each run sorts the same arrangement. With
 * 1,000 items the first seed is 1250496027, so j = 27 and items 999 and 27 change places. Products
 * beyond 2^53 are rounded, but identically in each run.
 */
function shuffled<T>(list: readonly T[]): T[] {
  const copy = [...list];
  let seed = 42;
  for (let i = copy.length - 1; i > 0; i--) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    const j = seed % (i + 1);
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/**
 * The callback runs rounds + 50 times, so it must leave its inputs as it found them or build new
 * ones. Awaiting a synchronous callback adds one microtask turn to its sample.
 */
async function measure(rounds: number, run: () => unknown): Promise<number> {
  for (let i = 0; i < 50; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

async function main(): Promise<void> {
  console.log(`Node ${process.version}`);
  // Indices 100 to 1099; those below 100 stay free for the older page.
  const thousand = Array.from({ length: 1000 }, (_, i) => message(i + 100));
  const mixed = shuffled([...thousand.slice(20), ...Array.from({ length: 20 }, (_, i) => placeholder(i))]);

  // The same array goes into each round, so the figure describes shuffled input only while the
  // sort returns a new list and leaves its argument alone.
  const sortMs = await measure(500, () => sortMessagesByOrder(mixed));
  reportGoal(
    'Sorting 1,000 messages in the chat order',
    '1,000 shuffled (980 server messages, 20 placeholders, ties in every second); 500 rounds after 50 warm-up',
    sortMs,
    2,
  );

  const list = sortMessagesByOrder(thousand);
  // Indices 60 to 99 are new to the list, while the ten from 100 to 109 are already there, so a
  // merge by id yields 1,040 messages and not 1,050.
  const page = sortMessagesByOrder([
    ...Array.from({ length: 40 }, (_, i) => message(i + 60)),
    ...thousand.slice(0, 10),
  ]);
  const mergeMs = await measure(500, () => mergeOlderPage(list, page));
  reportGoal(
    'Merging a 50-message older page into 1,000',
    'page of 50 (10 already listed) merged by id and sorted; 500 rounds after 50 warm-up',
    mergeMs,
    5,
  );

  const placeholders = Array.from({ length: 20 }, (_, i) => placeholder(i));
  // Five server messages, 3000 to 3004, carry the clientMessageIds p-0 to p-4 under ids of their
  // own. That shared key is how they answer the first five placeholders; the other 25 match none.
  const firstPage = sortMessagesByOrder([
    ...Array.from({ length: 25 }, (_, i) => message(i + 2000)),
    ...placeholders
      .slice(0, 5)
      .map((p, i) => message(3000 + i).copyWith({ clientMessageId: p.clientMessageId })),
  ]);
  const statuses = new Map(placeholders.map((p) => [p.clientMessageId!, MessageStatus.sending]));
  const reconcileMs = await measure(2000, () => {
    // Reconciling changes the host's state, so a new host is built inside the timed callback, and
    // its construction counts towards the figure.
    const host = benchChatHost({
      state: new ChatState({ messages: placeholders, pendingMessageStatuses: statuses }),
      deps: {},
      cache: null,
      status: 'offline',
    });
    reconcilePendingMessages(host, firstPage);
    cleanupReconciledStatuses(host, firstPage);
  });
  reportGoal(
    'Reconciling a 30-message first page with 20 placeholders',
    '5 placeholders answered by the page, 15 sorted in; the status map cleaned; 2,000 rounds after 50 warm-up',
    reconcileMs,
    2,
  );

  const prefs = new MemoryPreferenceStore();
  const cache = new MessageCacheService(prefs);
  // Stored under "me", the id of the user that the dependencies return below. The two must agree
  // for the fallback to find these messages. The read marker is set on index 150 of the list,
  // which is msg-000250.
  await cache.cacheMessages(thousand.slice(0, 200), 'me');
  await cache.saveLastReadMessageId(thousand[150].id, 'me');
  const time = DateTime.utc(2026, 1, 1);
  const me = new User({ id: 'me', telegramId: '1', role: 'user', createdAt: time, updatedAt: time });
  const deps: Partial<ChatNotifierDeps> = {
    currentUser: () => me,
    // The fallback gets loaders whose stop calls do nothing, since no loader runs here.
    loaders: () => ({ stopPostLogin: () => {}, stopPostPin: () => {} }),
  };
  let shown = 0;
  const fallbackMs = await measure(300, async () => {
    const host = benchChatHost({
      state: new ChatState({ messages: placeholders.slice(0, 3) }),
      deps,
      cache,
      status: 'offline',
    });
    await loadFromCache(host);
    shown = host.state.messages.length;
  });
  // 200 cached messages plus the 3 placeholders already in the state. The value comes from the
  // last round, and a new host each time keeps rounds from adding up.
  if (shown !== 203) throw new Error(`cache fallback showed ${shown} messages`);
  reportGoal(
    'Showing a 200-message cache in offline mode',
    'stored JSON decoded and read strictly, admin-only filter, sorted, read marker, 3 placeholders kept; 300 rounds after 50 warm-up',
    fallbackMs,
    20,
  );
}

// Awaited one after another so that the three groups of figures do not compete for the same
// thread.
await main();
await runSendingFigures();
await runSessionFigures();

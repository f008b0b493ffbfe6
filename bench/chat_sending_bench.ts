// Sending and event figures of the chat state: a send up to its placeholder, a burst of new
// messages with their cache writes, a burst of reaction events. Prints figures against their
// goals; asserts nothing. Runs alone (`tsx bench/chat_sending_bench.ts`) or from the chat state
// benchmark.
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { handleMessageNew } from '../src/features/chat/providers/chat_events';
import { handleReactionAdded } from '../src/features/chat/providers/chat_reactions';
import { sendMessage } from '../src/features/chat/providers/chat_sending';
import { ChatState } from '../src/features/chat/providers/chat_state';
import { MemoryPreferenceStore } from '../src/platform/memory/memory_platform';
import { DateTime } from '../src/shared/models/date_time';
import { Message, MessageReaction } from '../src/shared/models/message';
import { User } from '../src/shared/models/user';
import { MessageCacheService } from '../src/shared/services/message_cache_service';
import { benchChatHost } from './support/chat_host';
import { median, reportGoal } from './support/figures';

/**
 * Months count from zero in Date.UTC, so this is 1 March 2026, 09:00 UTC.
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
 * Built from the index alone, so every round and every run gets the same data. Three neighbours
 * share one second (0, 1 and 2 fall on base, 3 a second later), which gives the sort equal times
 * to deal with. The id is padded to six digits; reactionEvents builds its ids the same way, and
 * the two must match.
 */
function message(i: number): Message {
  return new Message({
    id: `msg-${String(i).padStart(6, '0')}`,
    senderId: `user-${i % 17}`,
    senderUsername: `member_${i % 17}`,
    text: `Сообщение номер ${i}: привет всем в клубе, как дела?`,
    reactions:
      i % 4 === 0 ? [new MessageReaction({ emoji: '👍', count: 2, userIds: ['user-1', 'user-2'] })] : [],
    createdAt: DateTime.fromMillisecondsSinceEpoch(base + Math.floor(i / 3) * 1000),
    clientMessageId: `c-${i}`,
  });
}

const history = (count: number) => Array.from({ length: count }, (_, i) => message(i));

/** A host over a plain state holder whose updates service queues without answering. */
function hostWith(state: ChatState, cache: MessageCacheService | null) {
  // Sends and reaction toggles wait on this for good, so no server answer can change the state
  // during or after a measurement.
  const never = new Promise<never>(() => {});
  return benchChatHost({
    state,
    cache,
    deps: {
      currentUser: () => me,
      now: () => Date.now(),
      addMention: () => {},
      notifications: () => ({ showLocalNotification: async () => {} }),
    },
    updates: { sessionId: 'bench', sendMessage: () => never, toggleReaction: () => never },
  });
}

function sendToPlaceholder(): void {
  const times: number[] = [];
  // Built once, outside the timing. Each round makes a new host from it and so starts again from
  // 1,000 messages.
  const start = ChatState.initial().copyWith({ messages: history(1000), isLoading: false });
  for (let round = 0; round < 250; round++) {
    const host = hostWith(start, null);
    const t0 = performance.now();
    // Not awaited, since the updates service never answers. The clock stops when sendMessage first
    // gives control back.
    void sendMessage(host, `новое сообщение ${round}`);
    times.push(performance.now() - t0);
    // Shows that the placeholder went in synchronously, within the measured time. Had it come
    // later, the figure would leave out the work it is meant to cover.
    if (host.state.messages.length !== 1001) throw new Error('no placeholder');
  }
  reportGoal(
    'Send to placeholder in a 1,000-message state',
    'sendMessage up to the state change that shows the placeholder (checks, id, duplicate guard, insert and sort); 250 rounds, first 50 as warm-up',
    median(times.slice(50)),
    2,
  );
}

async function newMessages(): Promise<void> {
  const applied: number[] = [];
  const settled: number[] = [];
  for (let round = 0; round < 12; round++) {
    const prefs = new MemoryPreferenceStore();
    const cache = new MessageCacheService(prefs);
    const old = history(1000);
    // Awaited before the clock starts, so that storing the first 1,000 messages is not counted.
    await cache.cacheMessages(old, 'me');
    const host = hostWith(ChatState.initial().copyWith({ messages: old, isLoading: false }), cache);
    // Indexes from 100,000 cannot repeat the ids 0 to 999. Their times also come later: the first
    // is 33,333 seconds after base, while the old messages end at 333 seconds.
    const incoming = Array.from({ length: 1000 }, (_, i) => message(100_000 + i));
    const t0 = performance.now();
    for (const m of incoming) handleMessageNew(host, m);
    const t1 = performance.now();
    // Awaiting a read of the cache marks the end of the writes, so the settled figure includes
    // this read. It also includes the applied time, as both are counted from t0.
    await cache.getCachedMessages();
    const t2 = performance.now();
    // 1,000 old plus 1,000 new: an event dropped as a duplicate would make the round look faster
    // than it is.
    if (host.state.messages.length !== 2000) throw new Error('events not applied');
    applied.push(t1 - t0);
    settled.push(t2 - t0);
  }
  reportGoal(
    '1,000 "message:new" events applied to a 1,000-message state',
    'each event: placeholder lookup, append, unread count, notifications, started cache write; 12 rounds, first 2 as warm-up',
    median(applied.slice(2)),
    50,
  );
  reportGoal(
    'Their cache writes settled',
    'from the first event until the cache has written the last one (changes queued together cost one write)',
    median(settled.slice(2)),
    1000,
  );
}

/**
 * Each entry in times covers a whole round of 1,000 events, unlike sendToPlaceholder, which times
 * single calls. The goal is therefore for the full burst.
 */
function reactionEvents(): void {
  const times: number[] = [];
  for (let round = 0; round < 12; round++) {
    const host = hostWith(ChatState.initial().copyWith({ messages: history(1000), isLoading: false }), null);
    const t0 = performance.now();
    for (let i = 0; i < 1000; i++) {
      // 7 and 1000 share no factor, so the 1,000 events reach each message exactly once, in jumps:
      // 0, 7, 14 and on to 994, then 1, 8. Every id exists in history(1000).
      const id = `msg-${String((i * 7) % 1000).padStart(6, '0')}`;
      const reactions = [
        new MessageReaction({ emoji: '🔥', count: 1 + (i % 3), userIds: [`user-${i % 5}`] }),
      ];
      handleReactionAdded(host, id, '🔥', reactions, `user-${i % 5}`, 'member');
    }
    times.push(performance.now() - t0);
  }
  reportGoal(
    '1,000 reaction events on a 1,000-message state',
    '"reaction:added" events, each replacing one message\'s list and the state; 12 rounds, first 2 as warm-up',
    median(times.slice(2)),
    50,
  );
}

export async function runSendingFigures(): Promise<void> {
  sendToPlaceholder();
  // Awaited so that its cache work does not run into the timing of the reaction events.
  await newMessages();
  reactionEvents();
}

// True only when this module is the script that was started. When another benchmark imports it,
// nothing runs until that one calls runSendingFigures.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await runSendingFigures();
}

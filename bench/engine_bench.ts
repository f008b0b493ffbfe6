// Engine figures: poll answers parsed and dispatched, and the message cache's write and read.
// Run with `npm run bench:engine`. Prints figures; asserts nothing.
import { performance } from 'node:perf_hooks';
import { MemoryPreferenceStore } from '../src/platform/memory/memory_platform';
import { median } from './support/figures';
import type { Message } from '../src/shared/models/message';
import { MessageCacheService } from '../src/shared/services/message_cache_service';
import { dispatchEvent } from '../src/shared/services/websocket_service/event_dispatch';
import type { UpdatesEventHandlers } from '../src/shared/services/websocket_service/event_handlers';
import { parseMessage } from '../src/shared/services/websocket_service/message_reader';
import { readPollAnswer } from '../src/shared/services/websocket_service/poll_protocol';

/**
 * Sets the size of the answer, its nextIndex and the count expected at the end, so changing it
 * here keeps the three in step.
 */
const eventsPerAnswer = 200;

/**
 * Divisibility by 3, 4, 5 and 6 decides on avatar, reaction, attachment and reply, so i = 60 has
 * all four and i = 61 none. Times wrap every 60 messages: i = 59 falls at 09:00:59.059 and i = 60
 * at 09:00:00.060, so they do not rise with i.
 */
function serverMessage(i: number): Record<string, unknown> {
  return {
    id: `msg-${i}`,
    chatId: 'global',
    senderId: `user-${i % 17}`,
    senderUsername: `member_${i % 17}`,
    senderDisplayName: `Участник ${i % 17}`,
    senderAvatar: i % 3 === 0 ? '/avatars/a.png' : null,
    text: `Сообщение номер ${i}: привет всем в клубе, как дела?`,
    attachments:
      i % 5 === 0
        ? [
            {
              id: `att-${i}`,
              messageId: `msg-${i}`,
              type: 'photo',
              url: `/uploads/${i}.jpg`,
              thumbnailUrl: `/uploads/${i}_t.jpg`,
              size: 123456,
              width: 1280,
              height: 960,
            },
          ]
        : [],
    reactions: i % 4 === 0 ? [{ emoji: '👍', count: 2, userIds: ['user-1', 'user-2'] }] : [],
    replyTo:
      i % 6 === 0
        ? { id: `msg-${i - 1}`, senderUsername: 'member_1', senderDisplayName: null, text: 'ранее' }
        : null,
    replyToId: i % 6 === 0 ? `msg-${i - 1}` : null,
    quoteText: null,
    createdAt: new Date(Date.UTC(2025, 2, 7, 9, 0, i % 60, i % 1000)).toISOString(),
    editedAt: null,
    clientMessageId: `${1741338000000 + i}_${i}`,
    adminOnly: false,
  };
}

/**
 * Models the answer to a poll from global index 1000 and personal index 5: 200 updates move the
 * first to 1200, and the empty personal part stays at 5.
 */
function pollAnswerText(): string {
  const updates = Array.from({ length: eventsPerAnswer }, (_, i) => ({
    event: 'message:new',
    data: serverMessage(i),
  }));
  return JSON.stringify({
    global: { updates, nextIndex: 1000 + eventsPerAnswer },
    personal: { updates: [], nextIndex: 5 },
  });
}

/**
 * The text is built once, outside the clock, but decoded again in each run, so the reader gets new
 * objects every time. The handler merely counts, which keeps chat state work out of the figure.
 */
function benchDispatch(): void {
  const text = pollAnswerText();
  let received = 0;
  const handlers: UpdatesEventHandlers = { onMessageNew: () => received++ };
  const runOnce = () => {
    // 1000 and 5 are the start indexes that pollAnswerText assumes; change them together.
    const answer = readPollAnswer(JSON.parse(text), 1000, 5);
    for (const update of answer!.updates()) dispatchEvent(handlers, update.event, update.data);
  };
  for (let i = 0; i < 50; i++) runOnce();
  const rounds = 500;
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    runOnce();
    times.push(performance.now() - start);
  }
  const perAnswer = median(times);
  console.log(
    'Poll answer of 200 "message:new" events: JSON decode, answer reading, message reader, dispatch',
  );
  console.log(`  ${rounds} answers after 50 warm-up, median ${perAnswer.toFixed(3)} ms per answer`);
  // The median is in milliseconds, hence the factor 1000: at 2 ms per answer, 200 events make
  // 100,000 per second.
  console.log(
    `  ${Math.round((eventsPerAnswer / perAnswer) * 1000).toLocaleString('en-US')} events per second`,
  );
  // Warm-up answers count as well: 550 runs of 200 events must have reached the handler 110,000
  // times.
  if (received !== (rounds + 50) * eventsPerAnswer) throw new Error('dispatch lost events');
}

async function benchCache(): Promise<void> {
  // Parsed once before any timing, so the write figure starts from finished Message objects.
  const messages = Array.from({ length: 200 }, (_, i) =>
    parseMessage(serverMessage(i), 'https://api.example')!,
  ) as Message[];
  const cache = new MessageCacheService(new MemoryPreferenceStore());
  // Warm-up alternates write and read just as the timed loop does, so both paths have run before
  // the first sample.
  for (let i = 0; i < 20; i++) {
    await cache.cacheMessages(messages);
    await cache.getCachedMessages();
  }
  const writes: number[] = [];
  const reads: number[] = [];
  const rounds = 200;
  for (let i = 0; i < rounds; i++) {
    let start = performance.now();
    // Each round writes the same 200 messages over the earlier ones and reads them back through
    // the same store. A write that reported failure, a message refused by the reader or rows
    // piling up would trip the check below, which runs after both times are taken.
    const ok = await cache.cacheMessages(messages);
    writes.push(performance.now() - start);
    start = performance.now();
    const read = await cache.getCachedMessages();
    reads.push(performance.now() - start);
    if (!ok || read.length !== 200) throw new Error('cache round trip failed');
  }
  console.log(
    'Message cache with 200 messages (in-memory preference store: JSON encode/decode and the strict reader)',
  );
  console.log(`  ${rounds} rounds after 20 warm-up`);
  console.log(`  write (cacheMessages): median ${median(writes).toFixed(3)} ms`);
  console.log(`  read (getCachedMessages): median ${median(reads).toFixed(3)} ms`);
}

console.log(`Node ${process.version}`);
// Synchronous, so it has finished, and its count has been checked, before the cache rounds begin;
// a throw here ends the run without cache figures.
benchDispatch();
await benchCache();

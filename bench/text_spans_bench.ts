// Message text spans: cutting a long message into mention, link and plain spans and marking a
// quote in it. Run with `npm run bench:text-spans`. Prints figures against their goals; asserts
// nothing.
//
// Method: each case is cut RUNS times in Node (no CPU slowdown) after WARMUP unmeasured runs;
// the median of the runs is printed, and four times it as a rough figure for a phone (the 4x CPU
// slowdown of the browser benches). Every text is 16,384 characters, the longest message.
import { performance } from 'node:perf_hooks';
import { median, reportGoal } from './support/figures';
import { messageTextSpans } from '../src/features/chat/widgets/message_bubble/text_spans';

const RUNS = 50;
const WARMUP = 10;
const GOAL_MS = 16;

const cases: Array<[string, string, string | null]> = [
  ['"@ab " x 4,096 with the quote "b" (12,288 spans, 4,096 marks)', '@ab '.repeat(4096), 'b'],
  [
    '"a" x 16,384 with a quote of "a" x 8,192 (8,193 overlapping occurrences)',
    'a'.repeat(16384),
    'a'.repeat(8192),
  ],
  [
    '"https://x.org/a " x 1,024 with the quote "/a https" (1,024 links)',
    'https://x.org/a '.repeat(1024),
    '/a https',
  ],
  ['"@ab " x 4,096 without a quote', '@ab '.repeat(4096), null],
];

for (const [title, text, quote] of cases) {
  const times: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const start = performance.now();
    messageTextSpans(text, quote);
    if (i >= WARMUP) times.push(performance.now() - start);
  }
  reportGoal(
    title,
    `messageTextSpans on ${text.length} characters, median of ${RUNS} runs`,
    median(times),
    GOAL_MS,
  );
  console.log(`  four times the median: ${(4 * median(times)).toFixed(3)} ms`);
}

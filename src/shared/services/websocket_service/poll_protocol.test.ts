/*
 * Pins what goes out in a poll, how long to wait between failures and how an answer is read. The
 * indexes tie these together: an answer yields the next global and personal index, and the
 * following body is built from them. Reading is tolerant of absent parts but strict about mistyped
 * ones.
 */
import { describe, expect, it } from 'vitest';
import {
  backOffDelay,
  batchPollBody,
  freshIndexes,
  indexesAfter,
  livePollBody,
  readPollAnswer,
  smallerPollLimit,
} from './poll_protocol';

describe('poll bodies', () => {
  it.each([
    [
      'leaves out the last-processed keys of a fresh stream',
      freshIndexes,
      '{"globalFromIndex":0,"personalFromIndex":0,"limit":200}',
    ],
    [
      'writes every key in order after an answer',
      indexesAfter(5, 3),
      '{"globalFromIndex":5,"globalLastProcessedIndex":4,"personalFromIndex":3,"personalLastProcessedIndex":2,"limit":200}',
    ],
    [
      'keeps last-processed keys of 0 after next indexes of 1',
      indexesAfter(1, 1),
      '{"globalFromIndex":1,"globalLastProcessedIndex":0,"personalFromIndex":1,"personalLastProcessedIndex":0,"limit":200}',
    ],
  ])('live poll: %s', (_name, indexes, body) => {
    // Compared as text, so the order of the keys and the absence of unset ones count, which
    // toEqual would not notice.
    expect(JSON.stringify(livePollBody(indexes))).toBe(body);
  });

  it('writes a smaller limit when given one', () => {
    expect(livePollBody(indexesAfter(5, 3), 50).limit).toBe(50);
  });

  it.each([
    [200, 50],
    [50, 10],
    [10, 10],
  ])('steps the limit down from %i to %i', (from, to) => {
    expect(smallerPollLimit(from)).toBe(to);
  });

  // Unlike the live poll, this body writes the last-processed keys even at the start: index 0
  // gives -1, index 4 gives 3.
  it.each([
    [0, 0, -1, -1],
    [1, 4, 0, 3],
  ])('background fetch from %i/%i writes last-processed %i/%i', (g, p, gl, pl) => {
    expect(batchPollBody(g, p)).toEqual({
      globalFromIndex: g,
      globalLastProcessedIndex: gl,
      personalFromIndex: p,
      personalLastProcessedIndex: pl,
      limit: 200,
    });
  });
});

describe('backOffDelay', () => {
  it('grows by 1.2 from 500 up to 2000', () => {
    const waits: number[] = [];
    let delay = 500;
    // Each result feeds the next call: 864 × 1.2 = 1036.8 becomes 1037, and 1792 × 1.2 = 2150.4 is
    // capped at 2000.
    for (let i = 0; i < 10; i++) waits.push((delay = backOffDelay(delay)));
    expect(waits).toEqual([600, 720, 864, 1037, 1244, 1493, 1792, 2000, 2000, 2000]);
  });
});

describe('readPollAnswer', () => {
  // The extra brackets are needed because it.each spreads the inner array into arguments; [[]]
  // passes one empty list.
  it.each([[[]], ['text'], [null], [42]])('ignores an answer that is not an object: %j', (answer) => {
    expect(readPollAnswer(answer, 0, 0)).toBeNull();
  });

  // Reading starts at 2 and 10. Without nextIndex the start grows by the number of elements,
  // non-objects included: 2 + 3 = 5 and 10 + 1 = 11. A missing or null stream leaves its index
  // where it was.
  it.each([
    ['nextIndex given', { global: { updates: [], nextIndex: 5 }, personal: { nextIndex: 3 } }, 5, 3],
    ['nextIndex truncated', { global: { nextIndex: 7.9 } }, 7, 10],
    ['a large but safe nextIndex', { global: { nextIndex: 2 ** 31 + 10 } }, 2 ** 31 + 10, 10],
    ['streams missing', {}, 2, 10],
    ['null stream and updates', { global: null, personal: { updates: null } }, 2, 10],
    [
      'default counts every element',
      { global: { updates: [{ event: 'a' }, 3, 'x'] }, personal: { updates: [{}] } },
      5,
      11,
    ],
  ])('%s', (_name, answer, global, personal) => {
    const read = readPollAnswer(answer, 2, 10);
    expect(read).not.toBeNull();
    expect([read!.nextGlobalIndex, read!.nextPersonalIndex]).toEqual([global, personal]);
  });

  // A bad index must throw and not be coerced, as it would become the start of the next poll. 2 **
  // 53 is the first integer beyond the safe range.
  it.each([
    ['stream is a list', { global: [] }],
    ['updates is text', { global: { updates: 'x' } }],
    ['nextIndex is text', { personal: { nextIndex: '4' } }],
    ['nextIndex is "7"', { global: { nextIndex: '7' } }],
    ['nextIndex is negative', { global: { nextIndex: -5 } }],
    ['nextIndex is 1e300', { personal: { nextIndex: 1e300 } }],
    ['nextIndex is past 2^53', { global: { nextIndex: 2 ** 53 } }],
    ['nextIndex is not a number', { global: { nextIndex: Number.NaN } }],
  ])('fails on a mistyped shape: %s', (_name, answer) => {
    expect(() => readPollAnswer(answer, 0, 0)).toThrow(TypeError);
  });

  it('lists the global updates then the personal ones, skipping non-objects', () => {
    const read = readPollAnswer(
      {
        global: { updates: [{ event: 'message:new', data: { id: 1 } }, 7, { data: 'x' }] },
        personal: { updates: [{ event: null, data: null }, { event: 'mention:new' }] },
      },
      0,
      0,
    )!;
    // The 7 is dropped here although it counts towards the index. A missing or null event becomes
    // an empty text, while data passes through unchanged.
    expect(read.updates().map((u) => u.toJson())).toEqual([
      { event: 'message:new', data: { id: 1 } },
      { event: '', data: 'x' },
      { event: '', data: null },
      { event: 'mention:new', data: undefined },
    ]);
  });

  it('fails while building updates when an event name is not text', () => {
    const read = readPollAnswer({ global: { updates: [{ event: 5 }] } }, 0, 0)!;
    // The next index is available before the updates are built, so a bad event name does not hide
    // how far the stream has moved: 0 + 1 = 1.
    expect(read.nextGlobalIndex).toBe(1);
    expect(() => read.updates()).toThrow(TypeError);
  });
});

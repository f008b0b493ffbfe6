/*
 * Checks how a stream numbers, drops and reads its updates, through its public methods alone.
 * Small streams are filled with numbered updates, then scanned, and the decoded numbers are
 * compared with the expected ones. The constructor's own "pong" takes index 0, so in streamOf the
 * update numbered n sits at index n.
 */
import { describe, expect, it } from 'vitest';
import { UpdateStream } from './update_stream';

/**
 * Turns the scanned bytes back into each update's n, so the tests compare plain numbers.
 */
const texts = (stream: UpdateStream, ...args: Parameters<UpdateStream['scan']>) => {
  const scan = stream.scan(...args);
  return {
    events: scan.updates.map((u) => JSON.parse(u.toString()).data.n),
    next: scan.next,
    bytes: scan.bytes,
  };
};

function streamOf(count: number, bounds = { maxUpdates: 1000, maxBytes: 1_000_000 }): UpdateStream {
  const stream = new UpdateStream(bounds);
  for (let n = 1; n <= count; n++) stream.append('e', { n });
  return stream;
}

describe('UpdateStream', () => {
  // Each update {"event":"e","data":{"n":N}} with one digit is 27 bytes.
  it.each([
    ['no budget', Infinity, true, [1, 2, 3, 4, 5], 6],
    ['two fit', 60, true, [1, 2], 3],
    ['one too large, taken alone', 10, true, [1], 2],
    ['one too large, not owed', 10, false, [], 1],
  ])('scans from 1 with %s', (_name, budget, takeOne, events, next) => {
    const stream = streamOf(5);
    expect(texts(stream, 1, 200, true, budget, takeOne)).toMatchObject({ events, next });
  });

  it('drops the oldest past its count, and reads an index before them from the oldest kept', () => {
    // Ten updates with the "pong"; the last four have indexes 6 to 9.
    const stream = streamOf(9, { maxUpdates: 4, maxBytes: 1_000_000 });
    expect([stream.oldest, stream.length]).toEqual([6, 10]);
    expect(texts(stream, 2, 200, true)).toMatchObject({ events: [6, 7, 8, 9], next: 10 });
    expect(texts(stream, 8, 200, true)).toMatchObject({ events: [8, 9], next: 10 });
    expect(texts(stream, 2 ** 40, 200, true)).toMatchObject({ events: [], next: 10 });
  });

  it('drops the oldest past its bytes but always keeps the newest', () => {
    // Two numbered updates fit in 60 bytes, three don't.
    const stream = streamOf(3, { maxUpdates: 100, maxBytes: 60 });
    expect(texts(stream, 0, 200, true).events).toEqual([2, 3]);
    stream.append('e', { n: 'x'.repeat(500) });
    expect([stream.oldest, stream.length, stream.bytes > 60]).toEqual([4, 5, true]);
  });

  it('keeps its memory flat under a long flood', () => {
    const stream = new UpdateStream({ maxUpdates: 1000, maxBytes: 1_000_000 });
    for (let n = 0; n < 50_000; n++) stream.append('e', { n });
    expect(stream.length - stream.oldest).toBe(1000);
    // Numbering starts at 0 here, so n has index n + 1: the oldest kept index is 49,001 and holds
    // 49,000.
    expect(texts(stream, 0, 2, true)).toMatchObject({ events: [49_000, 49_001], next: 49_003 });
  });
});

// The server under floods a hostile client could send: it keeps what it holds bounded and keeps
// answering. The heap is printed, not asserted (it depends on the collector's timing).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from '../server';
import { type Member, TestClient, testServer } from '../test_support';

let server: DevServer;
let api: TestClient;
let olga: Member;
let ivan: Member;

const logBytes = 2 * 1024 * 1024;
const streamBytes = 4 * 1024 * 1024;

beforeAll(async () => {
  ({ server, api } = await testServer({
    rateLimit: false,
    logMaxBytes: logBytes,
    streamMaxBytes: streamBytes,
    streamMaxUpdates: 5000,
  }));
  olga = await api.member('olga');
  ivan = await api.member('ivan');
});
afterAll(() => server.close());

function heapMb(): string {
  return `${(process.memoryUsage().heapUsed / 1024 / 1024).toFixed(1)} MB`;
}

/** Runs `count` requests, `width` at a time. */
async function flood(count: number, width: number, request: (i: number) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) await request(next++);
    }),
  );
}

describe('floods', () => {
  it('takes 41 batches of empty arrays filling the batch limit and still reads the logs back', async () => {
    const before = heapMb();
    // About 155 KiB of "[]," in one entry's "extra", just under the batch limit.
    const arrays = Array.from({ length: 53_000 }, () => []);
    const body = JSON.stringify({
      sessionId: '1',
      logs: [
        { timestamp: '2025-03-07T12:00:00.000', level: 'info', tag: 'x', message: 'm', extra: { arrays } },
      ],
    });
    const statuses = new Set<number>();
    await flood(41, 4, async () => statuses.add((await api.post('/logs/mobile', body)).status));
    expect([...statuses]).toEqual([200]);
    const read = await api.get('/__dev/logs');
    expect(read.status).toBe(200);
    expect(server.state.store.logBatchBytes).toBeLessThanOrEqual(logBytes);
    expect(read.body.batches.length).toBeLessThan(41);
    console.log(
      `log flood: heap ${before} before, ${heapMb()} after; ${read.body.batches.length} batches kept`,
    );
  });

  it('keeps the update stream bounded under 13,000 reactions on one message and answers polls', async () => {
    const before = heapMb();
    const sent = await api.send(olga.token, 'react to me');
    const path = `/messages/${sent.body.id}/reactions`;
    // Fill the message with its 100 distinct emoji, so every event carries the longest list.
    await flood(100, 8, (i) => api.post(path, { emoji: String.fromCodePoint(0x1f300 + i) }, ivan.token));
    const at = await api.freshIndexes(olga.token);
    const extra = String.fromCodePoint(0x1f300);
    await flood(13_000, 16, (i) =>
      i % 2 === 0
        ? api.delete(`${path}/${encodeURIComponent(extra)}`, ivan.token)
        : api.post(path, { emoji: extra }, ivan.token),
    );
    const global = server.state.store.global;
    expect(global.bytes).toBeLessThanOrEqual(streamBytes);
    expect(global.length - global.oldest).toBeLessThanOrEqual(5000);
    // An index from before the flood reads from the oldest kept, within the answer's budget.
    const answer = await api.poll(olga.token, at);
    expect(answer.status).toBe(200);
    expect(Buffer.byteLength(JSON.stringify(answer.body))).toBeLessThanOrEqual(512 * 1024);
    expect(answer.body.global.nextIndex).toBeGreaterThan(global.oldest);
    console.log(
      `reaction flood: heap ${before} before, ${heapMb()} after; stream keeps ` +
        `${global.length - global.oldest} updates, ${(global.bytes / 1024 / 1024).toFixed(1)} MB`,
    );
  }, 60_000);
});

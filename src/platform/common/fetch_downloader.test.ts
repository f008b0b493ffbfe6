// The download's limits on a clock of the test's own: bodies that drip, never end or never come.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadRequest } from '../types';
import { createFetchDownloader } from './fetch_downloader';

const KiB = 1024;
/**
 * Connect is shorter than receive, and receive shorter than the deadline, so each limit can be
 * reached on its own.
 */
const request: DownloadRequest = {
  url: 'https://host.example/a.gif',
  connectTimeoutMs: 15_000,
  receiveTimeoutMs: 30_000,
  deadlineMs: 60_000,
  maxBytes: 20 * 1024 * KiB,
};

/** A body that sends `bytes` every `everyMs` and never ends; `cancelled` tells whether the reader let go. */
function endless(bytes: number, everyMs: number) {
  // Shared with the test and updated as the stream runs, so it can be read at any moment.
  const state = { sent: 0, cancelled: false };
  let ticker: ReturnType<typeof setInterval> | undefined;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // Sends on the timer whether or not anyone reads. The stream must be made after the fake
      // timers are installed, or it would tick in real time.
      ticker = setInterval(() => {
        state.sent += bytes;
        controller.enqueue(new Uint8Array(bytes));
      }, everyMs);
    },
    cancel() {
      state.cancelled = true;
      clearInterval(ticker);
    },
  });
  return { state, fetch: async () => new Response(body, { headers: { 'content-type': 'image/gif' } }) };
}

/** Settles the download's promise as a value, so the test can look at it while the clock stands. */
function watch(promise: Promise<unknown>) {
  const seen: { settled: boolean; value?: unknown; error?: unknown } = { settled: false };
  // Handling the rejection here also keeps a failure that occurs while the clock advances from
  // being reported as unhandled.
  promise.then(
    (value) => Object.assign(seen, { settled: true, value }),
    (error: unknown) => Object.assign(seen, { settled: true, error }),
  );
  return seen;
}

beforeEach(() => {
  // Has to come before a download starts, since its limits are ordinary `setTimeout` calls.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('fetch downloader limits', () => {
  // Both gaps are shorter than the 30 s receive limit, which starts anew with each chunk. At 1 KiB
  // per 100 ms only about 600 KiB arrive in 60 s, far from 20 MiB, so the deadline alone can stop
  // either body.
  it.each([
    ['a byte every 15 s', 1, 15_000],
    ['1 KiB every 100 ms, well under the size limit', KiB, 100],
  ])('a body that drips (%s) fails as timed out at the deadline', async (_name, bytes, everyMs) => {
    const host = endless(bytes, everyMs);
    const seen = watch(createFetchDownloader({ fetch: host.fetch }).download(request));
    // One millisecond short of the deadline the download must still be running, which shows that
    // no other limit ended it.
    await vi.advanceTimersByTimeAsync(request.deadlineMs - 1);
    expect(seen.settled).toBe(false);
    expect(host.state.sent).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.error).toMatchObject({ kind: 'timeout', message: 'Not complete within the deadline' });
    expect(host.state.cancelled).toBe(true);
  });

  it('a body that never ends stops as too large once past the limit, and the reader lets go', async () => {
    const host = endless(64 * KiB, 10);
    const seen = watch(
      createFetchDownloader({ fetch: host.fetch }).download({ ...request, maxBytes: 1024 * KiB }),
    );
    // The 16th chunk, at 160 ms, brings the total to exactly 1024 KiB, which is still allowed; the
    // 17th, at 170 ms, goes over.
    await vi.advanceTimersByTimeAsync(170);
    expect(seen).toEqual({ settled: true, value: { outcome: 'tooLarge' } });
    expect(host.state.cancelled).toBe(true);
    // Leaves room for the one chunk that crosses the limit.
    expect(host.state.sent).toBeLessThanOrEqual(1024 * KiB + 64 * KiB);
  });

  it('a body that stops coming fails at the receive limit, before the deadline', async () => {
    // The first byte would come at 40 s, after the receive limit of 30 s has already run out.
    const host = endless(1, 40_000);
    const seen = watch(createFetchDownloader({ fetch: host.fetch }).download(request));
    await vi.advanceTimersByTimeAsync(request.receiveTimeoutMs);
    expect(seen.error).toMatchObject({ kind: 'timeout', message: 'No receive within the time limit' });
  });

  it('an answer that never comes fails at the connect limit, even where fetch ignores the abort', async () => {
    // This promise never settles and takes no notice of the abort signal, so only the downloader's
    // own race can end the wait.
    const seen = watch(
      createFetchDownloader({ fetch: () => new Promise<Response>(() => {}) }).download(request),
    );
    await vi.advanceTimersByTimeAsync(request.connectTimeoutMs);
    expect(seen.error).toMatchObject({ kind: 'timeout', message: 'No answer within the time limit' });
  });

  it('a body in time and under the limit arrives whole, and no timer is left behind', async () => {
    const fetch = async () =>
      new Response(new Uint8Array([71, 73, 70]), { headers: { 'content-type': 'image/gif' } });
    const result = await createFetchDownloader({ fetch }).download(request);
    expect(result).toEqual({ outcome: 'ok', data: new Uint8Array([71, 73, 70]), contentType: 'image/gif' });
    // Both the renewed timer and the deadline have to be cleared on success too.
    expect(vi.getTimerCount()).toBe(0);
  });
});

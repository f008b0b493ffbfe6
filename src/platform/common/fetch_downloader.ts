/*
 * Downloads a body into memory under three time limits and a size limit. A timer that runs out
 * calls `stop`, which notes the limit and aborts; the abort rejects `stopped`, and the fetch and
 * each read race against that promise. Too large a body is a normal result, while a bad status, a
 * time-out or a lost connection rejects with a DownloadError.
 */
import type { DownloadRequest, DownloadResult, Downloader } from '../types';
import { DownloadError } from './download_error';

const tooLarge: DownloadResult = { outcome: 'tooLarge' };

/**
 * `total` must be the sum of the chunk lengths; a smaller value would make `set` throw.
 */
function concat(chunks: readonly Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

/** A forbidden header in browsers; left out there rather than silently dropped. */
function sendable(headers: Record<string, string> | undefined, userAgent: boolean): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    // Header names are case-insensitive, so any spelling is matched.
    if (!userAgent && name.toLowerCase() === 'user-agent') continue;
    out[name] = value;
  }
  return out;
}

type Limit = 'connect' | 'receive' | 'deadline';

const limitText: Record<Limit, string> = {
  connect: 'No answer within the time limit',
  receive: 'No receive within the time limit',
  deadline: 'Not complete within the deadline',
};

/**
 * Streams the body with `fetch` and stops as soon as the limit is passed, whether the server
 * announces the size or not, and at the deadline, however slowly or steadily the bytes come.
 */
export function createFetchDownloader(
  options: { sendUserAgent?: boolean; fetch?: typeof fetch } = {},
): Downloader {
  // Looks up the global `fetch` at call time, so one replaced later is still picked up.
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  return {
    async download(request: DownloadRequest): Promise<DownloadResult> {
      const controller = new AbortController();
      let timedOut: Limit | null = null;
      // Settles (as a failure) when the download is stopped, so no wait outlasts a limit even
      // where a stream does not end itself on abort.
      const stopped = new Promise<never>((_, reject) => {
        controller.signal.addEventListener('abort', () => reject(new DownloadError('timeout', 'Stopped')));
      });
      // Marks the rejection as handled even if no race is waiting when the abort comes.
      stopped.catch(() => {});
      const stop = (limit: Limit) => {
        // The first limit to run out is kept, and it decides the message.
        timedOut ??= limit;
        controller.abort();
      };
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Connect and receive share one timer, each arming replacing the last; the deadline has its
      // own and is never extended.
      const arm = (limit: 'connect' | 'receive', ms: number) => {
        clearTimeout(timer);
        timer = setTimeout(() => stop(limit), ms);
      };
      const deadline = setTimeout(() => stop('deadline'), request.deadlineMs);
      const failure = (error: unknown): DownloadError => {
        // Checked first, because after a time-out the error caught is only the abort or the
        // 'Stopped' placeholder.
        if (timedOut) return new DownloadError('timeout', limitText[timedOut]);
        if (error instanceof DownloadError) return error;
        return new DownloadError('connection', error instanceof Error ? error.message : String(error));
      };
      let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
      arm('connect', request.connectTimeoutMs);
      try {
        const answer = doFetch(request.url, {
          headers: sendable(request.headers, options.sendUserAgent ?? false),
          signal: controller.signal,
          credentials: 'omit',
          redirect: 'follow',
        });
        const response = await Promise.race([answer, stopped]);
        if (!response.ok) {
          // Drops the connection without reading the body. `timedOut` stays null, so the status
          // error passes through `failure` unchanged.
          controller.abort();
          throw new DownloadError('status', `Answered ${response.status}`, response.status);
        }
        const contentType = response.headers.get('content-type');
        // A missing length becomes NaN and skips the check below, leaving the limit to the running
        // count.
        const declared = Number(response.headers.get('content-length') ?? NaN);
        if (Number.isFinite(declared) && declared > request.maxBytes) {
          controller.abort();
          return tooLarge;
        }
        if (!response.body) return { outcome: 'ok', data: new Uint8Array(), contentType };
        reader = response.body.getReader();
        const chunks: Uint8Array[] = [];
        let total = 0;
        for (;;) {
          // Limits the gap between chunks, not the whole transfer; the first pass also replaces
          // the connect timer.
          arm('receive', request.receiveTimeoutMs);
          const { done, value } = await Promise.race([reader.read(), stopped]);
          if (done) break;
          total += value.byteLength;
          // Counted before the chunk is stored, so the chunks kept never exceed `maxBytes`.
          if (total > request.maxBytes) {
            controller.abort();
            return tooLarge;
          }
          chunks.push(value);
        }
        // The body has ended, so the cleanup has nothing left to cancel.
        reader = null;
        return { outcome: 'ok', data: concat(chunks, total), contentType };
      } catch (error) {
        throw failure(error);
      } finally {
        clearTimeout(timer);
        clearTimeout(deadline);
        // After an early exit this lets go of the stream; a failing cancel must not hide the
        // outcome.
        reader?.cancel().catch(() => {});
      }
    },
  };
}

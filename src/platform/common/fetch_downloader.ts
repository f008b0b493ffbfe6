import type { DownloadRequest, DownloadResult, Downloader } from '../types';
import { DownloadError } from './download_error';

const tooLarge: DownloadResult = { outcome: 'tooLarge' };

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
    if (!userAgent && name.toLowerCase() === 'user-agent') continue;
    out[name] = value;
  }
  return out;
}

/**
 * Streams the body with `fetch` and stops as soon as the limit is passed, whether the server
 * announces the size or not.
 */
export function createFetchDownloader(
  options: { sendUserAgent?: boolean; fetch?: typeof fetch } = {},
): Downloader {
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  return {
    async download(request: DownloadRequest): Promise<DownloadResult> {
      const controller = new AbortController();
      let timedOut: 'connect' | 'receive' | null = null;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const arm = (phase: 'connect' | 'receive', ms: number) => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          timedOut = phase;
          controller.abort();
        }, ms);
      };
      const failure = (error: unknown): DownloadError => {
        if (error instanceof DownloadError) return error;
        if (timedOut) return new DownloadError('timeout', `No ${timedOut} within the time limit`);
        return new DownloadError('connection', error instanceof Error ? error.message : String(error));
      };
      arm('connect', request.connectTimeoutMs);
      try {
        const response = await doFetch(request.url, {
          headers: sendable(request.headers, options.sendUserAgent ?? false),
          signal: controller.signal,
          credentials: 'omit',
          redirect: 'follow',
        });
        if (!response.ok) {
          controller.abort();
          throw new DownloadError('status', `Answered ${response.status}`, response.status);
        }
        const contentType = response.headers.get('content-type');
        const declared = Number(response.headers.get('content-length') ?? NaN);
        if (Number.isFinite(declared) && declared > request.maxBytes) {
          controller.abort();
          return tooLarge;
        }
        if (!response.body) return { outcome: 'ok', data: new Uint8Array(), contentType };
        const reader = response.body.getReader();
        const chunks: Uint8Array[] = [];
        let total = 0;
        for (;;) {
          arm('receive', request.receiveTimeoutMs);
          const { done, value } = await reader.read();
          if (done) break;
          total += value.byteLength;
          if (total > request.maxBytes) {
            controller.abort();
            await reader.cancel().catch(() => {});
            return tooLarge;
          }
          chunks.push(value);
        }
        return { outcome: 'ok', data: concat(chunks, total), contentType };
      } catch (error) {
        throw failure(error);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

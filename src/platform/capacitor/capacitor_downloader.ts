import { CapacitorHttp } from '@capacitor/core';
import { base64ToBytes } from '../common/bytes';
import { DownloadError } from '../common/download_error';
import type { DownloadResult, Downloader } from '../types';

function header(headers: Record<string, string>, name: string): string | null {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return null;
}

/** The size the server says the whole file has: the range's total, else the length. */
function announcedSize(status: number, headers: Record<string, string>): number | null {
  const range = header(headers, 'content-range');
  const total = range ? /\/(\d+)\s*$/.exec(range)?.[1] : undefined;
  if (status === 206 && total !== undefined) return Number(total);
  const length = header(headers, 'content-length');
  return length === null ? null : Number(length);
}

/**
 * Android's native HTTP: no CORS, and "User-Agent" is sent as given. The native transfer cannot be
 * stopped midway, so it asks for one byte past the limit only; a server that ignores ranges is
 * still measured before anything is kept.
 */
export function createCapacitorDownloader(): Downloader {
  return {
    async download(request): Promise<DownloadResult> {
      let response;
      try {
        response = await CapacitorHttp.request({
          url: request.url,
          method: 'GET',
          headers: { ...request.headers, Range: `bytes=0-${request.maxBytes}` },
          connectTimeout: request.connectTimeoutMs,
          readTimeout: request.receiveTimeoutMs,
          responseType: 'blob',
        });
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        throw new DownloadError(/time/i.test(message) ? 'timeout' : 'connection', message);
      }
      if (response.status < 200 || response.status >= 300) {
        throw new DownloadError('status', `Answered ${response.status}`, response.status);
      }
      const announced = announcedSize(response.status, response.headers);
      if (announced !== null && announced > request.maxBytes) return { outcome: 'tooLarge' };
      const data =
        typeof response.data === 'string'
          ? base64ToBytes(response.data)
          : new Uint8Array(await (response.data as Blob).arrayBuffer());
      if (data.byteLength > request.maxBytes) return { outcome: 'tooLarge' };
      return { outcome: 'ok', data, contentType: header(response.headers, 'content-type') };
    },
  };
}

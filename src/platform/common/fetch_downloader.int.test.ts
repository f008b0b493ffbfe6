// The streaming download over a real socket: limits announced and unannounced, time-outs, the
// deadline, headers.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DownloadError } from './download_error';
import { createFetchDownloader } from './fetch_downloader';

const MiB = 1024 * 1024;
/**
 * Both are set in `beforeAll`, because the port is known only once the server listens.
 */
let server: Server;
let base: string;
/** Bytes each streamed answer managed to write before the client went away. */
const written = new Map<string, number>();
/**
 * Request headers the server received, for the tests to compare.
 */
const seen: Record<string, string | undefined> = {};
/** Answers whose connection has closed, by path. */
const closed = new Set<string>();

/** Writes `bytes` every `everyMs` for ever, until the client goes away. */
function forever(res: ServerResponse, key: string, bytes: number, everyMs: number) {
  res.writeHead(200, { 'Content-Type': 'image/gif' });
  const ticker = setInterval(() => res.write(Buffer.alloc(bytes, 1)), everyMs);
  // Without this the ticker would go on after the client has left. The `closed` entry is how a
  // test learns that the connection was really dropped.
  res.once('close', () => {
    clearInterval(ticker);
    closed.add(key);
  });
}

function stream(res: ServerResponse, key: string, total: number, length: boolean) {
  // With no Content-Length, Node sends the body chunked, so the client cannot know its size in
  // advance.
  res.writeHead(200, length ? { 'Content-Length': total } : {});
  // Totals should be multiples of this chunk, since only whole chunks are sent: 2 MiB is exactly
  // 32 of them.
  const chunk = Buffer.alloc(64 * 1024, 1);
  let sent = 0;
  written.set(key, 0);
  const pump = () => {
    while (sent < total && !res.destroyed) {
      sent += chunk.length;
      written.set(key, sent);
      // A false return means the buffer is full, so pumping pauses until it drains. A client that
      // stops reading therefore also stops `written` from growing.
      if (!res.write(chunk)) return void res.once('drain', pump);
    }
    if (!res.destroyed) res.end();
  };
  pump();
}

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = req.url ?? '/';
    if (path === '/small.gif') {
      seen.userAgent = req.headers['user-agent'];
      res.writeHead(200, { 'Content-Type': 'image/gif' });
      res.end('GIF89a-small');
    } else if (path === '/announced') stream(res, path, 25 * MiB, true);
    else if (path === '/chunked') stream(res, path, 200 * MiB, false);
    else if (path === '/exact') stream(res, path, 2 * MiB, false);
    else if (path === '/silent') {
      // never answers
    } else if (path === '/drips') forever(res, path, 1, 100);
    else if (path === '/endless') forever(res, path, 256 * 1024, 5);
    else if (path === '/stalls') {
      // Headers and six bytes arrive, then nothing: the connect limit is met and the receive limit
      // has to end the download.
      res.writeHead(200);
      res.write('GIF89a');
    } else {
      res.writeHead(404);
      res.end('missing');
    }
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for connections that are still open, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Node's fetch can send a User-Agent, so the header is let through and checked on the server.
 */
const downloader = createFetchDownloader({ sendUserAgent: true });
/**
 * The limits are short to keep real waiting low, and staggered so that a silent host meets the
 * connect limit and a stalled one the receive limit well before the deadline.
 */
const request = (path: string, maxBytes = 20 * MiB) => ({
  url: `${base}${path}`,
  headers: { 'User-Agent': 'Mozilla/5.0 (compatible; OrvantaApp/1.0)' },
  connectTimeoutMs: 1000,
  receiveTimeoutMs: 300,
  deadlineMs: 5000,
  maxBytes,
});

describe('fetch downloader', () => {
  it('brings the whole body with the header it was given', async () => {
    const result = await downloader.download(request('/small.gif'));
    expect(result).toEqual({
      outcome: 'ok',
      data: new TextEncoder().encode('GIF89a-small'),
      contentType: 'image/gif',
    });
    expect(seen.userAgent).toBe('Mozilla/5.0 (compatible; OrvantaApp/1.0)');
  });

  it('refuses an announced size over the limit and stops an unannounced one at the limit', async () => {
    // 25 MiB announced against the default limit of 20 MiB.
    expect(await downloader.download(request('/announced'))).toEqual({ outcome: 'tooLarge' });
    expect(await downloader.download(request('/chunked'))).toEqual({ outcome: 'tooLarge' });
    // Gives the server time to write on if the client were still reading; checking at once could
    // pass too early.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // the client stopped reading past 20 MiB: most of the 200 MiB was never sent
    expect(written.get('/chunked')).toBeLessThan(100 * MiB);
    // A body of exactly `maxBytes` is accepted; only more than that is too large.
    expect((await downloader.download(request('/exact', 2 * MiB))).outcome).toBe('ok');
  });

  it.each([
    ['/missing', 'status'],
    ['/silent', 'timeout'],
    ['/stalls', 'timeout'],
  ])('fails %s as %s', async (path, kind) => {
    await expect(downloader.download(request(path))).rejects.toMatchObject({ kind });
  });

  // One byte per 100 ms keeps renewing the 300 ms receive limit, so only the deadline can end it.
  // The endless host writes 256 KiB every 5 ms, at most about 50 MiB in the one second allowed:
  // far below 1024 MiB, but past 2 MiB with the ninth write.
  it.each([
    ['drips a byte every 100 ms', '/drips', 20 * MiB, 'timeout'],
    ['never ends, under the size limit until the deadline', '/endless', 1024 * MiB, 'timeout'],
    ['never ends, past the size limit', '/endless', 2 * MiB, 'tooLarge'],
  ])('a host that %s ends the download by the deadline and is let go', async (_name, path, maxBytes, end) => {
    // Two cases share '/endless', and an entry left by the first would satisfy the poll below at
    // once.
    closed.delete(path);
    const download = downloader.download({ ...request(path, maxBytes), deadlineMs: 1000 });
    // Folds success and failure into one string, so a single expectation covers both.
    const outcome = await download.then(
      (result) => result.outcome,
      (error: DownloadError) => error.kind,
    );
    expect(outcome).toBe(end);
    // The server notices the closed socket a little after the client's promise settles, hence the
    // polling.
    await expect.poll(() => closed.has(path)).toBe(true);
  });

  it('fails an unreachable host as a lost connection', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused. Catching the error as
    // a value also makes an unexpected success fail the instance check.
    const error = await downloader
      .download({ ...request('/'), url: 'http://127.0.0.1:1/x.gif' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DownloadError);
    expect((error as DownloadError).kind).toBe('connection');
  });
});

// Serves a built client: files from one folder, and index.html for every other path so that
// the router's addresses ("/chat", "/settings/stop-words") load the app.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** The file under `root` that a request path names, or null when it would leave `root`. */
export function fileFor(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    // The query and fragment are cut off before decoding, so an encoded "%3F" stays part of the
    // file name instead of starting a query.
    decoded = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = resolve(join(root, decoded));
  // The separator matters: with root /srv/app, a bare prefix test would also accept /srv/app2/x,
  // reached by "/../app2/x". The root must already be absolute and normalised, or the comparison
  // fails for files inside it.
  return file === root || file.startsWith(root + sep) ? file : null;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

export async function startStaticServer(options: {
  root: string;
  port?: number;
  host?: string;
}): Promise<StaticServer> {
  const root = resolve(options.root);
  const index = join(root, 'index.html');
  if (!(await isFile(index))) throw new Error(`No built client in ${root} (index.html missing)`);

  const server: Server = createServer((req, res) => {
    void (async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      const named = fileFor(root, req.url ?? '/');
      if (named === null) {
        res.writeHead(400).end();
        return;
      }
      // The extension decides what a missing file means: "/chat" has none and gets the index, so
      // the router can open it, while "/assets/missing.js" gets a 404 rather than HTML under a
      // script's name. A route ending in something like ".v2" would get the 404 too.
      const hasEnding = extname(named) !== '';
      const file = (await isFile(named)) ? named : hasEnding ? null : index;
      if (file === null) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        // Hashed assets never change; the page itself must be fetched anew after each build.
        'Cache-Control': file === index ? 'no-cache' : 'public, max-age=31536000, immutable',
      });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
    })().catch(() => {
      // Once the headers are out the status can no longer change, so the response is just ended.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  const host = options.host ?? '127.0.0.1';
  // A failed listen, for example on a port in use, rejects here instead of surfacing as an
  // unhandled error event. Port 0 lets the system pick a free port, which is why the url is built
  // from server.address().
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => ok());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((ok) => {
        // server.close waits for connections that are still open, so they are cut first; otherwise
        // the promise could stay pending.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

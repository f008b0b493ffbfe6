/*
 * Checks the path mapping on its own, then the server over real HTTP against a small temporary
 * build. The first part needs no files, because fileFor only computes paths. The second shares one
 * server, started before its tests and closed after them, on a port the system picks.
 */
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileFor, startStaticServer, type StaticServer } from './static_server';

describe('fileFor', () => {
  // The null rows are refused for different reasons: dot segments that resolve outside the root,
  // plain or percent-encoded, a NUL byte, and a broken escape that decodeURIComponent throws on.
  // For "/assets/%2e%2e/%2e%2e/x" the join gives /srv/x, which is outside /srv/app.
  it.each([
    ['/', '/srv/app'],
    ['/index.html', '/srv/app/index.html'],
    ['/assets/a.js?v=1', '/srv/app/assets/a.js'],
    ['/chat/message/5', '/srv/app/chat/message/5'],
    ['/%D1%87%D0%B0%D1%82', '/srv/app/чат'],
    ['/../etc/passwd', null],
    ['/%2e%2e/secret', null],
    ['/assets/%2e%2e/%2e%2e/x', null],
    ['/%00', null],
    ['/%E0%A4%A', null],
  ])('%s -> %s', (url, expected) => {
    expect(fileFor('/srv/app', url)).toBe(expected);
  });
});

describe('startStaticServer', () => {
  let server: StaticServer;
  beforeAll(async () => {
    const root = await mkdtemp(join(tmpdir(), 'static-'));
    await mkdir(join(root, 'assets'));
    await writeFile(join(root, 'index.html'), '<div id="root"></div>');
    await writeFile(join(root, 'assets', 'app.js'), 'console.log(1)');
    server = await startStaticServer({ root });
  });
  afterAll(() => server.close());

  // No dot-segment rows here: fetch resolves those itself, even as %2e%2e, so the server would not
  // receive them.
  it.each([
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/chat', 200, 'text/html; charset=utf-8', '<div id="root"></div>'],
    ['/settings/stop-words', 200, 'text/html; charset=utf-8', '<div id="root"></div>'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8', 'Not found'],
  ])('GET %s -> %i', async (path, status, type, body) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe(type);
    expect(await response.text()).toBe(body);
  });
});

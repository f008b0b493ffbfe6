// The development server for a test file: started on a free port before its tests, closed after them.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { type DevServer, type DevServerOptions, startDevServer } from '../../dev-server/server';
import { TestClient } from '../../dev-server/test_support';

export interface DevServerFixtureOptions extends DevServerOptions {
  /** Back to the starting club (seeded or empty, as started) before each test. */
  resetEach?: boolean;
}

export interface DevServerFixture {
  readonly server: DevServer;
  /** "http://host:port", without a trailing slash. */
  readonly url: string;
  readonly api: TestClient;
  /** A JSON call, answering the parsed body. */
  dev(method: string, path: string, body?: unknown): Promise<Record<string, unknown>>;
}

/** Registers the hooks; read the accessors inside hooks and tests only. */
export function devServerFixture(options: DevServerFixtureOptions = {}): DevServerFixture {
  const { resetEach = false, ...serverOptions } = options;
  let running: { server: DevServer; api: TestClient } | null = null;
  const current = () => {
    if (running === null) throw new Error('the development server is not running');
    return running;
  };

  beforeAll(async () => {
    const server = await startDevServer({ port: 0, ...serverOptions });
    running = { server, api: new TestClient(server.url) };
  });
  afterAll(async () => {
    await running?.server.close();
    running = null;
  });
  if (resetEach) {
    beforeEach(async () => {
      await current().api.reset(serverOptions.seed !== false);
    });
  }

  return {
    get server() {
      return current().server;
    },
    get url() {
      return current().server.url;
    },
    get api() {
      return current().api;
    },
    async dev(method, path, body) {
      const answer = await current().api.call(method, path, { body });
      return answer.body as Record<string, unknown>;
    },
  };
}

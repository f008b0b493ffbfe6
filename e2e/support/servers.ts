// The servers the browser tests talk to: the development API server and a static server of a
// client built to call that API server.
import { resolve } from 'node:path';
import { build } from 'vite';
import { startStaticServer } from '../../scripts/static_server';
import { startDevServer } from '../../dev-server/server';

const ROOT = resolve(import.meta.dirname, '../..');
export const E2E_OUT_DIR = resolve(ROOT, 'dist-e2e');

export interface E2eServers {
  apiUrl: string;
  clientUrl: string;
  close(): Promise<void>;
}

/**
 * Builds the client with VITE_API_BASE_URL pointing at `apiUrl`, into dist-e2e (or `outDir`), as it
 * ships: the test runner's NODE_ENV would otherwise give React's development build. `env` adds
 * build settings (VITE_ names) for this build alone.
 */
export async function buildClientFor(
  apiUrl: string,
  outDir = E2E_OUT_DIR,
  env: Record<string, string> = {},
): Promise<void> {
  const settings: Record<string, string> = { ...env, VITE_API_BASE_URL: apiUrl, NODE_ENV: 'production' };
  const previous = Object.fromEntries(Object.keys(settings).map((name) => [name, process.env[name]]));
  Object.assign(process.env, settings);
  try {
    await build({
      root: ROOT,
      configFile: resolve(ROOT, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [name, value] of Object.entries(previous)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/** Starts the API server on a free port, builds the client for it and serves it on another free port. */
export async function startE2eServers(): Promise<E2eServers> {
  const api = await startDevServer({ port: 0, host: '127.0.0.1', devControls: true });
  try {
    await buildClientFor(api.url);
    const client = await startStaticServer({ root: E2E_OUT_DIR, port: 0 });
    return {
      apiUrl: api.url,
      clientUrl: client.url,
      async close() {
        await Promise.allSettled([client.close(), api.close()]);
      },
    };
  } catch (error) {
    await api.close();
    throw error;
  }
}

// The development API server: an in-memory implementation of the client's API contract.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expireSanctions } from './domain/moderation';
import { sweepPresence } from './domain/presence';
import { buildApp } from './http/app';
import { FaultBook } from './http/faults';
import { adminRoutes } from './http/routes/admin_routes';
import { authRoutes } from './http/routes/auth_routes';
import { devRoutes } from './http/routes/dev_routes';
import { logsRoutes } from './http/routes/logs_routes';
import { mediaRoutes } from './http/routes/media_routes';
import { messageRoutes } from './http/routes/message_routes';
import { updatesRoutes } from './http/routes/updates_routes';
import { userRoutes } from './http/routes/user_routes';
import { type DevServerOptions, settingsFrom } from './options';
import { clearOwnFiles, seedClub, writeSeedMedia } from './seed/seed';
import { ServerContext } from './state/context';
import { DevStore } from './state/store';

export type { DevServerOptions } from './options';

export interface DevServer {
  /** "http://host:port", without a trailing slash. */
  url: string;
  /**
   * May be called more than once: every call returns the same promise.
   */
  close(): Promise<void>;
  /** The server's memory, for tests that look inside. */
  state: ServerContext;
}

/**
 * A wildcard address is for listening, not for connecting, so it becomes the loopback address. A
 * bare IPv6 host gets brackets: "::1" gives "[::1]".
 */
function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const settings = settingsFrom(options);
  const ctx = new ServerContext(settings);
  // Only a folder created here is deleted on close; one given in the settings stays.
  const ownDir = settings.uploadDir === null;
  ctx.uploadDir = settings.uploadDir ?? (await mkdtemp(join(tmpdir(), 'orvanta-dev-server-')));
  await mkdir(ctx.uploadDir, { recursive: true });

  // Also handed to the dev routes, so a running server can start over. Old files go first, because
  // the new seed files match the same name pattern. The store is replaced before seeding, since
  // seedClub writes into whatever ctx.store is then.
  const reset = async (seed: boolean, history: number | null = settings.history) => {
    await clearOwnFiles(ctx.uploadDir);
    const media = seed ? await writeSeedMedia(ctx.uploadDir) : null;
    ctx.replaceStore(new DevStore({ stream: settings.streamBounds, logBytes: settings.logMaxBytes }));
    if (media) {
      ctx.store.quiet = true;
      seedClub(ctx, media, { history });
      ctx.store.quiet = false;
    }
  };
  // Finished before listening starts, so the first request already finds the data.
  await reset(settings.seed);

  const faults = new FaultBook();
  const app = await buildApp(ctx, faults);
  authRoutes(app, ctx);
  userRoutes(app, ctx);
  updatesRoutes(app, ctx);
  messageRoutes(app, ctx);
  mediaRoutes(app, ctx);
  logsRoutes(app, ctx);
  adminRoutes(app, ctx);
  if (settings.devControls) devRoutes(app, ctx, faults, reset);

  await app.listen({ port: settings.port, host: settings.host });
  // With port 0 the system chooses, so the real port, and the URLs built from it, are known only
  // after listen.
  const { port } = app.server.address() as AddressInfo;
  const url = `http://${urlHost(settings.host)}:${port}`;
  ctx.publicUrl = settings.publicUrl ?? url;

  const sweeper = setInterval(() => {
    sweepPresence(ctx.store, ctx.now(), settings.presenceTimeoutMs);
    expireSanctions(ctx);
  }, 1000);
  // Keeps the timer from holding the process open by itself.
  sweeper.unref();

  let closed: Promise<void> | null = null;
  return {
    url,
    state: ctx,
    close: () => {
      // The first call does the work and later ones share its promise. Streams are woken before
      // the app closes, so that waiting polls need not run out their hold time, and the folder
      // goes last, once requests have ended.
      closed ??= (async () => {
        clearInterval(sweeper);
        ctx.closing = true;
        ctx.store.wakeAllStreams();
        await app.close();
        if (ownDir) await rm(ctx.uploadDir, { recursive: true, force: true });
      })();
      return closed;
    },
  };
}

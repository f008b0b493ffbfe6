// The shared authenticated HTTP client and the single-flight token refresh. The axios clients
// themselves (http_client) are fetched with the first request.
import type { AxiosAdapter, AxiosInstance } from 'axios';
import { provider } from '../providers';
import { apiBaseUrl } from './api_config';
import { classifyHttpFailure } from './http_failure';
import { type TokenStore, tokenStoreProvider } from './token_store';

/** Where the clients go; tests point them at a development server or a fake adapter. */
export interface HttpSettings {
  baseUrl: string;
  adapter?: AxiosAdapter;
}

export const defaultHttpSettings: HttpSettings = { baseUrl: apiBaseUrl };

export const httpSettingsProvider = provider<HttpSettings>('httpSettingsProvider', () => defaultHttpSettings);

export const sharedClientLimits = { connectMs: 30_000, receiveMs: 30_000 } as const;
const refreshClientLimits = { connectMs: 30_000, receiveMs: 30_000 } as const;

export const refreshPath = '/auth/refresh';

/**
 * How a refresh ended: "refreshed" stored a new access token; "rejected" means the server refused
 * the refresh token (401) and the stored pair was deleted; the others keep the stored pair.
 */
export type RefreshOutcome = 'refreshed' | 'noTokens' | 'rejected' | 'timeout' | 'networkError' | 'failed';

/** The running refresh, with the pair generation it was started for. */
let pendingTokenRefresh: {
  store: TokenStore;
  generation: number;
  outcome: Promise<RefreshOutcome>;
} | null = null;

async function doPerformTokenRefresh(store: TokenStore, settings: HttpSettings): Promise<RefreshOutcome> {
  const generation = store.tokenGeneration;
  const tokens = await store.getTokens();
  if (tokens === null) return 'noTokens';
  const client = (await loadHttpClients()).createHttpClient(settings, refreshClientLimits);
  try {
    const response = await client.post<unknown>(refreshPath, {
      refreshToken: tokens.refreshToken,
      accessToken: tokens.accessToken,
    });
    const accessToken = (response.data as { accessToken?: unknown } | null | undefined)?.accessToken;
    if (typeof accessToken !== 'string') return 'failed';
    // A sign-out or a new sign-in meanwhile has ended the session this answer belongs to.
    const renewed = { accessToken, refreshToken: tokens.refreshToken };
    if (store.tokenGeneration !== generation) return 'failed';
    await store.renewTokens(renewed, generation);
    return 'refreshed';
  } catch (error) {
    const kind = classifyHttpFailure(error);
    if (kind === 'response' && (error as { response?: { status?: number } }).response?.status === 401) {
      if (!(await store.clearTokensIfUnchanged(generation))) return 'failed';
      return 'rejected';
    }
    if (kind === 'timeout') return 'timeout';
    if (kind === 'connection') return 'networkError';
    return 'failed';
  }
}

/** Renews the access token; concurrent callers share the one running refresh. Never throws. */
export function performTokenRefresh(
  store: TokenStore,
  settings: HttpSettings = defaultHttpSettings,
): Promise<RefreshOutcome> {
  // A refresh begun for a pair that has since been replaced or deleted is not shared with the next session.
  const pending = pendingTokenRefresh;
  if (pending !== null && pending.store === store && pending.generation === store.tokenGeneration) {
    return pending.outcome;
  }
  const running = doPerformTokenRefresh(store, settings)
    .catch((): RefreshOutcome => 'failed')
    .finally(() => {
      if (pendingTokenRefresh?.outcome === running) pendingTokenRefresh = null;
    });
  pendingTokenRefresh = { store, generation: store.tokenGeneration, outcome: running };
  return running;
}

/** True when a new access token was stored beside the old refresh token. */
export async function performTokenRefreshAndSave(
  store: TokenStore,
  settings: HttpSettings = defaultHttpSettings,
): Promise<boolean> {
  return (await performTokenRefresh(store, settings)) === 'refreshed';
}

/** The calls of an axios client; the shared one is made at its first request. */
export type HttpClient = Pick<AxiosInstance, 'request' | 'get' | 'delete' | 'post' | 'put' | 'patch'>;

type HttpClients = typeof import('./http_client');
let httpClients: Promise<HttpClients> | null = null;

/** The axios clients' code, fetched once (again after a failed fetch). */
export function loadHttpClients(): Promise<HttpClients> {
  return (httpClients ??= import('./http_client').catch((error: unknown) => {
    httpClients = null;
    throw error;
  }));
}

/** A client whose axios instance is made by `make` at its first request. */
export function lazyHttpClient(make: (clients: HttpClients) => AxiosInstance): HttpClient {
  let instance: Promise<AxiosInstance> | null = null;
  const ready = () =>
    (instance ??= loadHttpClients()
      .then(make)
      .catch((error: unknown) => {
        instance = null;
        throw error;
      }));
  return {
    request: (config) => ready().then((client) => client.request(config)),
    get: (url, config) => ready().then((client) => client.get(url, config)),
    delete: (url, config) => ready().then((client) => client.delete(url, config)),
    post: (url, data, config) => ready().then((client) => client.post(url, data, config)),
    put: (url, data, config) => ready().then((client) => client.put(url, data, config)),
    patch: (url, data, config) => ready().then((client) => client.patch(url, data, config)),
  };
}

export const apiClientProvider = provider<HttpClient>('apiClientProvider', (ref) => {
  const store = ref.read(tokenStoreProvider);
  const settings = ref.read(httpSettingsProvider);
  return lazyHttpClient((clients) => clients.createApiClient(store, settings));
});

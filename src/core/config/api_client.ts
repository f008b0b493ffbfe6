// The shared authenticated HTTP client and the single-flight token refresh.
import axios, { type AxiosAdapter, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { provider } from '../providers';
import { apiBaseUrl, totalTimeoutMs } from './api_config';
import { classifyHttpFailure } from './http_failure';
import { type TokenStore, tokenStoreProvider } from './token_store';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Set on the one repetition of a request after a token refresh. */
    repeatedAfterRefresh?: boolean;
  }
}

/** Where the clients go; tests point them at a development server or a fake adapter. */
export interface HttpSettings {
  baseUrl: string;
  adapter?: AxiosAdapter;
}

export const defaultHttpSettings: HttpSettings = { baseUrl: apiBaseUrl };

export const httpSettingsProvider = provider<HttpSettings>('httpSettingsProvider', () => defaultHttpSettings);

/** A plain JSON client without interceptors. */
export function createHttpClient(
  settings: HttpSettings,
  limits: { connectMs: number; receiveMs: number },
  headers: Record<string, string> = {},
): AxiosInstance {
  return axios.create({
    baseURL: settings.baseUrl,
    timeout: totalTimeoutMs(limits.connectMs, limits.receiveMs),
    headers: { 'Content-Type': 'application/json', ...headers },
    transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: true },
    ...(settings.adapter ? { adapter: settings.adapter } : {}),
  });
}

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
  const client = createHttpClient(settings, refreshClientLimits);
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

function isRefreshRequest(config: InternalAxiosRequestConfig | undefined): boolean {
  if (config === undefined) return false;
  if ((config.url ?? '').includes('auth/refresh')) return true;
  try {
    return axios.getUri(config).includes('auth/refresh');
  } catch {
    return false;
  }
}

/** Sets "Authorization" from the stored pair before each request. */
export function installBearer(client: AxiosInstance, store: TokenStore): void {
  client.interceptors.request.use(async (config) => {
    const tokens = await store.getTokens();
    if (tokens !== null) config.headers.set('Authorization', `Bearer ${tokens.accessToken}`);
    return config;
  });
}

/** On a 401 (not of the refresh itself, not of a repetition) refreshes once and repeats once. */
export function installRefreshOn401(client: AxiosInstance, store: TokenStore, settings: HttpSettings): void {
  client.interceptors.response.use(undefined, async (error: unknown) => {
    if (!axios.isAxiosError(error)) throw error;
    const config = error.config;
    if (error.response?.status !== 401 || config === undefined) throw error;
    if (config.repeatedAfterRefresh === true || isRefreshRequest(config)) throw error;
    if (!(await performTokenRefreshAndSave(store, settings))) throw error;
    try {
      return await client.request({ ...config, repeatedAfterRefresh: true });
    } catch {
      throw error;
    }
  });
}

/** The shared client: JSON, bearer header, one refresh and one repetition on a 401. */
export function createApiClient(
  store: TokenStore,
  settings: HttpSettings = defaultHttpSettings,
): AxiosInstance {
  const client = createHttpClient(settings, sharedClientLimits);
  installBearer(client, store);
  installRefreshOn401(client, store, settings);
  return client;
}

export const apiClientProvider = provider<AxiosInstance>('apiClientProvider', (ref) =>
  createApiClient(ref.read(tokenStoreProvider), ref.read(httpSettingsProvider)),
);

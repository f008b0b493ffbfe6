// The axios clients: the plain JSON client and the shared authenticated one. Fetched with the
// first request (loadHttpClients), so that axios is not part of the start-up code.
import axios, { type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import {
  type HttpSettings,
  defaultHttpSettings,
  performTokenRefreshAndSave,
  sharedClientLimits,
} from './api_client';
import { totalTimeoutMs } from './api_config';
import type { TokenStore } from './token_store';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Set on the one repetition of a request after a token refresh. */
    repeatedAfterRefresh?: boolean;
  }
}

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

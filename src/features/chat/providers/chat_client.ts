// The chat state's own HTTP client, and the test that tells a missing network from other failures.
import axios, { type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { type HttpSettings } from '../../../core/config/api_client';
import { createHttpClient } from '../../../core/config/http_client';
import { classifyHttpFailure, isHttpFailure } from '../../../core/config/http_failure';
import { logError, logInfo } from '../../../core/logging/log';

const tag = 'ChatProvider';

export const chatClientLimits = { connectMs: 10_000, receiveMs: 10_000 } as const;

/** The part of the token store the client reads; every request reads it anew. */
export interface ChatTokenStore {
  getTokens(): Promise<{ readonly accessToken: string } | null>;
}

export interface ChatClientOptions {
  http: HttpSettings;
  tokens: ChatTokenStore;
  /** The single-flight refresh: true when a new access token was stored. */
  refreshAndSave(): Promise<boolean>;
  /** Called, without waiting, when a refresh left no stored tokens. */
  signOut(): void;
}

function isRefreshPath(config: InternalAxiosRequestConfig): boolean {
  if ((config.url ?? '').includes('auth/refresh')) return true;
  try {
    return axios.getUri(config).includes('auth/refresh');
  } catch {
    return false;
  }
}

/**
 * JSON with the bearer header of the stored pair; on a 401 (not of the refresh, not of a
 * repetition) one refresh and one repetition. A refresh that leaves no pair signs the member out.
 */
export function createChatClient(options: ChatClientOptions): AxiosInstance {
  const client = createHttpClient(options.http, chatClientLimits);
  client.interceptors.request.use(async (config) => {
    const tokens = await options.tokens.getTokens();
    if (tokens !== null) config.headers.set('Authorization', `Bearer ${tokens.accessToken}`);
    return config;
  });
  client.interceptors.response.use(undefined, async (error: unknown) => {
    if (!axios.isAxiosError(error)) throw error;
    const config = error.config;
    if (error.response?.status !== 401 || config === undefined) throw error;
    if (config.repeatedAfterRefresh === true || isRefreshPath(config)) throw error;
    logInfo(tag, 'Got 401, attempting token refresh');
    try {
      if (await options.refreshAndSave()) {
        const tokens = await options.tokens.getTokens();
        if (tokens !== null) {
          logInfo(tag, 'Token refresh successful, retrying request');
          config.headers.set('Authorization', `Bearer ${tokens.accessToken}`);
          return await client.request({ ...config, repeatedAfterRefresh: true });
        }
      }
    } catch (failure) {
      logError(tag, 'Token refresh error', { error: failure });
    }
    if ((await options.tokens.getTokens().catch(() => null)) === null) options.signOut();
    throw error;
  });
  return client;
}

const networkPhrases = ['socketexception', 'connection refused', 'network is unreachable'];

/**
 * Whether a failure means the network is missing: a lost connection or a time-out of the HTTP
 * client (it has one kind of time-out), or another error that says so in its text.
 */
export function isNetworkError(error: unknown): boolean {
  if (isHttpFailure(error)) {
    const kind = classifyHttpFailure(error);
    return kind === 'timeout' || kind === 'connection';
  }
  const text = String(error).toLowerCase();
  return networkPhrases.some((phrase) => text.includes(phrase));
}

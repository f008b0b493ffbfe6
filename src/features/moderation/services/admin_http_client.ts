// A fresh client for each request of the audit log and the admin dialog: 10 s limits, the stored
// access token when there is one, no refresh and no repetition of a refused request.
import type { AxiosInstance } from 'axios';
import { httpSettingsProvider, type HttpSettings } from '../../../core/config/api_client';
import { createHttpClient } from '../../../core/config/http_client';
import { provider } from '../../../core/providers';
import { tokenStoreProvider, type TokenStore } from '../../../core/config/token_store';

export const adminClientLimits = { connectMs: 10_000, receiveMs: 10_000 } as const;

export type AdminHttpClientFactory = () => Promise<AxiosInstance>;

export function adminHttpClientFactory(
  settings: HttpSettings,
  store: Pick<TokenStore, 'getTokens'>,
): AdminHttpClientFactory {
  return async () => {
    const tokens = await store.getTokens();
    const headers: Record<string, string> =
      tokens === null ? {} : { Authorization: `Bearer ${tokens.accessToken}` };
    return createHttpClient(settings, adminClientLimits, headers);
  };
}

// The token store is looked up at each request, so that drawing a screen needs none.
export const adminHttpClientProvider = provider<AdminHttpClientFactory>('adminHttpClientProvider', (ref) => {
  const settings = ref.read(httpSettingsProvider);
  return () => adminHttpClientFactory(settings, ref.read(tokenStoreProvider))();
});

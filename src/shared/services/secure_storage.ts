// The signed-in member's token pair in the platform's secure store. Never throws.
import { provider } from '../../core/providers';
import { platformProvider } from '../../platform/platform_provider';
import type { SecureStore } from '../../platform/types';
import { AuthTokens } from '../models/auth_tokens';
import { isJsonMap } from '../models/json_read';

export const tokensKey = 'ror.ovododizid.erazez';

export class SecureStorageService {
  constructor(private readonly _storage: SecureStore) {}

  /** The stored pair; none when nothing or something unreadable is stored. */
  async getTokens(): Promise<AuthTokens | null> {
    try {
      const text = await this._storage.read(tokensKey);
      if (text === null) return null;
      const json: unknown = JSON.parse(text);
      return isJsonMap(json) ? AuthTokens.fromJson(json) : null;
    } catch {
      return null;
    }
  }

  async saveTokens(tokens: AuthTokens): Promise<boolean> {
    try {
      await this._storage.write(tokensKey, JSON.stringify(tokens.toJson()));
      return true;
    } catch {
      return false;
    }
  }

  async clearTokens(): Promise<boolean> {
    try {
      await this._storage.delete(tokensKey);
      return true;
    } catch {
      return false;
    }
  }

  /** True when any value is stored, readable or not. */
  async hasTokens(): Promise<boolean> {
    try {
      return (await this._storage.read(tokensKey)) !== null;
    } catch {
      return false;
    }
  }
}

export const secureStorageProvider = provider<SecureStorageService>(
  'secureStorageProvider',
  (ref) => new SecureStorageService(ref.watch(platformProvider).secureStore),
);

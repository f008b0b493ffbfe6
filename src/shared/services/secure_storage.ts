// The signed-in member's token pair in the platform's secure store. Never throws.
import { type TokenPair, type TokenStore, tokenStoreProvider } from '../../core/config/token_store';
import { type Override, provider } from '../../core/providers';
import { platformProvider } from '../../platform/platform_provider';
import type { SecureStore } from '../../platform/types';
import { AuthTokens } from '../models/auth_tokens';
import { isJsonMap } from '../models/json_read';

export const tokensKey = 'ror.ovododizid.erazez';

export class SecureStorageService implements TokenStore {
  /**
   * Bumped whenever the pair is replaced by a new sign-in or deleted. A renewal whose request
   * began before then belongs to a session that has ended and is not written.
   */
  private pairGeneration = 0;

  constructor(private readonly _storage: SecureStore) {}

  /** Taken before reading the pair that a renewal request is made with. */
  get tokenGeneration(): number {
    return this.pairGeneration;
  }

  /** The stored pair; none when nothing or something unreadable is stored. */
  async getTokens(): Promise<AuthTokens | null> {
    try {
      return parseTokens(await this._storage.read(tokensKey));
    } catch {
      return null;
    }
  }

  /** `getTokens` without waiting; undefined when the store cannot answer at once. */
  tokensNow(): AuthTokens | null | undefined {
    if (!this._storage.readNow) return undefined;
    try {
      return parseTokens(this._storage.readNow(tokensKey));
    } catch {
      return undefined;
    }
  }

  async saveTokens(tokens: AuthTokens): Promise<boolean> {
    this.pairGeneration++;
    return this.write(tokens);
  }

  /**
   * Stores a renewed pair (a new access token beside the same refresh token) unless the pair was
   * replaced or deleted since `generation` was taken; false when it was not written.
   */
  async renewTokens(tokens: TokenPair, generation: number): Promise<boolean> {
    if (generation !== this.pairGeneration) return false;
    return this.write(tokens instanceof AuthTokens ? tokens : new AuthTokens(tokens));
  }

  private async write(tokens: AuthTokens): Promise<boolean> {
    try {
      await this._storage.write(tokensKey, JSON.stringify(tokens.toJson()));
      return true;
    } catch {
      return false;
    }
  }

  async clearTokens(): Promise<boolean> {
    this.pairGeneration++;
    try {
      await this._storage.delete(tokensKey);
      return true;
    } catch {
      return false;
    }
  }

  /** Deletes the pair unless it was replaced or deleted since `generation` was taken. */
  async clearTokensIfUnchanged(generation: number): Promise<boolean> {
    if (generation !== this.pairGeneration) return false;
    return this.clearTokens();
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

function parseTokens(text: string | null): AuthTokens | null {
  if (text === null) return null;
  try {
    const json: unknown = JSON.parse(text);
    return isJsonMap(json) ? AuthTokens.fromJson(json) : null;
  } catch {
    return null;
  }
}

export const secureStorageProvider = provider<SecureStorageService>(
  'secureStorageProvider',
  (ref) => new SecureStorageService(ref.watch(platformProvider).secureStore),
);

/** Makes the secure store the one behind the shared HTTP client. */
export const secureTokenStoreBinding: Override = tokenStoreProvider.overrideWith((ref) =>
  ref.read(secureStorageProvider),
);

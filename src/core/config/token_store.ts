import { provider } from '../providers';

export interface TokenPair {
  readonly accessToken: string;
  readonly refreshToken: string;
}

/**
 * The stored token pair as the HTTP clients use it; the shared secure store implements it. Its
 * generation changes whenever the pair is replaced or deleted, so a late renewal is not written.
 */
export interface TokenStore {
  readonly tokenGeneration: number;
  getTokens(): Promise<TokenPair | null>;
  /** Stores a renewed pair unless the pair changed since `generation`; false when not written. */
  renewTokens(tokens: TokenPair, generation: number): Promise<boolean>;
  /** Deletes the pair unless it changed since `generation`. */
  clearTokensIfUnchanged(generation: number): Promise<boolean>;
}

/** The store behind the shared client; start-up (and every test that uses it) binds the secure store. */
export const tokenStoreProvider = provider<TokenStore>('tokenStoreProvider', () => {
  throw new Error('tokenStoreProvider must be overridden when the container is created');
});

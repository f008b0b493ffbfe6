import type { UpdatesTokenStore } from '../updates_service';

type Pair = { accessToken: string; refreshToken: string };

/** A token store for tests; set `tokens` to null to sign out, `unreadable` for a value that cannot be read. */
export class MemoryTokens implements UpdatesTokenStore {
  unreadable = false;

  constructor(public tokens: Pair | null = { accessToken: 'a1', refreshToken: 'r1' }) {}

  async hasTokens(): Promise<boolean> {
    return this.tokens !== null || this.unreadable;
  }

  async getTokens(): Promise<Pair | null> {
    return this.unreadable ? null : this.tokens;
  }
}

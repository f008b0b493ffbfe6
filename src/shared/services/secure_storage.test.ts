/*
 * Checks that the token service answers with null or false where its store holds nonsense or
 * throws, and that the stored value is left as it was. Most tests run on an in-memory store, while
 * `FailingStore` makes chosen operations reject. The last test goes through the provider to show
 * which store is used in the app.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/providers';
import { MemorySecureStore, createMemoryPlatform } from '../../platform/memory/memory_platform';
import { platformProvider } from '../../platform/platform_provider';
import { AuthTokens } from '../models/auth_tokens';
import { SecureStorageService, secureStorageProvider, tokensKey } from './secure_storage';

const pair = new AuthTokens({ accessToken: 'a1', refreshToken: 'r1' });

/** A store whose named operations throw. */
class FailingStore extends MemorySecureStore {
  constructor(
    private readonly failing: ReadonlyArray<'read' | 'write' | 'delete'>,
    initial: Record<string, string> = {},
  ) {
    super(initial);
  }
  /**
   * Being async, these overrides turn the throw into a rejected promise, which the service has to
   * await inside its try block to catch.
   */
  override async read(key: string) {
    if (this.failing.includes('read')) throw new Error('keystore locked');
    return super.read(key);
  }
  override async write(key: string, value: string) {
    if (this.failing.includes('write')) throw new Error('keystore locked');
    return super.write(key, value);
  }
  override async delete(key: string) {
    if (this.failing.includes('delete')) throw new Error('keystore locked');
    return super.delete(key);
  }
}

describe('SecureStorageService', () => {
  // Columns are the stored text, the expected pair and the expected `hasTokens`. Unreadable text
  // gives no pair but still counts as stored.
  it.each([
    ['nothing stored', undefined, null, false],
    ['a stored pair', JSON.stringify(pair.toJson()), pair, true],
    ['text that is not JSON', 'not json', null, true],
    ['a JSON list', '[]', null, true],
    ['an object without refreshToken', '{"accessToken":"a1"}', null, true],
    ['a numeric token', '{"accessToken":"a1","refreshToken":2}', null, true],
  ])('%s', async (_, stored, tokens, has) => {
    const store = new MemorySecureStore(stored === undefined ? {} : { [tokensKey]: stored });
    const service = new SecureStorageService(store);
    const read = await service.getTokens();
    // `getTokens` builds a new object, so a pair is compared by value; for null the result itself
    // is compared.
    expect(tokens === null ? read : read?.equals(tokens)).toBe(tokens === null ? null : true);
    expect(await service.hasTokens()).toBe(has);
    // Reading must not remove or rewrite a value it can't parse.
    expect(store.values.get(tokensKey)).toBe(stored);
  });

  it('saves, reads back and clears', async () => {
    const service = new SecureStorageService(new MemorySecureStore());
    expect(await service.saveTokens(pair)).toBe(true);
    expect((await service.getTokens())?.equals(pair)).toBe(true);
    expect(await service.clearTokens()).toBe(true);
    expect(await service.getTokens()).toBeNull();
    expect(await service.hasTokens()).toBe(false);
    // Clearing an already empty store is a success, not a failure.
    expect(await service.clearTokens()).toBe(true);
  });

  it.each([
    ['read', 'getTokens', null],
    ['read', 'hasTokens', false],
    ['write', 'saveTokens', false],
    ['delete', 'clearTokens', false],
  ] as const)('a failing %s gives %s %j', async (failing, operation, result) => {
    const old = JSON.stringify({ accessToken: 'old', refreshToken: 'old' });
    const store = new FailingStore([failing], { [tokensKey]: old });
    const service = new SecureStorageService(store);
    // `saveTokens` is called apart because it alone needs an argument.
    const run = () => (operation === 'saveTokens' ? service.saveTokens(pair) : service[operation]());
    await expect(run()).resolves.toBe(result);
    // After a failed write or delete the old pair is still there, so false means nothing changed
    // in the store.
    expect(store.values.get(tokensKey)).toBe(old);
  });

  it('is handed out over the platform secure store', async () => {
    const platform = createMemoryPlatform();
    const container = new ProviderContainer({ overrides: [platformProvider.overrideWithValue(platform)] });
    await container.read(secureStorageProvider).saveTokens(pair);
    // Pins the exact stored text, including the key order.
    expect(platform.secureStore.values.get(tokensKey)).toBe('{"accessToken":"a1","refreshToken":"r1"}');
    container.dispose();
  });
});

/*
 * Drives promise-backed providers through a container: a listener starts the future, a timer flush
 * lets it settle, and a read shows the resulting status object. The cases cover success, both
 * kinds of failure, invalidation, a dependency that changes while a promise is pending, and an
 * override that needs no promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { AsyncValue, futureProvider, provider, ProviderContainer } from './index';

/**
 * A zero-delay timer fires after the microtasks already queued, so promise callbacks have run by
 * the time this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('futureProvider', () => {
  it('goes from loading to data and hands out the promise through .future', async () => {
    const p = futureProvider('answer', async () => 42);
    const container = new ProviderContainer();
    const seen: string[] = [];
    container.listen(p, (_prev, next) => seen.push(next.status), { fireImmediately: true });
    await expect(container.read(p.future)).resolves.toBe(42);
    await flush();
    expect(container.read(p)).toEqual({ status: 'data', value: 42 });
    expect(seen).toEqual(['loading', 'data']);
  });

  it.each([
    ['a rejected promise', () => Promise.reject(new Error('nope'))],
    [
      'a synchronous throw',
      () => {
        // Throws before a promise exists, so it takes the catch around ref.watch rather than the
        // rejection callback.
        throw new Error('nope');
      },
    ],
  ])('turns %s into an error value', async (_name, create) => {
    const p = futureProvider<number>('failing', create);
    const container = new ProviderContainer();
    container.listen(p, () => {});
    await flush();
    const value = container.read(p);
    expect(value.status).toBe('error');
    expect(value.status === 'error' && (value.error as Error).message).toBe('nope');
  });

  it('runs the future again when invalidated', async () => {
    let n = 0;
    const run = vi.fn(async () => ++n);
    const p = futureProvider('count', run);
    const container = new ProviderContainer();
    container.listen(p, () => {});
    await flush();
    container.invalidate(p);
    // The rebuilt value is loading again, not the earlier data of 1; the second run then makes n
    // 2.
    expect(container.read(p)).toEqual(AsyncValue.loading);
    await flush();
    expect(container.read(p)).toEqual(AsyncValue.data(2));
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('re-runs when a watched provider changes, and ignores the stale result', async () => {
    let setId: (id: number) => void = () => {};
    const id = provider('id', (ref) => {
      setId = (v) => ref.setSelf(v);
      return 1;
    });
    const resolvers: Array<(v: string) => void> = [];
    const user = futureProvider('user', (ref) => {
      const current = ref.watch(id);
      // The resolver ignores its argument and uses the id captured by its own run: resolvers[0]
      // gives user1, resolvers[1] gives user2.
      return new Promise<string>((resolve) => resolvers.push(() => resolve(`user${current}`)));
    });
    const container = new ProviderContainer();
    container.listen(user, () => {});
    setId(2);
    // The newer promise settles first and the older one afterwards, so a late user1 would show
    // here if it overwrote user2.
    resolvers[1]('');
    await flush();
    resolvers[0]('');
    await flush();
    expect(container.read(user)).toEqual(AsyncValue.data('user2'));
  });

  it('can be overridden with a ready value', () => {
    const p = futureProvider('p', async () => 'real');
    const container = new ProviderContainer({ overrides: [p.overrideWithValue(AsyncValue.data('fake'))] });
    expect(AsyncValue.valueOrNull(container.read(p))).toBe('fake');
  });
});

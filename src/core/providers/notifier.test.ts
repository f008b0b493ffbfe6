/*
 * Tests the state holder first on its own, then wrapped in providers. On its own it must swap its
 * state whole, notify listeners and go quiet after dispose. Wrapped, a change travels from the
 * notifier's setter through its listener into the state provider and on to watchers, and the
 * notifier's lifetime follows invalidation, the container and auto-dispose.
 */
import { describe, expect, it, vi } from 'vitest';
import { Notifier, notifierProvider, provider, ProviderContainer } from './index';

/**
 * Resolves from a microtask, so work queued earlier in the microtask queue has finished when the
 * await continues.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

interface CounterState {
  readonly count: number;
  readonly label: string;
}

class CounterNotifier extends Notifier<CounterState> {
  /**
   * Counts onDispose calls, so a second teardown would show up as 2.
   */
  disposed = 0;
  constructor(start = 0) {
    super({ count: start, label: 'counter' });
  }
  increment(): void {
    this.state = { ...this.state, count: this.state.count + 1 };
  }
  rename(label: string): void {
    this.state = { ...this.state, label };
  }
  keepSame(): void {
    // eslint-disable-next-line no-self-assign -- exercising the unchanged-state path
    this.state = this.state;
  }
  protected override onDispose(): void {
    this.disposed++;
  }
}

const counterProvider = notifierProvider<CounterNotifier, CounterState>(
  'counter',
  () => new CounterNotifier(),
);

describe('Notifier', () => {
  it('replaces its state whole and tells listeners the next and previous state', () => {
    const notifier = new CounterNotifier();
    const listener = vi.fn();
    const stop = notifier.addListener(listener);
    // Keeps the old object to show that increment builds a new one: before stays at count 0 while
    // the state moves to 1.
    const before = notifier.state;
    notifier.increment();
    expect(notifier.state).toEqual({ count: 1, label: 'counter' });
    expect(before).toEqual({ count: 0, label: 'counter' });
    expect(listener).toHaveBeenCalledWith(notifier.state, before);
    notifier.keepSame();
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    notifier.increment();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('ignores state changes after dispose and runs onDispose once', () => {
    const notifier = new CounterNotifier();
    notifier.dispose();
    notifier.dispose();
    // The setter returns early once disposed, so the count stays 0 instead of becoming 1.
    notifier.increment();
    expect(notifier.state.count).toBe(0);
    expect(notifier.mounted).toBe(false);
    expect(notifier.disposed).toBe(1);
  });
});

describe('notifierProvider', () => {
  it('exposes the state as its value and the notifier through .notifier', () => {
    const container = new ProviderContainer();
    const seen: number[] = [];
    // Without fireImmediately the starting 0 is not reported, so seen holds just 1 and 2.
    // Container listeners get the previous value first, the reverse of addListener.
    container.listen(counterProvider, (_prev, next) => seen.push(next.count));
    container.read(counterProvider.notifier).increment();
    container.read(counterProvider.notifier).increment();
    expect(container.read(counterProvider).count).toBe(2);
    expect(seen).toEqual([1, 2]);
  });

  it('rebuilds watchers of the state', () => {
    const doubled = provider<number>('doubled', (ref) => ref.watch(counterProvider).count * 2);
    const container = new ProviderContainer();
    expect(container.read(doubled)).toBe(0);
    container.read(counterProvider.notifier).increment();
    // The watcher is computed again from the new state: 1 * 2 = 2, where the earlier read gave 0.
    expect(container.read(doubled)).toBe(2);
  });

  it('makes a fresh notifier when the state provider is invalidated', () => {
    const container = new ProviderContainer();
    const first = container.read(counterProvider.notifier);
    const listener = vi.fn();
    container.listen(counterProvider, listener);
    first.increment();
    container.invalidate(counterProvider);
    const second = container.read(counterProvider.notifier);
    expect(second).not.toBe(first);
    expect(first.disposed).toBe(1);
    expect(container.read(counterProvider).count).toBe(0);
    // The listener outlives the old notifier and sees the rebuild as a change from count 1 back to
    // 0.
    expect(listener).toHaveBeenLastCalledWith({ count: 1, label: 'counter' }, { count: 0, label: 'counter' });
    second.increment();
    // The old notifier is disposed, so its increment is ignored; if it still reached the provider,
    // the count would not be the 1 that second produced.
    first.increment();
    expect(container.read(counterProvider).count).toBe(1);
  });

  it('disposes the notifier with the container', () => {
    const container = new ProviderContainer();
    const notifier = container.read(counterProvider.notifier);
    container.dispose();
    expect(notifier.mounted).toBe(false);
  });

  it('takes a replacement notifier from an override', () => {
    const container = new ProviderContainer({
      overrides: [counterProvider.overrideWithNotifier(() => new CounterNotifier(10))],
    });
    // The state provider watches the notifier provider, so replacing the notifier also replaces
    // the starting state: 10 instead of 0.
    expect(container.read(counterProvider).count).toBe(10);
  });

  it('disposes an auto-dispose notifier once its state is no longer listened to', async () => {
    const p = notifierProvider<CounterNotifier, CounterState>('auto', () => new CounterNotifier(), {
      autoDispose: true,
    });
    const container = new ProviderContainer();
    const sub = container.listen(p, () => {});
    // The listener on the state also keeps the notifier alive, because the state provider watches
    // it; this read adds no listener of its own.
    const notifier = container.read(p.notifier);
    await flush();
    expect(notifier.mounted).toBe(true);
    sub.close();
    // Two flushes give teardown time to pass from the state provider to the notifier it watched.
    await flush();
    await flush();
    expect(notifier.mounted).toBe(false);
    expect(container.exists(p.notifier)).toBe(false);
  });
});

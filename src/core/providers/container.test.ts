/*
 * Exercises the provider container from the outside: providers are declared, read or listened to
 * through a container, then changed, invalidated or left unused, and the tests check which create
 * functions, listeners and dispose steps ran. Values are pushed in through `source`, whose setter
 * has no effect until a container has built the provider, so a read or listen has to come before a
 * set. Unused auto-dispose values go in a microtask, so those tests await `flush` between acting
 * and asserting. Counters and event arrays kept outside the create functions record the builds.
 */
import { describe, expect, it, vi } from 'vitest';
import { family, provider, ProviderContainer, type Provider, type Ref } from './index';

/**
 * Queues a microtask of its own. Microtasks run in the order they were queued, so a disposal check
 * scheduled before this call has run by the time the await resumes.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

/** A provider whose value can be changed from outside, for driving watchers. */
function source<T>(name: string, initial: T) {
  // Does nothing until the provider is first built; every build then swaps in a setter bound to
  // its own ref.
  let set: (value: T) => void = () => {};
  const p = provider<T>(name, (ref) => {
    set = (value) => ref.setSelf(value);
    return initial;
  });
  // The wrapper looks up `set` at call time and so reaches the latest build; returning `set`
  // itself would hand out the initial no-op.
  return { p, set: (value: T) => set(value) };
}

describe('ProviderContainer read', () => {
  it('creates a value once, on first use', () => {
    // A fresh object per call, so the identity check below would fail if create ran twice.
    const create = vi.fn(() => ({ id: 1 }));
    const p = provider('p', create);
    const container = new ProviderContainer();
    expect(create).not.toHaveBeenCalled();
    const first = container.read(p);
    expect(container.read(p)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
    expect(container.exists(p)).toBe(true);
  });

  it('keeps separate values per container', () => {
    let n = 0;
    const p = provider('p', () => ++n);
    // One provider object, two containers: each stores its own result, so create runs twice and n
    // goes to 1, then 2.
    expect([new ProviderContainer().read(p), new ProviderContainer().read(p)]).toEqual([1, 2]);
  });

  it('rethrows a failed build on every read until invalidated', () => {
    let fail = true;
    const create = vi.fn(() => {
      if (fail) throw new Error('boom');
      return 'ok';
    });
    const p = provider('p', create);
    const container = new ProviderContainer();
    expect(() => container.read(p)).toThrow('boom');
    expect(() => container.read(p)).toThrow('boom');
    // The failure is stored like a value, so the second read throws the kept error without another
    // build.
    expect(create).toHaveBeenCalledTimes(1);
    // Changing the flag alone has no effect on the container; the stored error goes only with the
    // invalidate.
    fail = false;
    container.invalidate(p);
    expect(container.read(p)).toBe('ok');
  });

  it('reports a circular dependency', () => {
    // `a` can mention `b` before its declaration because create runs no earlier than the read.
    // Reading a builds b, which asks for a while a is still building, and that error travels back
    // out through both builds.
    const a: Provider<number> = provider('a', (ref) => ref.watch(b) + 1);
    const b: Provider<number> = provider('b', (ref) => ref.watch(a) + 1);
    expect(() => new ProviderContainer().read(a)).toThrow(/Circular dependency/);
  });
});

describe('watch', () => {
  it('rebuilds the watcher when the watched value changes', () => {
    const count = source('count', 1);
    const build = vi.fn((ref: Ref) => ref.watch(count.p) * 10);
    const doubled = provider<number>('doubled', build);
    const container = new ProviderContainer();
    expect(container.read(doubled)).toBe(10);
    // Nothing listens to doubled, so this only clears it. The second build happens in the read
    // below: 2 * 10 = 20.
    count.set(2);
    expect(container.read(doubled)).toBe(20);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('re-evaluates a chain and notifies listeners at the end of it', () => {
    const count = source('count', 1);
    const plusOne = provider<number>('plusOne', (ref) => ref.watch(count.p) + 1);
    const label = provider<string>('label', (ref) => `n=${ref.watch(plusOne)}`);
    const container = new ProviderContainer();
    const seen: Array<[string | undefined, string]> = [];
    // Listening builds the whole chain: count 1, plusOne 2, label n=2.
    container.listen(label, (prev, next) => seen.push([prev, next]));
    // plusOne has no listener and is merely cleared; label has one, so it rebuilds at once and its
    // watch pulls plusOne up to 6.
    count.set(5);
    expect(seen).toEqual([['n=2', 'n=6']]);
  });

  it('does not rebuild on a ref.read dependency', () => {
    const count = source('count', 1);
    const build = vi.fn((ref: Ref) => ref.read(count.p));
    const reader = provider<number>('reader', build);
    const container = new ProviderContainer();
    container.listen(reader, () => {});
    // ref.read leaves no link between the two, so reader keeps the 1 it was built with even though
    // it has a listener.
    count.set(2);
    expect(container.read(reader)).toBe(1);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('does not rebuild watchers when a rebuilt value is unchanged', () => {
    const count = source('count', 1);
    const parity = provider<string>('parity', (ref) => (ref.watch(count.p) % 2 ? 'odd' : 'even'));
    const build = vi.fn((ref: Ref) => ref.watch(parity).toUpperCase());
    const shout = provider<string>('shout', build);
    const container = new ProviderContainer();
    const listener = vi.fn();
    container.listen(shout, listener);
    // A listener of its own makes parity rebuild during the change, so its new value is compared
    // with the old one before shout is touched.
    container.listen(parity, () => {});
    // 3 is odd like 1, so parity yields the same string and the change stops there; the 4 further
    // down turns it to even and gets through.
    count.set(3);
    expect(build).toHaveBeenCalledTimes(1);
    expect(listener).not.toHaveBeenCalled();
    count.set(4);
    expect(listener).toHaveBeenCalledWith('ODD', 'EVEN');
  });

  it('drops dependencies that a rebuild no longer watches', () => {
    const useA = source('useA', true);
    const a = source('a', 'a1');
    const b = source('b', 'b1');
    const build = vi.fn((ref: Ref) => (ref.watch(useA.p) ? ref.watch(a.p) : ref.watch(b.p)));
    const picked = provider<string>('picked', build);
    const container = new ProviderContainer();
    container.listen(picked, () => {});
    // The rebuild starts without links and records just what this run watches: useA and b, no
    // longer a.
    useA.set(false);
    expect(container.read(picked)).toBe('b1');
    // The first build did create a, so this set takes effect, but picked is not among its
    // dependents any more and the count stays at 2.
    a.set('a2');
    expect(build).toHaveBeenCalledTimes(2);
  });
});

describe('listen', () => {
  it('passes previous and next values; fireImmediately gives the current one', () => {
    const count = source('count', 1);
    const container = new ProviderContainer();
    const seen: Array<[number | undefined, number]> = [];
    // There is no earlier value for the immediate call, hence the undefined in the first pair.
    container.listen(count.p, (prev, next) => seen.push([prev, next]), { fireImmediately: true });
    count.set(2);
    // Equal to the stored value by Object.is, so it adds no entry to `seen`.
    count.set(2);
    count.set(3);
    expect(seen).toEqual([
      [undefined, 1],
      [1, 2],
      [2, 3],
    ]);
  });

  it('stops calling a closed listener', () => {
    const count = source('count', 1);
    const container = new ProviderContainer();
    const listener = vi.fn();
    const sub = container.listen(count.p, listener);
    expect(sub.read()).toBe(1);
    sub.close();
    sub.close();
    count.set(2);
    expect(listener).not.toHaveBeenCalled();
  });

  it('keeps notifying the others when one listener throws', () => {
    const count = source('count', 1);
    const onError = vi.fn();
    const container = new ProviderContainer({ onError });
    const good = vi.fn();
    // Registered first, so it throws before `good` has had its turn.
    container.listen(count.p, () => {
      throw new Error('bad listener');
    });
    container.listen(count.p, good);
    count.set(2);
    expect(good).toHaveBeenCalledWith(1, 2);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'bad listener' }), count.p);
  });

  it('leaves no listener behind when the provider fails to build', async () => {
    const dispose = vi.fn();
    let fail = true;
    const p = provider(
      'p',
      (ref) => {
        ref.onDispose(dispose);
        if (fail) throw new Error('boom');
        return 1;
      },
      { autoDispose: true },
    );
    const container = new ProviderContainer();
    // listen throws before it registers the listener, so nothing uses the failed provider and the
    // microtask removes it together with its stored error.
    expect(() => container.listen(p, () => {})).toThrow('boom');
    await flush();
    expect(container.exists(p)).toBe(false);
    // No invalidate is needed this time: the element that held the error is gone, and the read
    // starts a new one.
    fail = false;
    expect(container.read(p)).toBe(1);
  });
});

describe('invalidate', () => {
  it('disposes the value and recreates it on the next read', () => {
    const disposed: number[] = [];
    let n = 0;
    const p = provider('p', (ref) => {
      const id = ++n;
      ref.onDispose(() => disposed.push(id));
      return id;
    });
    const container = new ProviderContainer();
    expect(container.read(p)).toBe(1);
    container.invalidate(p);
    // The dispose step runs inside invalidate, while n stays at 1 because without a listener the
    // new build waits for a read.
    expect(disposed).toEqual([1]);
    expect(n).toBe(1);
    expect(container.read(p)).toBe(2);
    expect(container.refresh(p)).toBe(3);
  });

  it('rebuilds at once and notifies when listened to', () => {
    let n = 0;
    const p = provider('p', () => ++n);
    const container = new ProviderContainer();
    const listener = vi.fn();
    container.listen(p, listener);
    container.invalidate(p);
    expect(listener).toHaveBeenCalledWith(1, 2);
  });

  it('rebuilds the watchers of the invalidated provider', () => {
    let n = 0;
    const base = provider('base', () => ++n);
    const watcher = provider<string>('watcher', (ref) => `v${ref.watch(base)}`);
    const container = new ProviderContainer();
    expect(container.read(watcher)).toBe('v1');
    // Base and watcher are both just cleared here; reading watcher then rebuilds base to 2 on the
    // way.
    container.invalidate(base);
    expect(container.read(watcher)).toBe('v2');
  });

  it('ignores a provider that was never created', () => {
    const create = vi.fn(() => 1);
    const container = new ProviderContainer();
    container.invalidate(provider('p', create));
    expect(create).not.toHaveBeenCalled();
  });

  it('lets a provider invalidate itself, and ignores stale refs after that', () => {
    let n = 0;
    let refs: Array<{ invalidateSelf(): void; mounted: boolean }> = [];
    const p = provider('p', (ref) => {
      refs.push(ref);
      return ++n;
    });
    const container = new ProviderContainer();
    const listener = vi.fn();
    container.listen(p, listener);
    // The listener forces the second build within this call, so `refs` now holds the ref of the
    // gone build and that of the live one.
    refs[0].invalidateSelf();
    expect(listener).toHaveBeenLastCalledWith(1, 2);
    expect(refs.map((r) => r.mounted)).toEqual([false, true]);
    // Must be ignored: if the stale ref still acted, n would rise to 3 and the read below would
    // return that.
    refs[0].invalidateSelf();
    expect(container.read(p)).toBe(2);
    refs = [];
  });
});

describe('setSelf', () => {
  it('replaces the value later and is ignored after the build is gone', () => {
    let setSelf: (v: string) => void = () => {};
    const p = provider<string>('p', (ref) => {
      setSelf = (v) => ref.setSelf(v);
      return 'first';
    });
    const container = new ProviderContainer();
    container.read(p);
    // Kept aside because the rebuild further down points `setSelf` at the ref of the new build.
    const stale = setSelf;
    stale('second');
    expect(container.read(p)).toBe('second');
    container.invalidate(p);
    expect(container.read(p)).toBe('first');
    stale('late');
    expect(container.read(p)).toBe('first');
  });
});

describe('ref.listen', () => {
  it('is closed when the listening provider rebuilds or is disposed', () => {
    const count = source('count', 1);
    const heard: number[] = [];
    const listener = provider('listener', (ref) => {
      ref.listen(count.p, (_prev, next) => heard.push(next));
      return null;
    });
    const container = new ProviderContainer();
    container.read(listener);
    // Closes the subscription made by the first build; the read below opens another. If the old
    // one stayed open, `heard` would receive the 2 twice.
    container.invalidate(listener);
    container.read(listener);
    count.set(2);
    expect(heard).toEqual([2]);
    // No read follows, so no new build subscribes and the 3 goes unheard.
    container.invalidate(listener);
    count.set(3);
    expect(heard).toEqual([2]);
  });
});

describe('auto-dispose', () => {
  // Logs builds and teardowns in one array, so a single comparison shows what ran, in which order,
  // and that nothing ran twice.
  function tracked(name: string) {
    const events: string[] = [];
    const p = provider(
      name,
      (ref) => {
        events.push('create');
        ref.onDispose(() => events.push('dispose'));
        return {};
      },
      { autoDispose: true },
    );
    return { p, events };
  }

  it('disposes a value that nothing uses after a microtask', async () => {
    const { p, events } = tracked('p');
    const container = new ProviderContainer();
    container.read(p);
    expect(events).toEqual(['create']);
    await flush();
    expect(events).toEqual(['create', 'dispose']);
    expect(container.exists(p)).toBe(false);
  });

  it('keeps a value while it is listened to or watched', async () => {
    const { p, events } = tracked('p');
    const watcher = provider('watcher', (ref) => ref.watch(p));
    const container = new ProviderContainer();
    const sub = container.listen(p, () => {});
    // p now has two users, the subscription and watcher, so closing the first must not dispose it.
    container.read(watcher);
    await flush();
    sub.close();
    await flush();
    expect(events).toEqual(['create']);
    // Clearing watcher removes its link to p, the last use left, and that schedules the check.
    container.invalidate(watcher);
    await flush();
    expect(events).toEqual(['create', 'dispose']);
  });

  it('survives closing and reopening a listener in the same tick', async () => {
    const { p, events } = tracked('p');
    const container = new ProviderContainer();
    // close schedules a check, but the check looks again when it runs, and by then the second
    // listener is in place.
    container.listen(p, () => {}).close();
    container.listen(p, () => {});
    await flush();
    expect(events).toEqual(['create']);
  });

  it('disposes a chain of auto-dispose providers from the top down', async () => {
    const bottom = tracked('bottom');
    const top = provider('top', (ref) => ref.watch(bottom.p), { autoDispose: true });
    const container = new ProviderContainer();
    const sub = container.listen(top, () => {});
    // Just top loses its listener here. bottom counts as used until top is torn down and drops its
    // link, which schedules a further microtask.
    sub.close();
    await flush();
    await flush();
    expect(container.exists(top)).toBe(false);
    expect(container.exists(bottom.p)).toBe(false);
    expect(bottom.events).toEqual(['create', 'dispose']);
  });

  it('is held off by keepAlive until the link closes', async () => {
    let link: { close(): void } | undefined;
    const disposed = vi.fn();
    const p = provider(
      'p',
      (ref) => {
        link = ref.keepAlive();
        ref.onDispose(disposed);
        return 1;
      },
      { autoDispose: true },
    );
    const container = new ProviderContainer();
    // Create has taken the link by the time read looks for users, so a count of 1 keeps disposal
    // from being scheduled.
    container.read(p);
    await flush();
    expect(container.exists(p)).toBe(true);
    link?.close();
    link?.close();
    await flush();
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it('never disposes providers without the option', async () => {
    const p = provider('p', () => 1);
    const container = new ProviderContainer();
    container.read(p);
    await flush();
    expect(container.exists(p)).toBe(true);
  });

  it('does not keep a dependency alive through a stale ref', async () => {
    const { p, events } = tracked('dep');
    let watchLater: () => void = () => {};
    const owner = provider('owner', (ref) => {
      watchLater = () => ref.watch(p);
      return null;
    });
    const container = new ProviderContainer();
    container.read(owner);
    container.invalidate(owner);
    // The ref belongs to a cleared build, so watch falls back to a plain read: dep is created
    // without a link to owner and goes in the next microtask.
    watchLater();
    await flush();
    expect(events).toEqual(['create', 'dispose']);
  });
});

describe('family', () => {
  it('hands out one provider per argument', () => {
    const byId = family((id: string) => provider(`user(${id})`, () => ({ id })));
    const byQuery = family((q: { page: number }) => provider(`page(${q.page})`, () => q.page));
    expect(byId('a')).toBe(byId('a'));
    expect(byId('a')).not.toBe(byId('b'));
    // Two separate objects reach the same provider because the default key is their JSON text,
    // here {"page":1}.
    expect(byQuery({ page: 1 })).toBe(byQuery({ page: 1 }));
    const container = new ProviderContainer();
    expect(container.read(byId('b'))).toEqual({ id: 'b' });
  });

  it('invalidates and disposes members independently', async () => {
    const disposed: string[] = [];
    const byId = family((id: string) =>
      provider(
        `item(${id})`,
        (ref) => {
          ref.onDispose(() => disposed.push(id));
          return id;
        },
        { autoDispose: true },
      ),
    );
    const container = new ProviderContainer();
    container.listen(byId('kept'), () => {});
    container.read(byId('dropped'));
    await flush();
    expect(disposed).toEqual(['dropped']);
  });
});

describe('overrides', () => {
  it('replaces a provider by a value or a factory for the whole container', () => {
    const base = provider<string>('base', () => 'real');
    const other = provider<number>('other', () => 1);
    const user = provider<string>('user', (ref) => `${ref.watch(base)}-${ref.watch(other)}`);
    const container = new ProviderContainer({
      overrides: [base.overrideWithValue('fake'), other.overrideWith(() => 42)],
    });
    expect(container.read(user)).toBe('fake-42');
    expect(new ProviderContainer().read(user)).toBe('real-1');
  });

  it('runs an overriding factory again after invalidate', () => {
    let n = 0;
    const p = provider('p', () => 0);
    const container = new ProviderContainer({ overrides: [p.overrideWith(() => ++n)] });
    expect(container.read(p)).toBe(1);
    // The rebuild uses the overriding factory again and gives 2, not the original's 0.
    expect(container.refresh(p)).toBe(2);
  });
});

describe('dispose', () => {
  it('runs every dispose step once, newest first, and refuses later reads', () => {
    const order: string[] = [];
    const a = provider<number>('a', (ref) => {
      ref.onDispose(() => order.push('a'));
      return 1;
    });
    const b = provider<number>('b', (ref) => {
      ref.onDispose(() => order.push('b'));
      // a finishes building inside b's build, so b is the newer of the two and is torn down first,
      // while a is still intact.
      return ref.watch(a) + 1;
    });
    const container = new ProviderContainer();
    container.read(b);
    container.dispose();
    container.dispose();
    expect(order).toEqual(['b', 'a']);
    expect(container.isDisposed).toBe(true);
    expect(() => container.read(a)).toThrow(/disposed/);
  });

  it('runs a dispose step at once when registered on a gone build', () => {
    let onDispose: (cb: () => void) => void = () => {};
    const p = provider('p', (ref) => {
      onDispose = (cb) => ref.onDispose(cb);
      return 1;
    });
    const container = new ProviderContainer();
    container.read(p);
    container.invalidate(p);
    const late = vi.fn();
    // This ref's teardown is already over, so a step that was merely stored would miss it.
    onDispose(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('reports a failing dispose step and goes on', () => {
    const onError = vi.fn();
    const next = vi.fn();
    const p = provider('p', (ref) => {
      ref.onDispose(() => {
        throw new Error('teardown');
      });
      // Comes after the throwing step, so it runs only if the loop carries on past the error.
      ref.onDispose(next);
      return 1;
    });
    const container = new ProviderContainer({ onError });
    container.read(p);
    container.dispose();
    expect(next).toHaveBeenCalled();
    expect(onError).toHaveBeenCalledTimes(1);
  });
});

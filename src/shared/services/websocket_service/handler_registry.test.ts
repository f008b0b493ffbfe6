/*
 * Checks how installed handler sets merge, chain, get removed and are cleared. Each test builds a
 * fresh registry, so no state passes between tests, and reads the outcome through `current`. That
 * getter must be read again after each change, because a rebuild swaps in a new frozen object.
 */
import { describe, expect, it, vi } from 'vitest';
import { HandlerRegistry } from './handler_registry';

interface Set {
  onMessage?: (id: string) => void;
  onOnline?: (id: string) => void;
}

/**
 * Only `onOnline` is listed as chained, so `onMessage` takes the replacing path and both
 * behaviours fit in one set.
 */
const registry = () => new HandlerRegistry<Set>(['onOnline']);

describe('HandlerRegistry', () => {
  it('keeps installed slots that a newer set leaves empty and replaces the others', () => {
    const r = registry();
    const first = vi.fn();
    const second = vi.fn();
    const online = vi.fn();
    r.install({ onMessage: first });
    r.install({ onOnline: online });
    expect(r.current.onMessage).toBe(first);
    r.install({ onMessage: second });
    expect(r.current.onMessage).toBe(second);
    expect(r.current.onOnline).toBe(online);
  });

  it('chains the chained slots, newest first, and calls all even when one throws', () => {
    const r = registry();
    const calls: string[] = [];
    r.install({ onOnline: (id) => calls.push(`old ${id}`) });
    r.install({
      onOnline: (id) => {
        calls.push(`new ${id}`);
        throw new Error('boom');
      },
    });
    // The chain holds back the first error until every function has run, so "old u1" is recorded
    // before "boom" surfaces.
    expect(() => r.current.onOnline!('u1')).toThrow('boom');
    expect(calls).toEqual(['new u1', 'old u1']);
  });

  it('removes exactly what one installation put in', () => {
    const r = registry();
    const keep = vi.fn();
    const chatOnline = vi.fn();
    const presence = vi.fn();
    r.install({ onMessage: keep, onOnline: chatOnline });
    const remove = r.install({ onOnline: presence });
    remove();
    r.current.onOnline!('u');
    expect(presence).not.toHaveBeenCalled();
    expect(chatOnline).toHaveBeenCalledWith('u');
    expect(r.current.onMessage).toBe(keep);
  });

  it('leaves a replaced slot alone when a newer set took it over', () => {
    const r = registry();
    const remove = r.install({ onMessage: vi.fn() });
    const newer = vi.fn();
    r.install({ onMessage: newer });
    // The newer install overwrote the entry along with its token, so this remover finds nothing to
    // delete.
    remove();
    expect(r.current.onMessage).toBe(newer);
  });

  it('clear empties everything and makes old removers harmless', () => {
    const r = registry();
    const remove = r.install({ onMessage: vi.fn(), onOnline: vi.fn() });
    r.clear();
    const later = vi.fn();
    r.install({ onOnline: later });
    remove();
    expect(r.current.onMessage).toBeUndefined();
    expect(r.current.onOnline).toBe(later);
  });
});

/*
 * Runs the hash location store against the test environment's window: a write goes into the URL
 * hash and the history state, and a read, sometimes through a second store, must give it back. The
 * tests share that window, so its hash and state are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHashLocationStore } from './hash_location_store';

afterEach(() => window.history.replaceState(null, '', '#'));

describe('createHashLocationStore', () => {
  it('keeps the location in the hash and its extra across a reload', () => {
    createHashLocationStore(window).write({ path: '/auth/otp', extra: 'ls-1' });
    expect(window.location.hash).toBe('#/auth/otp');
    expect(createHashLocationStore(window).read()).toEqual({ path: '/auth/otp', extra: 'ls-1' });
  });

  it('drops an extra that cannot be kept, and one left by another location', () => {
    const store = createHashLocationStore(window);
    // Only the first replaceState throws; the retry without the extra reaches the real method and
    // saves the path alone.
    vi.spyOn(window.history, 'replaceState').mockImplementationOnce(() => {
      throw new DOMException('could not be cloned', 'DataCloneError');
    });
    store.write({ path: '/chat', extra: () => 'not cloneable' });
    expect(store.read()).toEqual({ path: '/chat' });
    // The saved state names '/chat' while the hash says '/settings', so its extra is ignored.
    window.history.replaceState({ path: '/chat', extra: 'old' }, '', '#/settings');
    expect(store.read()).toEqual({ path: '/settings' });
  });

  it('reports a location typed into the address bar, not its own writes', () => {
    const store = createHashLocationStore(window);
    const onChange = vi.fn();
    const stop = store.listen(onChange);
    store.write({ path: '/chat' });
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    // replaceState fires no hashchange by itself, so the test sends the event by hand.
    window.history.replaceState(null, '', '#/settings/stop-words');
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    stop();
    expect(onChange.mock.calls).toEqual([[{ path: '/settings/stop-words' }]]);
  });
});

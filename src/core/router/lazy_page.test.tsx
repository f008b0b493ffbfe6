/*
 * Checks what a lazily fetched page shows while its code is pending, after a preload and after a
 * failed load. Every `lazyPage` call adds its preloader to one module-wide list that is never
 * emptied, so `preloadPages` in a later test also reaches pages made earlier; those already loaded
 * keep their settled promise and are not fetched again.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { lazyPage, preloadPages } from './lazy_page';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`${label} ${count}`}</button>;
}

// Pages render in the toolkit's theme, whose module is large to transform: load it once up front,
// so a busy machine does not turn its first import into a timed-out test.
beforeAll(() => import('../theme/mui_theme_scope'), 60_000);
afterEach(cleanup);

describe('lazyPage', () => {
  it('shows nothing until the code is there, then the page, which keeps its state', async () => {
    // Set only when the loader runs, which the first render triggers; calling it before `render`
    // would fail.
    let resolve!: (page: typeof Counter) => void;
    const Page = lazyPage(() => new Promise<typeof Counter>((r) => (resolve = r)));
    const { rerender } = render(<Page label="a" />);
    expect(screen.queryByRole('button')).toBeNull();
    await act(async () => resolve(Counter));
    fireEvent.click(await screen.findByRole('button', {}, { timeout: 5_000 }));
    rerender(<Page label="b" />);
    // The count of 1 survives because the new label re-renders the same component instead of
    // mounting a fresh one.
    expect(screen.getByRole('button').textContent).toBe('b 1');
  });

  it('renders at once once preloaded', async () => {
    const load = vi.fn(async () => Counter);
    const Page = lazyPage(load);
    await preloadPages();
    render(<Page label="now" />);
    expect(screen.getByRole('button').textContent).toBe('now 0');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed load is tried again on the next preload', async () => {
    const load = vi.fn<() => Promise<typeof Counter>>().mockRejectedValueOnce(new Error('offline'));
    load.mockResolvedValue(Counter);
    const Page = lazyPage(load);
    // The failure does not throw here, since `preloadPages` waits with `allSettled`; it clears the
    // pending promise, so the next call runs `load` again.
    await preloadPages();
    await preloadPages();
    render(<Page label="again" />);
    expect(screen.getByRole('button').textContent).toBe('again 0');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

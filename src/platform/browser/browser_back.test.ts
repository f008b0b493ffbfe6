/*
 * Checks the back-button holds against a small model of a session history. fakeWindow keeps the
 * entries and the current index, and its traversals move the index later, on a timer, before
 * calling the popstate listeners. The tests take and release holds, run the timers, then read
 * depth() to see whether the extra entry is still on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserBackHolds } from './browser_back';

/** Just enough of a window: a session history whose traversals end in a later popstate. */
function fakeWindow() {
  const entries = ['#/settings'];
  let index = 0;
  const listeners: Array<() => void> = [];
  const traverse = (delta: number) =>
    setTimeout(() => {
      const next = index + delta;
      // A step past either end moves nothing and fires no event.
      if (next < 0 || next >= entries.length) return;
      index = next;
      for (const listener of listeners) listener();
    }, 1);
  const win = {
    location: {
      get href() {
        return entries[index];
      },
    },
    history: {
      state: null,
      pushState: (_state: unknown, _title: string, url: string) => {
        // A push drops the entries ahead of the current one: at index 0 of two entries, the old
        // second entry goes and the new one takes its place.
        entries.splice(index + 1, entries.length, url);
        index++;
      },
      back: () => traverse(-1),
    },
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
  };
  return { win: win as unknown as Window, depth: () => index, pressBack: () => traverse(-1) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('browser back holds', () => {
  it('the back button goes to the latest hold, and the entry stays while holds remain', async () => {
    const { win, depth, pressBack } = fakeWindow();
    const holdBack = createBrowserBackHolds(win);
    const seen: string[] = [];
    // A no-op first, because the callback names the release function that holdBack has yet to
    // return.
    let releasePage = () => {};
    releasePage = holdBack(() => {
      releasePage();
      seen.push('page');
    });
    let releaseDialog = () => {};
    releaseDialog = holdBack(() => {
      releaseDialog();
      seen.push('dialog');
    });
    expect(depth()).toBe(1);
    pressBack();
    await vi.runAllTimersAsync();
    expect(seen).toEqual(['dialog']);
    expect(depth()).toBe(1);
    pressBack();
    await vi.runAllTimersAsync();
    expect(seen).toEqual(['dialog', 'page']);
    expect(depth()).toBe(0);
  });

  it('closed by the app, its entry goes; one let go and another taken at once keep one entry', async () => {
    const { win, depth } = fakeWindow();
    const holdBack = createBrowserBackHolds(win);
    const first = holdBack(() => {});
    first();
    const second = holdBack(() => {});
    await vi.runAllTimersAsync();
    expect(depth()).toBe(1);
    second();
    await vi.runAllTimersAsync();
    expect(depth()).toBe(0);
    // Taken after the history has settled at 0, so this hold pushes a fresh entry at once.
    const third = holdBack(() => {});
    expect(depth()).toBe(1);
    third();
    holdBack(() => {});
    await vi.runAllTimersAsync();
    expect(depth()).toBe(1);
  });
});

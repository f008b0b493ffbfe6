/*
 * Checks that an action run without waiting ends in at most one error toast, whichever way it was
 * refused. Each case hands over a state getter, a spy for the toast and a mounted flag, lets the
 * promises settle, then looks at the spy's calls. The state comes through a getter, so an error
 * written while the action runs is seen by the report that follows it.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatState } from '../../providers/chat_state';
import { runReportingRefusal } from './action_refusals';

describe('a refused action shows one toast', () => {
  it.each([
    [
      'rejects after writing its error',
      'Failed to edit message: Forbidden',
      true,
      'Failed to edit message: Forbidden',
    ],
    ['rejects without writing one', null, true, 'Rate limit exceeded'],
    ['resolves after writing its error', 'Deleted 0, failed 2', false, 'Deleted 0, failed 2'],
    ['resolves cleanly', null, false, null],
  ] as const)('an action that %s', async (_name, written, rejects, toast) => {
    let state = new ChatState();
    const show = vi.fn();
    runReportingRefusal({ state: () => state, showMessageToast: show, mounted: () => true }, async () => {
      // Replaces the object behind the getter: the error was null before the action and is the
      // written text after it, which makes it fresh.
      if (written !== null) state = state.copyWith({ error: written });
      if (rejects) throw new Error('Rate limit exceeded');
    });
    await vi.waitFor(() => expect(show.mock.calls.length).toBe(toast === null ? 0 : 1));
    await Promise.resolve();
    if (toast === null) expect(show).not.toHaveBeenCalled();
    else expect(show).toHaveBeenCalledWith(toast, true);
  });

  it('an error left from before the action is not shown again', async () => {
    const state = new ChatState().copyWith({ error: 'old' });
    const show = vi.fn();
    runReportingRefusal({ state: () => state, showMessageToast: show, mounted: () => true }, async () => {});
    // A timer turn lets the report run first; the error is 'old' both before and after, so nothing
    // counts as fresh.
    await new Promise((r) => setTimeout(r, 0));
    expect(show).not.toHaveBeenCalled();
  });

  it('a page that is gone shows nothing, and a throw before the promise is caught', async () => {
    const show = vi.fn();
    runReportingRefusal(
      { state: () => new ChatState(), showMessageToast: show, mounted: () => false },
      () => {
        // Thrown by a plain function, so no promise exists yet; an uncaught throw would fail the
        // test here.
        throw new Error('boom');
      },
    );
    await new Promise((r) => setTimeout(r, 0));
    expect(show).not.toHaveBeenCalled();
  });
});

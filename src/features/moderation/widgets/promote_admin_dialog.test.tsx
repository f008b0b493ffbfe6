/*
 * Exercises the dialog for naming and removing admins through its accessible roles and names, with
 * requests answered by the fixture's fake HTTP adapter. Most cases render the dialog's content
 * directly; the last opens it through the overlay host, because closing and the system back action
 * belong to the surrounding sheet. Time is faked, so a test has to call flush after a click before
 * an answer and the state it sets can be seen. What was sent is read from the recorded HTTP calls,
 * and the haptic feedback from the platform's recorder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { type FakeReply } from '../../../core/config/testing/fake_http';
import { useRead } from '../../../core/providers';
import type { MemoryPlatform } from '../../../platform/memory/memory_platform';
import { type OverlayHost, overlayHostProvider } from '../../../shared/widgets/overlay_host';
import { flush, renderAdmin } from '../testing/admin_fixture';
import { PromoteAdminDialog, showPromoteAdminDialog } from './promote_admin_dialog';
import { Completer } from '../../../core/async/completer';

const field = () => screen.getByRole('textbox', { name: 'Username' }) as HTMLInputElement;
const promote = () => screen.getByRole('button', { name: 'Promote' });
const demote = () => screen.getByRole('button', { name: 'Demote' });
/**
 * The query form gives null when no box is drawn, so one helper serves both for a text and for its
 * absence.
 */
const errorBox = () => screen.queryByRole('alert')?.textContent ?? null;
const successBox = () => screen.queryByRole('status')?.textContent ?? null;

/**
 * Keeps the argument list of each call, so a single medium impact reads as [['medium']].
 */
const haptics = (platform: MemoryPlatform) =>
  platform.recorder.calls.filter((c) => c.name === 'haptics').map((c) => c.args);

function type(text: string) {
  fireEvent.change(field(), { target: { value: text } });
}

// Fake timers have to be in place before rendering, since flush advances them; the tree is
// unmounted before the real ones return.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('PromoteAdminDialog', () => {
  it('asks for a username when the field is blank and sends nothing', async () => {
    const { http } = renderAdmin(<PromoteAdminDialog />);
    // Three spaces are not an empty string: this passes only because the dialog trims before it
    // checks.
    type('   ');
    fireEvent.click(promote());
    fireEvent.click(demote());
    await flush();
    expect(errorBox()).toBe('Please enter a username');
    expect(http.calls).toHaveLength(0);
  });

  it.each([
    ['promote', 'alice', 'alice', '@alice is now an admin', '/users/promote-admin'],
    ['promote', ' @alice ', 'alice', '@alice is now an admin', '/users/promote-admin'],
    ['demote', '@@bob', '@bob', '@@bob is no longer an admin', '/users/demote-admin'],
  ])('%s "%s" sends "%s" and empties the field', async (change, typed, sent, text, path) => {
    const { http, platform } = renderAdmin(<PromoteAdminDialog />);
    type(typed);
    fireEvent.click(change === 'promote' ? promote() : demote());
    await flush();
    expect(http.calls.map((c) => [c.url, c.data, c.headers.authorization])).toEqual([
      [path, { username: sent }, 'Bearer access-1'],
    ]);
    expect(successBox()).toBe(text);
    expect(field().value).toBe('');
    expect(haptics(platform)).toEqual([['medium']]);
  });

  it('submits the field as Promote', async () => {
    const { http } = renderAdmin(<PromoteAdminDialog />);
    type('carol');
    fireEvent.keyDown(field(), { key: 'Enter' });
    await flush();
    expect(http.calls[0].url).toBe('/users/promote-admin');
  });

  // Columns are the case, the reply, the text after Promote and the text after Demote. For 404 and
  // 403 the status decides and the server's message is ignored; otherwise a message counts only
  // when it is a string, so the list ['a'] gives the general failure text.
  const failures: Array<[string, FakeReply, string, string]> = [
    ['404', { status: 404, data: { message: 'User not found here' } }, 'User not found', 'User not found'],
    [
      '403',
      { status: 403, data: { message: 'FORBIDDEN' } },
      'You do not have permission',
      'You do not have permission',
    ],
    [
      '400 with a "message"',
      { status: 400, data: { message: '@x is already an admin' } },
      '@x is already an admin',
      '@x is already an admin',
    ],
    [
      '400 with a list "message"',
      { status: 400, data: { message: ['a'] } },
      'Failed to promote user',
      'Failed to demote user',
    ],
    ['500 without a body', { status: 500 }, 'Failed to promote user', 'Failed to demote user'],
    ['a time-out', { fail: 'timeout' }, 'Failed to promote user', 'Failed to demote user'],
    ['no connection', { fail: 'connection' }, 'Failed to promote user', 'Failed to demote user'],
  ];

  it.each(failures)(
    'shows %s as its text and keeps the field',
    async (_case, reply, promoteText, demoteText) => {
      renderAdmin(<PromoteAdminDialog />, { handler: () => reply });
      type('x');
      fireEvent.click(promote());
      await flush();
      expect(errorBox()).toBe(promoteText);
      // The second click needs no typing, because a failure leaves the name in the field and
      // enables the buttons again.
      fireEvent.click(demote());
      await flush();
      expect(errorBox()).toBe(demoteText);
      expect(field().value).toBe('x');
      expect(promote().hasAttribute('disabled')).toBe(false);
    },
  );

  // A TypeError thrown by the adapter reaches the dialog as it is, so it is not taken for an HTTP
  // failure and gets the unexpected-error text.
  it('shows "An error occurred" for a failure that is not the HTTP client\'s', async () => {
    renderAdmin(<PromoteAdminDialog />, {
      handler: () => {
        throw new TypeError('broken adapter');
      },
    });
    type('x');
    fireEvent.click(promote());
    await flush();
    // axios wraps what its adapter throws only when it is its own error.
    expect(errorBox()).toBe('An error occurred');
  });

  it('greys both buttons with spinners while a request runs, then shows both boxes at once', async () => {
    // Holds the answer back, so the dialog stays in its loading state until the test completes it.
    const answer = new Completer<FakeReply>();
    renderAdmin(<PromoteAdminDialog />, { handler: () => answer.promise });
    type('dave');
    fireEvent.click(promote());
    await flush();
    for (const button of [promote(), demote()]) {
      expect(button.hasAttribute('disabled')).toBe(true);
      expect(button.querySelector('[data-testid="safe-progress"]')).toBeTruthy();
      expect(button.style.background.toLowerCase()).toMatch(/#9e9e9e|rgb\(158, 158, 158\)/);
    }
    answer.complete({ status: 200, data: { success: true } });
    await flush();
    // Success has emptied the field, so this click ends at the blank check, which sets the error
    // without clearing the success text. That is how both boxes come to stand together.
    fireEvent.click(promote());
    await flush();
    expect(successBox()).toBe('@dave is now an admin');
    expect(errorBox()).toBe('Please enter a username');
  });

  it('opens over the pages, closes on the system back action and drops a result after closing', async () => {
    const answer = new Completer<FakeReply>();
    let host: OverlayHost | null = null;
    function Opener() {
      // The host is reached only from inside the provider scope, so a component that draws nothing
      // hands it out to the test.
      host = useRead(overlayHostProvider.notifier);
      return null;
    }
    const { back, router, platform } = renderAdmin(<Opener />, { handler: () => answer.promise });
    act(() => showPromoteAdminDialog(host!));
    expect(screen.getByText('Manage Admins')).toBeTruthy();
    type('erin');
    fireEvent.click(promote());
    await flush();
    back();
    await flush();
    expect(screen.queryByTestId('promote-admin-dialog')).toBeNull();
    // An open sheet takes the back action for itself; the fixture's fallback, which pops the
    // router, must not run.
    expect(router.pop).not.toHaveBeenCalled();
    // The request succeeds only after the sheet is gone; the absent haptic call shows that the
    // result was dropped.
    answer.complete({ status: 200, data: { success: true } });
    await flush();
    expect(haptics(platform)).toEqual([]);

    // A second opening mounts new content, so neither the typed name nor a message survives from
    // the first.
    act(() => showPromoteAdminDialog(host!));
    expect(field().value).toBe('');
    expect(successBox()).toBeNull();
  });
});

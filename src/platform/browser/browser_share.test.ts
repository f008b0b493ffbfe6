/*
 * Checks the share function from `createBrowserShare` against stubbed `navigator` objects. Without
 * a `share` method it must reject with `ShareUnavailableError`; with one, a sheet that closes with
 * an `AbortError` counts as a normal end, while another failure reaches the caller. The stubs are
 * global, so they are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShareUnavailableError } from '../common/share_error';
import { createBrowserShare } from './browser_misc';

afterEach(() => vi.unstubAllGlobals());

describe('browser share', () => {
  it('throws when the browser has no share sheet, and copies nothing itself', async () => {
    const writeText = vi.fn();
    // The stub has a clipboard but no `share`, so a silent fallback to copying would show up in
    // `writeText`.
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await expect(createBrowserShare().share({ text: 'hi', title: 't' })).rejects.toBeInstanceOf(
      ShareUnavailableError,
    );
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each([
    ['shared', () => Promise.resolve(), 'resolves'],
    ['dismissed', () => Promise.reject(new DOMException('closed', 'AbortError')), 'resolves'],
    ['refused', () => Promise.reject(new DOMException('no', 'NotAllowedError')), 'rejects'],
  ] as const)('a sheet %s %s', async (_name, answer, outcome) => {
    const share = vi.fn(answer);
    vi.stubGlobal('navigator', { share });
    const done = createBrowserShare().share({ text: 'hi', title: 'Chat Messages' });
    if (outcome === 'resolves') await expect(done).resolves.toBeUndefined();
    else await expect(done).rejects.toThrow('no');
    expect(share).toHaveBeenCalledWith({ text: 'hi', url: undefined, title: 'Chat Messages' });
  });
});

/*
 * Drives the page's send routine with a hand-built page whose functions are mocks, then reads off
 * what was called and with which arguments. The cases follow a send in its own order: the
 * refusals, the text and order number handed on by sends that pass, and the toast after a failure.
 * The last table calls the toast text function directly, without a page.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { describe, expect, it, vi } from 'vitest';
import { UpdatesError } from '../../../../shared/services/websocket_service/updates_error';
import { sendFailureText, sendFromPage, type SendArgs, type SendPage } from './send_routine';

/**
 * The defaults let a send through: the signed-in member and the owner are both 'u-a' and the page
 * is mounted. The counter lives in this call, so each fake page numbers its sends from 0.
 * Overrides are spread last and replace whole functions.
 */
function page(overrides: Partial<SendPage> = {}) {
  let order = 0;
  const p = {
    currentUserId: () => 'u-a',
    ownerUserId: () => 'u-a',
    takeNextSendOrder: vi.fn(() => order++),
    sendMessage: vi.fn(async () => {}),
    scrollToEndKeepingFocus: vi.fn(),
    mounted: () => true,
    showErrorToast: vi.fn(),
    ...overrides,
  };
  return p;
}

const args = (fields: Partial<SendArgs>): SendArgs => ({
  text: null,
  attachmentIds: null,
  pendingAttachmentPaths: null,
  clientMessageId: null,
  pendingAttachmentTypes: null,
  ...fields,
});

describe('page send routine', () => {
  it.each([
    ['blanks only', page(), args({ text: '   ' })],
    ['nobody signed in', page({ currentUserId: () => null }), args({ text: 'hi' })],
    [
      'another member than the page was opened for',
      page({ currentUserId: () => 'u-b' }),
      args({ text: 'hi' }),
    ],
  ])('refuses %s without taking a send order, and says so', (_name, p, a) => {
    expect(sendFromPage(p, a)).toBe(false);
    // Refusals come before the number is taken, so a refused send leaves no gap in the order.
    expect(p.takeNextSendOrder).not.toHaveBeenCalled();
    expect(p.sendMessage).not.toHaveBeenCalled();
    expect(p.scrollToEndKeepingFocus).not.toHaveBeenCalled();
  });

  it('sends the text unchanged, files without text, and keeps the order of passing sends', () => {
    // With a null owner the identity check is passed over; a signed-in member is enough.
    const p = page({ ownerUserId: () => null });
    expect(sendFromPage(p, args({ text: '  hi  ' }))).toBe(true);
    // Empty text without files is refused, which is why the next send gets order 1 and not 2.
    sendFromPage(p, args({ text: '' }));
    sendFromPage(
      p,
      args({
        text: ' ',
        pendingAttachmentPaths: ['a/0.png'],
        clientMessageId: '17',
        pendingAttachmentTypes: ['photo'],
      }),
    );
    // Blanks are judged but not cut: '  hi  ' goes out whole, while ' ' beside a file becomes
    // null.
    expect(vi.mocked(p.sendMessage).mock.calls).toEqual([
      ['  hi  ', expect.objectContaining({ sendOrder: 0 })],
      [
        null,
        expect.objectContaining({ sendOrder: 1, pendingAttachmentPaths: ['a/0.png'], clientMessageId: '17' }),
      ],
    ]);
    expect(p.scrollToEndKeepingFocus).toHaveBeenCalledTimes(2);
  });

  it('turns a failed send into a toast only while the page is shown', async () => {
    const shown = page({
      sendMessage: vi.fn(async () => Promise.reject(new UpdatesError('BANNED', 'You are banned'))),
    });
    sendFromPage(shown, args({ text: 'x' }));
    const gone = page({
      mounted: () => false,
      sendMessage: vi.fn(async () => Promise.reject(new Error('x'))),
    });
    sendFromPage(gone, args({ text: 'x' }));
    // The routine does not hand back the send's promise. A zero timer fires after the rejection
    // handlers have run; without this wait the negative check below would pass for the wrong
    // reason.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown.showErrorToast).toHaveBeenCalledWith('You are banned');
    expect(gone.showErrorToast).not.toHaveBeenCalled();
  });

  // The status stays 403 throughout; only the response body differs between cases.
  const httpError = (data: unknown) =>
    new AxiosError('Request failed', 'ERR_BAD_RESPONSE', undefined, undefined, {
      status: 403,
      statusText: '',
      headers: {},
      config: { headers: new AxiosHeaders() },
      data,
    });
  it.each([
    ['an updates error', new UpdatesError('MUTED', 'You are muted'), 'You are muted'],
    ['an answer with a message', httpError({ message: 'MUTED' }), 'MUTED'],
    ['an answer with an empty message', httpError({ message: '' }), 'Failed to send message'],
    ['an answer that is not an object', httpError('MUTED'), 'Failed to send message'],
    ['anything else', new Error('boom'), 'Failed to send message'],
  ])('toast text for %s', (_name, error, text) => {
    expect(sendFailureText(error)).toBe(text);
  });
});

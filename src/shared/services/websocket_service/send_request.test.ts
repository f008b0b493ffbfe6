/*
 * Checks how the outcome of a send request turns into an answer object, a message or an error. The
 * first group queues one scripted reply, sends a fixed message through a real client on the fake
 * adapter and looks at how the promise settles. The second group hands plain answer objects to the
 * reader, so no request is involved there.
 */
import { describe, expect, it } from 'vitest';
import { createHttpClient } from '../../../core/config/http_client';
import { FakeHttp } from '../../../core/config/testing/fake_http';
import { SendMessageDto } from './send_message_dto';
import { httpSendMessage, readCreatedMessage } from './send_request';
import { UpdatesError } from './updates_error';

const base = 'http://api.test';

/**
 * Builds a new fake and client per call, so a reply queued for one case cannot reach another. The
 * returned promise is left to the caller, which expects it to reject.
 */
async function send(reply: { status: number; data?: unknown }) {
  const http = new FakeHttp();
  http.enqueue(reply);
  const client = createHttpClient({ baseUrl: base, adapter: http.adapter }, { connectMs: 1, receiveMs: 1 });
  return httpSendMessage(client, new SendMessageDto({ text: 'hi', clientMessageId: 'c1' }));
}

/**
 * Names the three fields explicitly because `message` is not enumerable on an Error. The default
 * of null makes a case without a reason also assert that none was passed on.
 */
const error = (code: string, message: string, reason: string | null = null) =>
  expect.objectContaining({ code, message, reason });

describe('httpSendMessage', () => {
  it.each([
    [
      'a 403 with message and reason',
      { message: 'BANNED', reason: 'spam' },
      error('BANNED', 'BANNED', 'spam'),
    ],
    ['a 403 without a body', '', error('FORBIDDEN', 'FORBIDDEN')],
    ['a 403 whose body is a list', [1], error('FORBIDDEN', 'FORBIDDEN')],
  ])('turns %s into an UpdatesError', async (_name, data, expected) => {
    // Turns the rejection into a value so that class and fields can both be checked. Had the send
    // succeeded, the answer object would land here and fail the class check.
    const failure = await send({ status: 403, data }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UpdatesError);
    expect(failure).toEqual(expected);
  });

  it('fails an answer that is not an object with PARSE_ERROR', async () => {
    await expect(send({ status: 200, data: 'ok' })).rejects.toEqual(
      error('PARSE_ERROR', 'Invalid send response'),
    );
  });

  it('passes other request errors on unchanged', async () => {
    // The sender converts a 403 and rethrows other failures, so a 500 must still carry its axios
    // response.
    await expect(send({ status: 500 })).rejects.toMatchObject({
      isAxiosError: true,
      response: { status: 500 },
    });
  });
});

describe('readCreatedMessage', () => {
  const created = {
    id: 'm1',
    senderId: 'u1',
    senderUsername: 'anna',
    text: 'hi',
    createdAt: '2024-05-01T10:00:00.000Z',
    clientMessageId: 'c1',
  };

  it('reads the created message with the tolerant reader', () => {
    expect(readCreatedMessage(created, base, false)).toMatchObject({ id: 'm1', clientMessageId: 'c1' });
  });

  it.each([
    [
      'a refusal, reason dropped',
      { error: 'MUTED', message: 'Muted', reason: 'r' },
      false,
      error('MUTED', 'Muted'),
    ],
    [
      'a refusal, reason kept',
      { error: 'MUTED', message: 'Muted', reason: 'r' },
      true,
      error('MUTED', 'Muted', 'r'),
    ],
    [
      'a refusal without texts',
      { error: null, message: null },
      false,
      error('SEND_FAILED', 'Failed to send message'),
    ],
    ['an unreadable message', { id: 'm1' }, false, error('PARSE_ERROR', 'Failed to parse message response')],
  ])('throws for %s', (_name, answer, keepReason, expected) => {
    // Stays null when the reader returns normally, which then fails the class check below.
    let thrown: unknown = null;
    try {
      readCreatedMessage(answer, base, keepReason);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(UpdatesError);
    expect(thrown).toEqual(expected);
  });
});

// The send queue, the commands and the replay as the updates service composes them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionState } from './connection_state';
import { SendMessageDto } from './send_message_dto';
import { captureLogs } from './testing/log_capture';
import { FakeHttp, type FakeReply, type FakeCall } from '../../../core/config/testing/fake_http';
import { MemoryTokens } from './testing/memory_tokens';
import { UpdatesService } from './updates_service';

/**
 * A good poll with nothing in it, so a test can bring the service to connected without any
 * incoming update affecting the result.
 */
const pollAnswer: FakeReply = {
  status: 200,
  data: { global: { updates: [], nextIndex: 1 }, personal: { updates: [], nextIndex: 1 } },
};

/**
 * Echoes the caller's clientMessageId and derives the server id from it, so "c1" comes back as
 * "m-c1" and an answer can be matched to the message that caused it.
 */
const created = (request: FakeCall): FakeReply => {
  const { clientMessageId } = request.data as { clientMessageId: string };
  return {
    status: 200,
    data: {
      id: `m-${clientMessageId}`,
      senderId: 'u1',
      senderUsername: 'anna',
      createdAt: '2024-05-01T10:00:00Z',
      clientMessageId,
    },
  };
};

let http: FakeHttp;
let tokens: MemoryTokens;
let logs: ReturnType<typeof captureLogs>;
/**
 * How the fake server answers requests other than the poll. It may return a promise, which lets a
 * test hold a send open.
 */
let sendReply: (request: FakeCall) => FakeReply | Promise<FakeReply>;

/**
 * Builds an unconnected service over the fakes of the current test. `states` is a live array that
 * keeps growing after the return, so its contents depend on when a test looks at it.
 */
function makeService() {
  const service = new UpdatesService(tokens, { http: { baseUrl: 'http://api.test', adapter: http.adapter } });
  const states: ConnectionState[] = [];
  service.setEventHandlers({ onConnectionStateChange: (s) => states.push(s) });
  return { service, states };
}

const sends = () => http.calls.filter((r) => r.url === '/messages/send');

beforeEach(() => {
  vi.useFakeTimers();
  http = new FakeHttp();
  tokens = new MemoryTokens();
  logs = captureLogs();
  sendReply = created;
  // The arrow reads `sendReply` at each request instead of capturing it, so a test can swap the
  // variable after this setup has run.
  http.on((r) => (r.url === '/updates/poll' ? pollAnswer : sendReply(r)));
});

afterEach(() => {
  logs.stop();
  vi.useRealTimers();
});

describe('UpdatesService with its send queue', () => {
  it('sends messages queued while disconnected after the first good poll answer, in order', async () => {
    const { service } = makeService();
    const futures = ['c1', 'c2', 'c3'].map((id) =>
      service.sendMessage(new SendMessageDto({ text: id, clientMessageId: id })),
    );
    await service.connect();
    await vi.advanceTimersByTimeAsync(0);
    // Starting the connection is not enough to release the queue: with no time advanced, nothing
    // has been sent yet.
    expect(sends()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(sends().map((r) => (r.data as { text: string }).text)).toEqual(['c1', 'c2', 'c3']);
    expect(sends()[0].headers.authorization).toBe('Bearer a1');
    await expect(Promise.all(futures)).resolves.toHaveLength(3);
  });

  it('three acknowledgement time-outs force a reconnect, after which the message goes out', async () => {
    let answering = false;
    // While `answering` is false the promise never settles, so a send can end only by its
    // time-out. The flag is read per request, so flipping it affects later sends only.
    sendReply = (r) => (answering ? created(r) : new Promise<FakeReply>(() => {}));
    const { service, states } = makeService();
    await service.connect();
    await vi.advanceTimersByTimeAsync(500);
    const future = service.sendMessage(new SendMessageDto({ text: 'hi', clientMessageId: 'c1' }));
    // Three time-outs of 30 seconds plus 300 ms makes 90,300 ms, which lands inside the reconnect:
    // the last state is still "connecting".
    await vi.advanceTimersByTimeAsync(30_000 * 3 + 300);
    expect(states).toEqual(['connecting', 'connected', 'reconnecting', 'connecting']);
    answering = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(states.at(-1)).toBe(ConnectionState.connected);
    await expect(future).resolves.toMatchObject({ clientMessageId: 'c1' });
  });

  it('a reset fails waiting messages with DISCONNECTED and calls no hook of the old member', async () => {
    const { service } = makeService();
    const done = vi.fn(async () => true);
    service.hooks = { onQueuedMessageDone: done };
    const future = service.sendMessage(new SendMessageDto({ text: 'hi', clientMessageId: 'c1' }));
    service.reset();
    await expect(future).rejects.toMatchObject({ code: 'DISCONNECTED' });
    expect(done).not.toHaveBeenCalled();
  });

  it("commands go through the service's client with the stored token", async () => {
    // The service is never connected here, so no poll comes first and `calls[0]` is the command
    // itself.
    http.on((r) => (r.url === '/updates/poll' ? pollAnswer : { status: 200, data: { userIds: ['u1'] } }));
    const { service } = makeService();
    expect(await service.getOnlineUsers()).toEqual(['u1']);
    expect(http.calls[0].headers.authorization).toBe('Bearer a1');
  });
});

// The send queue through real HTTP against the development server and its fault injection.
import { afterEach, describe, expect, it } from 'vitest';
import { devServerFixture } from '../../../testing/dev_server_fixture';
import type { Message } from '../../models/message';
import { ConnectionState } from './connection_state';
import { SendMessageDto } from './send_message_dto';
import { connectMember } from './testing/dev_session';
import { waitFor } from '../../../testing/wait_for';
import { captureLogs } from './testing/log_capture';
import type { UpdatesService } from './updates_service';

const server = devServerFixture({ seed: false, pollHoldMs: 200, rateLimit: false, resetEach: true });
const services: UpdatesService[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so a service is not reset again
  // after a later test.
  for (const service of services.splice(0)) service.reset();
});

async function connect(...args: Parameters<typeof connectMember>) {
  const side = await connectMember(...args);
  services.push(side.service);
  return side;
}

const dto = (id: string) => new SendMessageDto({ text: `сообщение ${id}`, clientMessageId: id });
const ids = (count: number, prefix: string) => Array.from({ length: count }, (_, i) => `${prefix}-${i}`);

/** The client ids of `sender`'s messages in the order another member heard them. */
const heardFrom = (messages: Message[], senderId: string) =>
  messages.filter((m) => m.senderId === senderId).map((m) => m.clientMessageId);

/** Deterministic pseudo-random numbers in [0, 1). */
function seeded(seed: number): () => number {
  // The same seed gives the same sequence, so the fault schedule below is identical in each run
  // and a failure can be repeated.
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe('send queue against the development server', () => {
  it('delivers 100 messages queued while the network was gone, each once and in order', async () => {
    const anna = await server.api.member('anna_q');
    const boris = await server.api.member('boris_q');
    const observer = await connect(server.url, boris);
    const sender = await connect(server.url, anna);

    sender.network.online = false;
    // Queueing starts only once the service has noticed the loss. The exact count of 100 requests
    // at the end leaves no room for a try that went out earlier and had to be repeated.
    await waitFor(
      () => sender.service.connectionState === ConnectionState.reconnecting,
      'the lost connection',
    );
    const expected = ids(100, 'offline');
    const futures = expected.map((id) => sender.service.sendMessage(dto(id)));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(heardFrom(observer.heard.messages, anna.id)).toEqual([]);

    sender.network.online = true;
    const delivered = await Promise.all(futures);
    expect(delivered.map((m) => m.clientMessageId)).toEqual(expected);
    await waitFor(() => heardFrom(observer.heard.messages, anna.id).length >= 100, 'all 100 at boris');
    // The wait above ends as soon as 100 messages are there. This pause lets a late duplicate
    // arrive, so that the comparison after it can catch one.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(heardFrom(observer.heard.messages, anna.id)).toEqual(expected);
    expect(sender.network.sent('/messages/send')).toHaveLength(100);
  }, 30_000);

  it('delivers 200 messages exactly once while a quarter of the sends fail with 500 and a tenth time out', async () => {
    const anna = await server.api.member('anna_f');
    const boris = await server.api.member('boris_f');
    const observer = await connect(server.url, boris);
    // The acknowledgement time of 150 ms lies between the two delays used below: a send delayed by
    // 300 ms times out, one delayed by 1 ms does not. The short retry waits keep 200 messages
    // within the test's time limit.
    const sender = await connect(server.url, anna, {
      queue: { ackTimeoutMs: 150, retryDelayMs: 20, followUpDelayMs: 20 },
    });

    // One outcome per send request, in arrival order; after the schedule every send passes.
    const random = seeded(7);
    const outcomes = Array.from({ length: 450 }, () => {
      const r = random();
      // A number below 0.25 gives a 500, one from 0.25 up to 0.35 a slow answer, and the rest
      // pass, which makes the quarter and the tenth of the title.
      return r < 0.25 ? 'status' : r < 0.35 ? 'slow' : 'pass';
    });
    const faults: Array<{ kind: string; count: number }> = [];
    for (const kind of outcomes) {
      // Equal neighbours are merged to save requests: pass, pass, slow becomes a pass with count 2
      // and a slow with count 1.
      const last = faults.at(-1);
      if (last?.kind === kind) last.count++;
      else faults.push({ kind, count: 1 });
    }
    for (const { kind, count } of faults) {
      // A pass is also posted as a fault, with a delay of 1 ms, so that it takes its place in the
      // schedule. Leaving it out would push all the failures together at the front.
      const fault = kind === 'status' ? { status: 500 } : kind === 'slow' ? { delayMs: 300 } : { delayMs: 1 };
      const answer = await server.api.post('/__dev/faults', {
        path: '/messages/send',
        method: 'POST',
        count,
        ...fault,
      });
      expect(answer.status).toBe(200);
    }

    const logs = captureLogs();
    const expected = ids(200, 'flaky');
    const delivered = await Promise.all(expected.map((id) => sender.service.sendMessage(dto(id))));
    expect(delivered.map((m) => m.clientMessageId)).toEqual(expected);
    await waitFor(() => heardFrom(observer.heard.messages, anna.id).length >= 200, 'all 200 at boris');
    // Sends that timed out are still answered by the server later; none of them may add a copy.
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(heardFrom(observer.heard.messages, anna.id)).toEqual(expected);
    const sends = sender.network.sent('/messages/send').length;
    // Without faults 200 sends would do, so more than 250 shows that the schedule really caused
    // repeats.
    expect(sends).toBeGreaterThan(250);
    // No message may fail for good: a 500 is a request error, which row 5 keeps even after the
    // third try, and a time-out is kept by row 2.
    expect(sender.heard.failures).toEqual([]);
    const timeouts = logs.messages('warning').filter((m) => m.startsWith('Message send timeout'));
    logs.stop();
    expect(timeouts.length).toBeGreaterThan(10);
  }, 50_000);

  it('holds the queue 5 s after RATE_LIMITED and then delivers', async () => {
    const anna = await server.api.member('anna_rl');
    const boris = await server.api.member('boris_rl');
    const observer = await connect(server.url, boris);
    const sender = await connect(server.url, anna);
    await server.api.post('/__dev/faults', {
      path: '/messages/send',
      refusal: { code: 'RATE_LIMITED' },
      count: 1,
    });

    const first = sender.service.sendMessage(dto('rl-1'));
    await waitFor(() => sender.network.sent('/messages/send').length === 1, 'the refused send');
    // The second message joins in the middle of the hold. The total of three requests below shows
    // that it did not set off a send of its own before the hold was over.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const second = sender.service.sendMessage(dto('rl-2'));
    await Promise.all([first, second]);

    const [refused, again, next] = sender.network.sent('/messages/send');
    // The bound is 10 ms under the 5 s hold, to allow for small differences between timer and
    // clock.
    expect(again.at - refused.at).toBeGreaterThanOrEqual(4990);
    expect(next.at).toBeGreaterThanOrEqual(again.at);
    expect(sender.network.sent('/messages/send')).toHaveLength(3);
    await waitFor(() => heardFrom(observer.heard.messages, anna.id).length >= 2, 'both at boris');
    expect(heardFrom(observer.heard.messages, anna.id)).toEqual(['rl-1', 'rl-2']);
  }, 20_000);

  it("fails a banned sender's message at once with its code and reason", async () => {
    await server.api.member('owner_b', 'owner');
    const anna = await server.api.member('anna_b');
    const sender = await connect(server.url, anna);
    const ban = await server.api.post('/__dev/moderation', {
      as: 'owner_b',
      action: 'ban',
      target: 'anna_b',
      duration: '24h',
    });
    expect(ban.status).toBe(200);

    // The rejection is turned into a value so that its reason can be compared with the one the
    // failure handler heard. The text of the reason is not fixed here, only that both ways report
    // the same.
    const failure = await sender.service.sendMessage(dto('banned-1')).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: 'BANNED', message: 'BANNED' });
    expect(sender.heard.failures).toEqual([
      { clientMessageId: 'banned-1', error: 'BANNED', reason: (failure as { reason: string | null }).reason },
    ]);
    // BANNED is a final refusal, so a second request would mean that it was treated as a failure
    // to retry.
    expect(sender.network.sent('/messages/send')).toHaveLength(1);
  });
});

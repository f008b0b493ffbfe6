// Through real HTTP against the development server, started in-process on a free port.
import { afterEach, describe, expect, it } from 'vitest';
import type { Member } from '../../../../dev-server/test_support';
import { Mention } from '../../models/mention';
import { devServerFixture } from '../../../testing/dev_server_fixture';
import { Message } from '../../models/message';
import { ConnectionState } from './connection_state';
import { waitFor } from '../../../testing/wait_for';
import { MemoryTokens } from './testing/memory_tokens';
import { UpdatesService } from './updates_service';

const server = devServerFixture({ seed: false, pollHoldMs: 200, rateLimit: false, resetEach: true });
const services: UpdatesService[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its services, so the next test starts with
  // none and no service is reset twice.
  for (const service of services.splice(0)) service.reset();
});

/** A connected updates service of `member`, recording what it hears. */
async function connectAs(member: Member) {
  const tokens = new MemoryTokens({ accessToken: member.token, refreshToken: member.refreshToken });
  const service = new UpdatesService(tokens, { http: { baseUrl: server.url } });
  // Registered before connecting, so the service is reset after the test even when the connection
  // fails or times out.
  services.push(service);
  const heard = { states: [] as ConnectionState[], messages: [] as Message[], mentions: [] as Mention[] };
  service.setEventHandlers({
    onConnectionStateChange: (state) => heard.states.push(state),
    onMessageNew: (message) => heard.messages.push(message),
    onMentionNew: (mention) => heard.mentions.push(mention),
  });
  await service.connect();
  // `connect` returns while the state is still connecting; the first good poll brings it up.
  // Without this wait a test could act before the service has taken its place in the streams.
  await waitFor(() => service.connectionState === ConnectionState.connected, 'connected');
  return { service, tokens, heard };
}

describe('UpdatesService against the development server', () => {
  it('connects and hears a message that another member posts as a typed message', async () => {
    const anna = await server.api.member('anna_int');
    const boris = await server.api.member('boris_int');
    const { heard } = await connectAs(anna);
    // The handlers went in before `connect`, so the list holds both transitions from the start.
    expect(heard.states).toEqual([ConnectionState.connecting, ConnectionState.connected]);

    const sent = await server.api.send(boris.token, 'Привет, Анна!', 'c-1');
    expect(sent.status).toBe(200);
    await waitFor(() => heard.messages.length > 0, 'message:new');
    const [message] = heard.messages;
    expect(message).toBeInstanceOf(Message);
    expect([
      message.text,
      message.senderId,
      message.senderUsername,
      message.clientMessageId,
      message.chatId,
    ]).toEqual(['Привет, Анна!', boris.id, 'boris_int', 'c-1', 'global']);
  });

  it('delivers a personal-stream mention to its member only', async () => {
    const anna = await server.api.member('anna_m');
    const boris = await server.api.member('boris_m');
    const clara = await server.api.member('clara_m');
    const annaSide = await connectAs(anna);
    const claraSide = await connectAs(clara);

    await server.api.send(boris.token, 'Смотри, @anna_m, это тебе', 'c-2');
    await waitFor(() => annaSide.heard.mentions.length > 0, 'mention:new');
    // Clara's copy of the message proves that her polling has got as far as this send. Without it,
    // the empty mention list checked below could just mean that nothing had arrived yet.
    await waitFor(() => claraSide.heard.messages.length > 0, 'the message itself at clara');
    expect(annaSide.heard.mentions[0]).toBeInstanceOf(Mention);
    expect(annaSide.heard.mentions[0]).toMatchObject({
      mentionedUserId: anna.id,
      mentionedByUsername: 'boris_m',
    });
    expect(claraSide.heard.mentions).toEqual([]);
  });

  it('refreshes on a 401 of the poll and goes on polling', async () => {
    const anna = await server.api.member('anna_r');
    const boris = await server.api.member('boris_r');
    const { service, tokens, heard } = await connectAs(anna);
    let refreshes = 0;
    // Plays the part of the application's refresh: it trades the stored pair for a new access
    // token and keeps the refresh token. The service reads the same store, so the next poll
    // carries the new token.
    service.onTokenRefresh = async () => {
      const pair = tokens.tokens!;
      const answer = await server.api.post('/auth/refresh', {
        refreshToken: pair.refreshToken,
        accessToken: pair.accessToken,
      });
      tokens.tokens = { accessToken: answer.body.accessToken, refreshToken: pair.refreshToken };
      // Counted after the store is updated, so a wait for the count also guarantees that the new
      // pair is in place.
      refreshes++;
    };
    const oldToken = tokens.tokens!.accessToken;
    await server.api.post('/__dev/expire-token', { username: 'anna_r' });

    await waitFor(() => refreshes === 1, 'the refresh');
    expect(tokens.tokens!.accessToken).not.toBe(oldToken);
    await server.api.send(boris.token, 'после обновления токена', 'c-3');
    await waitFor(() => heard.messages.length > 0, 'message after the refresh');
    // No reconnecting state in between: a 401 that a refresh cures is not treated as a lost
    // connection.
    expect(heard.states).toEqual([ConnectionState.connecting, ConnectionState.connected]);
  });

  it('backs off after dropped polls and recovers', async () => {
    const anna = await server.api.member('anna_d');
    const boris = await server.api.member('boris_d');
    const { service, heard } = await connectAs(anna);
    await server.api.post('/__dev/faults', { path: '/updates/poll', drop: true, count: 2 });

    // Waiting for reconnecting first is essential. The service is still connected when the fault
    // is set, so the next wait alone would pass at once.
    await waitFor(() => heard.states.includes(ConnectionState.reconnecting), 'reconnecting');
    await waitFor(() => heard.states.at(-1) === ConnectionState.connected, 'connected again');
    expect(heard.states).toEqual([
      ConnectionState.connecting,
      ConnectionState.connected,
      ConnectionState.reconnecting,
      ConnectionState.connected,
    ]);
    // Two dropped polls raise the wait from 500 to 600 and then 720 ms; the first good answer puts
    // it back to 500.
    expect(service.pollDelay).toBe(500);
    await server.api.send(boris.token, 'снова на связи', 'c-4');
    await waitFor(() => heard.messages.length > 0, 'message after recovery');
    expect(heard.messages[0].text).toBe('снова на связи');
  });

  it.each([
    ['-5', -5],
    ['2^31 + 10', 2 ** 31 + 10],
    ['1e300', 1e300],
    ['"7"', '7'],
  ])('keeps receiving after an answer whose nextIndex is %s', async (_name, bad) => {
    const anna = await server.api.member('anna_i');
    const boris = await server.api.member('boris_i');
    const { heard } = await connectAs(anna);
    // Just the global index is bad. The personal part is valid, so the outcome depends on how the
    // one bad value is handled.
    const body = { global: { updates: [], nextIndex: bad }, personal: { updates: [], nextIndex: 0 } };
    await server.api.post('/__dev/faults', { path: '/updates/poll', status: 200, body, count: 1 });
    // Loops until the server lists no faults any more, so the message below is not sent while the
    // one-time answer is still waiting to be served.
    while ((await server.api.get('/__dev/faults')).body.faults.length > 0) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // An index past the end starts at the end: what is sent before the next poll is not replayed.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await server.api.send(boris.token, `после ${String(bad)}`, 'c-5');
    await waitFor(() => heard.messages.length > 0, 'the next message');
    // The text repeats the bad value, which ties the received message to this case.
    expect(heard.messages[0].text).toBe(`после ${String(bad)}`);
    expect(heard.states.at(-1)).toBe(ConnectionState.connected);
  });

  it('starts its streams afresh after three refused polls, and hears the next message', async () => {
    const anna = await server.api.member('anna_f');
    const boris = await server.api.member('boris_f');
    const { service, heard } = await connectAs(anna);
    // Three refusals in a row are exactly what makes the service give up its indexes; with two it
    // would go on from the old ones.
    await server.api.post('/__dev/faults', {
      path: '/updates/poll',
      status: 400,
      body: { code: 'INVALID_REQUEST', message: 'bad index' },
      count: 3,
    });
    await waitFor(() => heard.states.at(-1) === ConnectionState.reconnecting, 'reconnecting');
    await waitFor(() => heard.states.at(-1) === ConnectionState.connected, 'connected again');
    // A fresh start asks from 0, so an index above 0 was taken over from the answer that followed
    // the restart.
    expect(service.indexes.globalFromIndex).toBeGreaterThan(0);
    await server.api.send(boris.token, 'после перезапуска потоков', 'c-6');
    await waitFor(() => heard.messages.length > 0, 'the next message');
    expect(heard.messages[0].text).toBe('после перезапуска потоков');
  });
});

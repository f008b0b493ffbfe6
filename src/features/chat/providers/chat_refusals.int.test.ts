// Refusals against the development server: of edits and reactions (the member sees the server's
// text, the change is undone and nothing is stored for replay) and of the poll (the chat starts
// its streams afresh and loads its first page again).
import { afterEach, describe, expect, it } from 'vitest';
import { waitFor } from '../../../testing/wait_for';
import { devServerFixture } from '../../../testing/dev_server_fixture';
import { handleConnectionStateChange } from './chat_session_start';
import { devChatSides } from './testing/chat_dev_member';

const server = devServerFixture({
  seed: false,
  pollHoldMs: 200,
  rateLimit: { sends: 20, perSeconds: 10 },
  resetEach: true,
});
const sides = devChatSides(server);

afterEach(() => sides.closeAll());

/** Sends `text` from the chat of `side` and answers its id once the server's copy is shown. */
async function shownMessage(side: Awaited<ReturnType<typeof sides.chat>>, text: string): Promise<string> {
  await side.notifier.sendMessage(text);
  await waitFor(
    () => side.notifier.state.messages.some((m) => m.text === text && !m.id.startsWith('pending_')),
    'the sent message',
  );
  return side.notifier.state.messages.find((m) => m.text === text)!.id;
}

describe('refusals of edits and reactions', () => {
  it('shows the rate limit of reactions, undoes the toggle and stores nothing', async () => {
    const side = await sides.chat(await server.api.member('anna'));
    const id = await shownMessage(side, 'react to me');
    // Twenty toggles (ten added, ten taken back) fill the window.
    for (let i = 0; i < 20; i++) await side.notifier.toggleReaction(id, '👍');
    expect(side.notifier.state.error).toBeNull();
    await side.notifier.toggleReaction(id, '🔥');
    expect(side.notifier.state.error).toBe(
      'Failed to update reaction: UpdatesError(RATE_LIMITED): Слишком много реакций. Подождите несколько секунд.',
    );
    expect(side.notifier.state.messages.find((m) => m.id === id)!.reactions).toEqual([]);
    expect(await side.actions.getForUser(side.user.id)).toEqual([]);
  });

  it('shows the rate limit of edits, puts the text back and stores nothing', async () => {
    const side = await sides.chat(await server.api.member('anna'));
    const id = await shownMessage(side, 'v0');
    for (let i = 1; i <= 20; i++) await side.notifier.editMessage(id, `v${i}`);
    await expect(side.notifier.editMessage(id, 'one too many')).rejects.toMatchObject({
      code: 'RATE_LIMITED',
      message: 'Слишком много правок. Подождите несколько секунд.',
    });
    expect(side.notifier.state.error).toBe(
      'Failed to edit message: UpdatesError(RATE_LIMITED): Слишком много правок. Подождите несколько секунд.',
    );
    expect(side.notifier.state.messages.find((m) => m.id === id)!.text).toBe('v20');
    expect(await side.actions.getForUser(side.user.id)).toEqual([]);
  });

  it('shows the cap of distinct reactions and stores nothing', async () => {
    const side = await sides.chat(await server.api.member('anna'));
    const id = await shownMessage(side, 'full');
    const message = server.server.state.store.messagesById.get(id)!;
    for (let i = 0; i < 100; i++) message.reactions.set(String.fromCodePoint(0x1f300 + i), ['someone']);
    await side.notifier.toggleReaction(id, '🙂');
    expect(side.notifier.state.error).toMatch(
      /^Failed to update reaction: UpdatesError\(TOO_MANY_REACTIONS\): /,
    );
    expect(await side.actions.getForUser(side.user.id)).toEqual([]);
  });
});

describe('refused polls', () => {
  it('start the streams afresh; the first page, loaded again, brings what the streams skipped', async () => {
    const side = await sides.chat(await server.api.member('anna'));
    // As the chat's session wires it: back from a down state, the first page loads again.
    side.service.setEventHandlers({
      onConnectionStateChange: (s) => handleConnectionStateChange(side.host, s),
    });
    await shownMessage(side, 'before');
    const boris = await server.api.member('boris');
    await server.api.post('/__dev/faults', { path: '/updates/poll', status: 400, count: 3 });
    const remaining = async () =>
      ((await server.api.get('/__dev/faults')).body.faults as { remaining: number }[])[0]?.remaining ?? 0;
    // Once the first refusal is out, the poll in flight can no longer carry the message.
    while ((await remaining()) > 2) await new Promise((resolve) => setTimeout(resolve, 20));
    await server.api.send(boris.token, 'while refused', 'c-refused');
    await waitFor(
      () => side.notifier.state.messages.some((m) => m.text === 'while refused'),
      'the skipped message, from the first page',
    );
    await server.api.send(boris.token, 'live again', 'c-live');
    await waitFor(() => side.notifier.state.messages.some((m) => m.text === 'live again'), 'a live message');
    expect(side.service.connectionState).toBe('connected');
  }, 20_000);
});

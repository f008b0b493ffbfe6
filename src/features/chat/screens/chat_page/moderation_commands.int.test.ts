// The moderation command texts as the development server reads them, sent by an admin's chat
// while a reply is drafted.
import { afterEach, describe, expect, it } from 'vitest';
import { devServerFixture } from '../../../../testing/dev_server_fixture';
import { waitFor } from '../../../../testing/wait_for';
import { devChatSides } from '../../providers/testing/chat_dev_member';
import { moderationCommandText, type DurationCode, type ModerationAction } from './moderation_commands';

const server = devServerFixture({ seed: false, pollHoldMs: 200, rateLimit: false, resetEach: true });
const sides = devChatSides(server);

// Closes the chats a test opened, also when it failed halfway.
afterEach(() => sides.closeAll());

const hour = 3_600_000;

interface Seen {
  isBanned: boolean;
  isMuted: boolean;
  warnCount: number;
  /** Hours from now to the end, rounded; null for no end. */
  banHours: number | null;
  muteHours: number | null;
}

describe('moderation commands against the development server', () => {
  it('each text takes effect, and the drafted reply stays', async () => {
    const olga = await server.api.member('olga_admin', 'admin');
    const boris = await server.api.member('boris');
    const admin = await sides.chat(olga, { role: 'admin' });
    await server.api.send(boris.token, 'вопрос');
    // The question must have reached the admin's chat before it can be looked up there and set as
    // the drafted reply.
    await waitFor(() => admin.notifier.state.messages.some((m) => m.text === 'вопрос'), 'the question');
    const question = admin.notifier.state.messages.find((m) => m.text === 'вопрос')!;
    // Set once, before the loop, so each command has to leave it in place for the next check.
    admin.notifier.setReplyTo(question);

    const status = async (): Promise<Seen> => {
      const answer = await server.api.get(`/users/${boris.id}/moderation-status`, olga.token);
      // Rounding absorbs the time between the command and this read: 59 minutes and 58 seconds
      // still gives 1.
      const hoursTo = (at: string | null) =>
        at === null ? null : Math.round((Date.parse(at) - Date.now()) / hour);
      return {
        isBanned: answer.body.isBanned,
        isMuted: answer.body.isMuted,
        warnCount: answer.body.warnCount,
        banHours: hoursTo(answer.body.banExpiresAt),
        muteHours: hoursTo(answer.body.muteExpiresAt),
      };
    };
    // The order matters, as all steps act on the same member: unwarn takes back the warning before
    // it, and each mute or ban must replace the end set by the previous one. Seven days are 168
    // hours. Fields a step does not name are not checked.
    const steps: Array<[ModerationAction, DurationCode, Partial<Seen>]> = [
      ['warn', '', { warnCount: 1 }],
      ['unwarn', '', { warnCount: 0 }],
      ['mute', '1h', { isMuted: true, muteHours: 1 }],
      ['mute', '24h', { isMuted: true, muteHours: 24 }],
      ['mute', '7d', { isMuted: true, muteHours: 168 }],
      ['mute', '', { isMuted: true, muteHours: null }],
      ['unmute', '', { isMuted: false }],
      ['ban', '1h', { isBanned: true, banHours: 1 }],
      ['ban', '24h', { isBanned: true, banHours: 24 }],
      ['ban', '7d', { isBanned: true, banHours: 168 }],
      ['ban', '', { isBanned: true, banHours: null }],
      ['unban', '', { isBanned: false }],
    ];
    for (const [action, code, expected] of steps) {
      const text = moderationCommandText(action, 'boris', code);
      await admin.notifier.sendMessage(text, { asCommand: true });
      // The text stands on both sides only so that a failure shows which command it was.
      expect({ text, ...(await status()) }).toMatchObject({ text, ...expected });
      expect(admin.notifier.state.replyTo?.id).toBe(question.id);
    }
  }, 30_000);
});

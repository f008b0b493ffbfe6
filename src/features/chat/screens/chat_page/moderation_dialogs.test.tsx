/*
 * Drives the moderation dialogs through the hook that opens them and checks which command text
 * reaches the outgoing queue. A small harness component runs the hook inside the rendered admin
 * fixture and leaves its result in a shared variable, so each test must render first and then call
 * the actions. The clock is fixed, which makes generated client ids predictable. A reply and a
 * quote are drafted before each dialog opens, so the tests can also show that a command neither
 * carries nor clears the draft.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { ruTranslations } from '../../../../core/i18n/translations_ru';
import { useRead } from '../../../../core/providers';
import { captureLogs } from '../../../../shared/services/websocket_service/testing/log_capture';
import { UpdatesError } from '../../../../shared/services/websocket_service/updates_error';
import { overlayHostProvider } from '../../../../shared/widgets/overlay_host';
import { flush, renderAdmin } from '../../../moderation/testing/admin_fixture';
import type { ChatHost } from '../../providers/chat_host';
import { ChatFixture, msg } from '../../providers/testing/chat_fixture';
import { moderationCommandText } from './moderation_commands';
import { useModerationActions, type ModerationActions } from './moderation_dialogs';

/**
 * Part of the expected client message id, which begins with this time in milliseconds.
 */
const now = 1_772_366_400_000;
let f: ChatFixture;
let actions: ModerationActions;
let toasts: Array<[string, boolean | undefined]>;

/**
 * Draws nothing; each render stores the hook's latest result for the tests. It reads the chat
 * fixture while rendering, so the fixture must exist before this is mounted.
 */
function Harness() {
  actions = useModerationActions({
    overlay: useRead(overlayHostProvider.notifier),
    notifier: f.notifier,
    isDark: false,
    translations: ruTranslations,
    // Records text and error flag instead of showing a toast.
    showMessageToast: (text, isError) => toasts.push([text, isError]),
  });
  return null;
}

const target = msg('m1', 0, { senderUsername: 'bob', text: 'question' });

function setUp() {
  const fixture = renderAdmin(<Harness />);
  // The cast goes through unknown because the notifier's type does not offer its host in this
  // form. Through the host the message is put straight into the state, with no page loaded.
  const host = (f.notifier as unknown as { host: ChatHost }).host;
  host.setState(f.notifier.state.copyWith({ messages: [target] }));
  f.notifier.setReplyTo(target);
  f.notifier.setQuoteText('quest');
  return fixture;
}

/**
 * Reads the queue of updates as it stands; entries appear here without the test having answered
 * them.
 */
const sentTexts = () => f.updates.queued.map((q) => q.dto.toJson());
const dialog = () => screen.queryByTestId('moderation-dialog');
const button = (name: string) => screen.getByRole('button', { name });
const chip = (name: string) => screen.getByRole('radio', { name });
/**
 * Wrapped in act so that React has drawn the dialog before the next line queries it.
 */
const open = (run: () => void) => act(run);

beforeEach(() => {
  vi.useFakeTimers();
  // Must precede the creation of the chat fixture, so that it already sees the fixed clock.
  vi.setSystemTime(now);
  f = new ChatFixture();
  toasts = [];
});

afterEach(() => {
  // Unmounts while the timers are still fake, so that effects which set fake timers also clear
  // them there.
  cleanup();
  vi.useRealTimers();
});

describe('the command texts', () => {
  // The duration sits directly after the action, with no blank, and an empty one leaves the bare
  // command. The unmute case passes "24h" to show that a duration is dropped for actions other
  // than mute and ban.
  it.each([
    ['warn', '', '!warn @bob'],
    ['unwarn', '', '!unwarn @bob'],
    ['mute', '1h', '!mute1h @bob'],
    ['mute', '', '!mute @bob'],
    ['ban', '24h', '!ban24h @bob'],
    ['ban', '7d', '!ban7d @bob'],
    ['ban', '', '!ban @bob'],
    ['unmute', '24h', '!unmute @bob'],
    ['unban', '', '!unban @bob'],
  ] as const)('%s with "%s" is %s', (action, code, text) => {
    expect(moderationCommandText(action, 'bob', code)).toBe(text);
  });
});

describe('the mute and ban dialogs', () => {
  it.each([
    ['showMuteDialog', 'Заглушить @bob', '1 час', 'Заглушить', '!mute1h @bob', '#FF9800'],
    ['showMuteDialog', 'Заглушить @bob', '24 часа', 'Заглушить', '!mute24h @bob', '#FF9800'],
    ['showMuteDialog', 'Заглушить @bob', '7 дней', 'Заглушить', '!mute7d @bob', '#FF9800'],
    ['showMuteDialog', 'Заглушить @bob', 'Навсегда', 'Заглушить', '!mute @bob', '#FF9800'],
    ['showBanDialog', 'Заблокировать @bob', '1 час', 'Забанить', '!ban1h @bob', '#F44336'],
    ['showBanDialog', 'Заблокировать @bob', '24 часа', 'Забанить', '!ban24h @bob', '#F44336'],
    ['showBanDialog', 'Заблокировать @bob', '7 дней', 'Забанить', '!ban7d @bob', '#F44336'],
    ['showBanDialog', 'Заблокировать @bob', 'Навсегда', 'Забанить', '!ban @bob', '#F44336'],
  ] as const)(
    '%s, titled "%s", chip "%s", confirmed by "%s": sends %s without the drafted reply, which stays',
    async (routine, title, label, confirm, text, colour) => {
      setUp();
      open(() => actions[routine]('bob'));
      expect(screen.getByRole('heading').textContent).toBe(title);
      const confirmButton = button(confirm);
      // No duration is chosen at first, so confirming is blocked; otherwise an untouched dialog
      // could send the command that lasts for ever.
      expect(confirmButton).toHaveProperty('disabled', true);
      expect(confirmButton.style.color.toUpperCase()).toBe('#9E9E9E');
      // Clicks the disabled button on purpose: the queue must stay empty.
      fireEvent.click(confirmButton);
      expect(sentTexts()).toEqual([]);

      fireEvent.click(chip(label));
      // The same element is checked again, so the choice of a chip has to update the button in
      // place.
      expect(confirmButton).toHaveProperty('disabled', false);
      expect(confirmButton.style.color.toUpperCase()).toBe(colour);
      fireEvent.click(confirmButton);
      await flush();

      expect(dialog()).toBeNull();
      // Compares the whole object, so a reply or quote field in the sent message would fail here.
      // With the fixed clock the id is 1772366400000_0.
      expect(sentTexts()).toEqual([{ text, clientMessageId: `${now}_0` }]);
      // Identity, not equality: the draft must be the same message object as before the dialog.
      expect(f.notifier.state.replyTo).toBe(target);
      expect(f.notifier.state.quoteText).toBe('quest');
    },
  );

  it('keeps one chip chosen: another replaces it, a second tap keeps it', async () => {
    setUp();
    open(() => actions.showBanDialog('bob'));
    const checked = () =>
      screen
        .getAllByRole('radio')
        .filter((r) => r.getAttribute('aria-checked') === 'true')
        .map((r) => r.textContent);
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual([
      '1 час',
      '24 часа',
      '7 дней',
      'Навсегда',
    ]);
    expect(checked()).toEqual([]);
    fireEvent.click(chip('7 дней'));
    // The second tap on the chosen chip must not clear it, as a toggle would.
    fireEvent.click(chip('7 дней'));
    expect(checked()).toEqual(['7 дней']);
    fireEvent.click(chip('1 час'));
    expect(checked()).toEqual(['1 час']);
    fireEvent.click(button('Забанить'));
    await flush();
    // Exactly one command, with the last chosen duration; the earlier choice of seven days leaves
    // no trace.
    expect(sentTexts().map((j) => j.text)).toEqual(['!ban1h @bob']);
  });

  it('starts each opening with no choice', async () => {
    setUp();
    open(() => actions.showMuteDialog('bob'));
    fireEvent.click(chip('1 час'));
    // Cancels after a choice was made, so a selection kept between openings would show up as an
    // enabled button below.
    fireEvent.click(button('Отмена'));
    await flush();
    open(() => actions.showMuteDialog('bob'));
    expect(button('Заглушить')).toHaveProperty('disabled', true);
  });
});

describe('the warn dialogs', () => {
  it.each([
    [
      'showWarnDialog',
      'Предупредить @bob',
      'Выдать предупреждение пользователю? При 3 предупреждениях будет автоматический бан.',
      'Предупредить',
      '!warn @bob',
    ],
    [
      'showUnwarnDialog',
      'Снять предупреждение @bob',
      'Снять одно предупреждение с пользователя?',
      'Снять предупреждение',
      '!unwarn @bob',
    ],
  ] as const)(
    '%s asks "%s" ("%s"), confirmed by "%s", and sends %s',
    async (routine, title, body, confirm, text) => {
      setUp();
      open(() => actions[routine]('bob'));
      expect(screen.getByRole('heading').textContent).toBe(title);
      expect(screen.getByText(body)).toBeTruthy();
      const names = screen.getAllByRole('button').map((b) => b.textContent);
      // Checks the order as well, cancel before confirm, and that the dialog has no further
      // buttons.
      expect(names).toEqual(['Отмена', confirm]);
      fireEvent.click(button(confirm));
      await flush();
      expect(dialog()).toBeNull();
      expect(sentTexts().map((j) => j.text)).toEqual([text]);
      expect(f.notifier.state.replyTo).toBe(target);
    },
  );
});

describe('closing without sending', () => {
  // The dismissals are functions because the dialog does not exist yet when the table is built;
  // each one looks up its target only when called. The backdrop is found by the class name
  // Material UI gives it.
  it.each([
    ['"Отмена"', () => fireEvent.click(button('Отмена'))],
    ['a tap outside', () => fireEvent.click(document.querySelector('.MuiBackdrop-root') as HTMLElement)],
  ])('%s closes the dialog', async (_name, dismiss) => {
    setUp();
    open(() => actions.showWarnDialog('bob'));
    dismiss();
    await flush();
    expect(dialog()).toBeNull();
    expect(sentTexts()).toEqual([]);
  });

  // The first back is consumed by the open dialog, so the router is not asked to pop. With the
  // dialog gone, the second one reaches the router, which shows the dialog handles back only while
  // it is open.
  it('the system back closes the dialog and not the page', async () => {
    const { back, router } = setUp();
    open(() => actions.showBanDialog('bob'));
    back();
    await flush();
    expect(dialog()).toBeNull();
    expect(router.pop).not.toHaveBeenCalled();
    back();
    expect(router.pop).toHaveBeenCalledTimes(1);
  });
});

describe('unmute and unban', () => {
  it.each([
    ['executeUnmuteCommand', '!unmute @bob'],
    ['executeUnbanCommand', '!unban @bob'],
  ] as const)('%s sends %s at once, with no dialog', (routine, text) => {
    setUp();
    act(() => actions[routine]('bob'));
    expect(dialog()).toBeNull();
    // Read without a flush: the command is already queued when the action returns.
    expect(sentTexts().map((j) => j.text)).toEqual([text]);
    expect(f.notifier.state.replyTo).toBe(target);
  });

  it('a refused command shows its error in a toast and is logged as a warning only', async () => {
    // Started before the action, as the warning is logged while the refusal is handled, and
    // stopped in the finally block so that a failed check does not leave the capture running for
    // later tests.
    const logs = captureLogs();
    try {
      setUp();
      act(() => actions.executeUnbanCommand('bob'));
      // Plays the server's refusal by failing the queued update. The command's promise then
      // rejects, and the flush lets its handler run before the toasts are read.
      f.updates.queued[0].settle.completeError(new UpdatesError('FORBIDDEN', 'No permission'));
      await flush();
      expect(toasts).toEqual([['UpdatesError(FORBIDDEN): No permission', true]]);
      expect(logs.messages('warning')).toContain('Moderation command failed');
      // The refusal must be handled where the command was sent and must not also be recorded as a
      // fatal error.
      expect(logs.messages('fatal')).toEqual([]);
    } finally {
      logs.stop();
    }
  });
});

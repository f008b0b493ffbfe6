/*
 * Mounts the message actions hook in a tiny page beside a real overlay layer and works the sheets
 * and dialogs as a member would, by button names and keys. The chat state comes from a fixture
 * whose server calls are mocks, so a tap can be followed from the sheet through the state to the
 * command sent. Toasts, haptics and clipboard writes are recorded and compared as whole lists,
 * which also catches extra ones. Promise rejections that nobody handled are collected for each
 * test, since a refused command must end in a toast and not escape.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ProviderContainer, ProviderScope, useRead } from '../../../../core/providers';
import { ruTranslations } from '../../../../core/i18n/translations_ru';
import { createMemoryPlatform } from '../../../../platform/memory/memory_platform';
import { platformProvider } from '../../../../platform/platform_provider';
import type { Platform } from '../../../../platform/types';
import { MessageReaction, type Message } from '../../../../shared/models/message';
import type { UserRole } from '../../../../shared/models/user';
import { OverlayLayer, overlayHostProvider, type OverlayHost } from '../../../../shared/widgets/overlay_host';
import { UpdatesError } from '../../../../shared/services/websocket_service/updates_error';
import { ChatFixture, member, msg } from '../../providers/testing/chat_fixture';
import { useMessageActions, type MessageActions, type ModerationActions } from './use_message_actions';

/**
 * Whatever is left out falls back to a plain member, the memory platform's own kind and an empty
 * chat.
 */
interface Setup {
  role?: UserRole;
  kind?: Platform['kind'];
  messages?: Message[];
}

/**
 * Builds the fixture, renders the page and returns handles to it. The signed-in member is always
 * 'u-me', so messages sent under that id count as own and the role decides the rest.
 */
function setup(options: Setup = {}) {
  const chat = new ChatFixture({ user: member('u-me', { role: options.role ?? 'user', username: 'me' }) });
  // Puts the messages straight into the state, so no loading has to be played through.
  chat.notifier.host.setState(
    chat.notifier.state.copyWith({ isLoading: false, messages: options.messages ?? [] }),
  );
  const base = createMemoryPlatform();
  // A shallow copy: the recorder is shared with the base, while the kind and the reduced motion
  // setting are replaced.
  const platform = {
    ...base,
    kind: options.kind ?? base.kind,
    motion: { ...base.motion, reduceMotion: true },
  } as typeof base;
  const toasts: Array<[string, boolean]> = [];
  // Filled while the page renders, so it must not be read before the render call below.
  let overlay!: OverlayHost;
  // The mapped type asks for a mock per moderation routine; a routine added to the hook's type
  // fails to compile here until it gets one.
  const moderation: { [K in keyof ModerationActions]: Mock<(username: string) => void> } = {
    showWarnDialog: vi.fn(),
    showUnwarnDialog: vi.fn(),
    showMuteDialog: vi.fn(),
    executeUnmuteCommand: vi.fn(),
    showBanDialog: vi.fn(),
    executeUnbanCommand: vi.fn(),
  };
  let actions!: MessageActions;
  // Exists to call hooks inside the provider scope and hand their results out; it draws nothing
  // itself.
  function Page() {
    overlay = useRead(overlayHostProvider.notifier);
    actions = useMessageActions({
      overlay,
      chat: chat.notifier,
      platform,
      translations: ruTranslations,
      currentUser: () => chat.user,
      isDark: false,
      showMessageToast: (text, isError) => toasts.push([text, isError]),
      moderation,
    });
    return null;
  }
  const container = new ProviderContainer({ overrides: [platformProvider.overrideWithValue(platform)] });
  // The overlay layer stands beside the page and stays when the page goes. A dialog that vanishes
  // on leaving was therefore closed by the hook, not by the layer's own unmount.
  const tree = (withPage: boolean) => (
    <ProviderScope container={container}>
      {withPage && <Page />}
      <OverlayLayer />
    </ProviderScope>
  );
  const { rerender } = render(tree(true));
  const leave = () => act(() => rerender(tree(false)));
  // Reads the actions at the moment of the call, so a step works with those of the latest render.
  const run = (step: (a: MessageActions) => void) => act(() => step(actions));
  return { chat, platform, toasts, moderation, overlay: () => overlay, run, leave };
}

const sheet = () => screen.queryByTestId('message-actions');
/**
 * Needs an open sheet and throws without one. The labels come in document order, so comparing them
 * also checks the order of the rows.
 */
const rowLabels = () =>
  within(sheet()!)
    .getAllByRole('button')
    .map((b) => b.textContent);
/**
 * The lookup throws on no match and on several, so the name must be unique on the screen at that
 * moment.
 */
const tap = (name: string) => act(() => fireEvent.click(screen.getByRole('button', { name })));
/**
 * Advancing by 0 ms lets waiting promise callbacks and timers already due run, with the resulting
 * renders flushed by act.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

const other = msg('m-1', 0, { senderId: 'u-other', senderUsername: 'other', text: 'hello' });
const own = msg('m-2', 1, { senderId: 'u-me', senderUsername: 'me', text: 'mine' });

/**
 * Filled by a process listener; without it a rejection lost in the hook would not show up in a
 * test's own assertions.
 */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, because the listener keeps pushing to this same array.
  unhandled.length = 0;
  process.on('unhandledRejection', onUnhandled);
});
// The tree is unmounted before the listener and the fake clock are taken away, so its cleanups
// still run under both.
afterEach(() => {
  cleanup();
  process.off('unhandledRejection', onUnhandled);
  vi.useRealTimers();
});

describe('the action sheet', () => {
  it.each<[string, Message, UserRole, string[]]>([
    ['another member, as a member', other, 'user', ['Реакция', 'Ответить', 'Копировать', 'Выбрать']],
    [
      'an own message, as a member',
      own,
      'user',
      ['Реакция', 'Ответить', 'Копировать', 'Редактировать', 'Выбрать', 'Удалить'],
    ],
    [
      'another member, as an admin',
      other,
      'admin',
      [
        'Реакция',
        'Ответить',
        'Копировать',
        'Выбрать',
        'Закрепить',
        'Предупредить',
        'Снять предупреждение',
        'Заглушить',
        'Размутить',
        'Заблокировать',
        'Разбанить',
        'Удалить',
      ],
    ],
  ])('lists the rows for %s', (_, message, role, labels) => {
    const { run, platform } = setup({ role, messages: [message] });
    run((a) => a.showMessageActions(message));
    expect(rowLabels()).toEqual(labels);
    // One haptic for the opening, whatever the role.
    expect(platform.recorder.named('haptics')).toEqual([['medium']]);
    const dividers = within(sheet()!).queryAllByRole('separator');
    // The divider belongs to the moderation rows, so a plain member's sheet has none, not even a
    // stray one.
    expect(dividers).toHaveLength(role === 'admin' ? 1 : 0);
  });

  it('draws the divider above the warning row and the destructive rows red', () => {
    const { run } = setup({ role: 'owner', messages: [other] });
    run((a) => a.showMessageActions(other));
    const separator = within(sheet()!).getByRole('separator');
    expect(separator.nextElementSibling?.textContent).toBe('Предупредить');
    const red = within(sheet()!)
      .getAllByRole('button')
      .filter((b) => b.getAttribute('data-destructive') === 'true')
      .map((b) => b.textContent);
    // Of the moderation rows, muting and banning are red, while warning and the three that take a
    // measure back are not.
    expect(red).toEqual(['Заглушить', 'Заблокировать', 'Удалить']);
  });

  it("draws every row's icon as a bare picture of its paths", () => {
    const { run } = setup({ role: 'admin', messages: [other] });
    run((a) => a.showMessageActions(other));
    const icons = within(sheet()!)
      .getAllByRole('button')
      .map((row) => row.querySelector('svg'));
    expect(icons.every((svg) => svg !== null && svg.querySelector('path') !== null)).toBe(true);
    // Expects an empty list rather than a count, so a failure prints the icons that carry a class.
    expect(icons.filter((svg) => svg!.classList.length > 0)).toEqual([]);
  });

  it.each<[string, keyof ModerationActions]>([
    ['Предупредить', 'showWarnDialog'],
    ['Снять предупреждение', 'showUnwarnDialog'],
    ['Заглушить', 'showMuteDialog'],
    ['Размутить', 'executeUnmuteCommand'],
    ['Заблокировать', 'showBanDialog'],
    ['Разбанить', 'executeUnbanCommand'],
  ])('"%s" closes the sheet, then runs %s for the sender', (label, routine) => {
    const { run, moderation, overlay } = setup({ role: 'admin', messages: [other] });
    // Starts at -1 to tell a routine that did not run from one that ran with nothing open.
    let openWhenRun = -1;
    // Notes how many overlays are open at the very moment the routine runs. A check after the tap
    // could not tell which came first, the closing or the call.
    moderation[routine].mockImplementation(() => (openWhenRun = overlay().state.length));
    run((a) => a.showMessageActions(other));
    tap(label);
    // The routine gets the sender's username and not the id; the whole call list is compared, so a
    // second call would fail too.
    expect(moderation[routine].mock.calls).toEqual([['other']]);
    expect(openWhenRun).toBe(0);
    expect(sheet()).toBeNull();
  });

  it('sets the reply target and selects through the chat state', () => {
    const { run, chat } = setup({ messages: [other] });
    run((a) => a.showMessageActions(other));
    tap('Ответить');
    expect(chat.notifier.state.replyTo?.id).toBe('m-1');
    // The sheet is opened anew because choosing a row closed it. Were the first still there, the
    // next tap would find two rows of that name and throw.
    run((a) => a.showMessageActions(other));
    tap('Выбрать');
    expect([...chat.notifier.state.selectedMessageIds]).toEqual(['m-1']);
    expect(chat.notifier.state.isSelectionMode).toBe(true);
  });

  it('copies the text and says so; a failed copy says that instead', async () => {
    const { run, platform, toasts } = setup({ messages: [other] });
    run((a) => a.showMessageActions(other));
    tap('Копировать');
    // The clipboard answers through a promise, so the toast appears only after this.
    await settle();
    expect(platform.recorder.named('clipboard.write')).toEqual([['hello']]);
    // Makes the write fail for the second copy; the toast list below then holds one entry per
    // attempt, the later one flagged as an error.
    platform.recorder.fail('clipboard.write');
    run((a) => a.showMessageActions(other));
    tap('Копировать');
    await settle();
    expect(toasts).toEqual([
      ['Скопировано в буфер обмена', false],
      ['Не удалось скопировать', true],
    ]);
  });

  it('closes on a tap outside, and back closes the top one first', () => {
    const { run, platform } = setup({ messages: [own] });
    run((a) => a.showMessageActions(own));
    act(() => fireEvent.click(screen.getByTestId('message-actions-scrim')));
    expect(sheet()).toBeNull();
    run((a) => a.showMessageActions(own));
    // Called directly rather than through the sheet's row, so the sheet stays open beneath the
    // dialog and there are two layers to go back through.
    run((a) => a.confirmDelete(own));
    act(() => platform.lifecycle.back.emit());
    expect(screen.queryByTestId('delete-dialog')).toBeNull();
    expect(sheet()).not.toBeNull();
    act(() => platform.lifecycle.back.emit());
    expect(sheet()).toBeNull();
  });
});

describe('leaving the page', () => {
  it('closes what it opened and drops a refusal that comes later', async () => {
    const s = setup({ role: 'admin', messages: [own] });
    let refuse!: (error: unknown) => void;
    // Keeps the pin command undecided, so the test can choose to refuse it after the page has
    // gone.
    s.chat.updates.pinMessage.mockReturnValueOnce(new Promise<void>((_, reject) => (refuse = reject)));
    s.run((a) => a.showMessageActions(own));
    tap('Закрепить');
    s.run((a) => a.showEditDialog(own));
    // The pin is in flight and the edit dialog open at this point, so leaving has to deal with
    // both.
    s.leave();
    expect(screen.queryByTestId('edit-dialog')).toBeNull();
    // Nobody is left to read a toast, yet the rejection must still be caught, hence the two checks
    // that follow.
    refuse(new UpdatesError('FORBIDDEN', 'Нет прав'));
    await settle();
    expect(s.toasts).toEqual([]);
    expect(unhandled).toEqual([]);
  });
});

describe('a placeholder', () => {
  it('opens neither the picker nor the edit dialog', () => {
    // Differs from the member's own message in its id alone, so it is the id that keeps both
    // windows shut.
    const placeholder = own.copyWith({ id: 'pending_c1' });
    const { run } = setup({ messages: [placeholder] });
    run((a) => a.showEmojiPicker(placeholder));
    run((a) => a.showEditDialog(placeholder));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the reaction picker', () => {
  it('marks what the member gave; a tile closes it, clicks and toggles that reaction', async () => {
    // The member is among the givers of 🔥 but not of 👍, so a tile marked merely because somebody
    // reacted would show up in the check of pressed tiles.
    const given = other.copyWith({
      reactions: [
        new MessageReaction({ emoji: '🔥', count: 2, userIds: ['u-x', 'u-me'] }),
        new MessageReaction({ emoji: '👍', count: 1, userIds: ['u-x'] }),
      ],
    });
    const { run, chat, platform } = setup({ messages: [given] });
    run((a) => a.showMessageActions(given));
    tap('Реакция');
    const picker = screen.getByTestId('reaction-picker');
    expect(within(picker).getByRole('heading').textContent).toBe('Реакция');
    const tiles = within(picker).getAllByRole('button');
    // The given reactions are marked among the usual tiles and add none of their own.
    expect(tiles).toHaveLength(77);
    expect(tiles.filter((t) => t.getAttribute('aria-pressed') === 'true').map((t) => t.textContent)).toEqual([
      '🔥',
    ]);
    tap('🔥');
    await settle();
    expect(screen.queryByTestId('reaction-picker')).toBeNull();
    // The first entry is from opening the sheet, the second from the tile.
    expect(platform.recorder.named('haptics')).toEqual([['medium'], ['selection']]);
    expect(chat.updates.toggleReaction.mock.calls.map((c) => [c[0], c[1]])).toEqual([['m-1', '🔥']]);
    // Toggling a reaction already given takes it back: of 'u-x' and 'u-me' only 'u-x' remains.
    expect(chat.notifier.state.messages[0].reactions.find((r) => r.emoji === '🔥')?.userIds).toEqual(['u-x']);
  });
});

describe('the edit dialog', () => {
  // Looked up anew at each use and by its accessible name, so the helper also works after the
  // dialog was closed and reopened.
  const field = () => screen.getByRole('textbox', { name: 'Введите новый текст' }) as HTMLTextAreaElement;
  // Replaces the whole value in one change event; it does not type key by key.
  const type = (text: string) => act(() => fireEvent.change(field(), { target: { value: text } }));

  it('opens with the text, focused, and lists "Отмена" before "Сохранить"', () => {
    const { run } = setup({ messages: [own] });
    run((a) => a.showEditDialog(own));
    const dialog = screen.getByTestId('edit-dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Редактировать сообщение');
    expect(field().value).toBe('mine');
    expect(document.activeElement).toBe(field());
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Отмена', 'Сохранить']);
  });

  // The columns are the stored text, the typed text and the text sent. Null in the second leaves
  // the field alone; null in the third means no command. The trimmed field is compared with the
  // stored text as it stands: '  mine  ' typed over 'mine' sends nothing, while a stored '  mine
  // ' left untouched still sends 'mine'. A result that is empty after trimming is not sent.
  it.each<[string, string | null, string | null, string | null]>([
    ['a new text, trimmed', 'mine', '  new text \n', 'new text'],
    ['only blanks', 'mine', ' \n\t ', null],
    ['the text unchanged', 'mine', null, null],
    ['the text with blanks added', 'mine', '  mine  ', null],
    ['an untrimmed stored text, unchanged', '  mine  ', null, 'mine'],
    ['an empty stored text, unchanged', '', null, null],
  ])('saving %s sends %s', async (_, stored, typed, sent) => {
    const message = own.copyWith({ text: stored });
    const { run, chat } = setup({ messages: [message] });
    run((a) => a.showEditDialog(message));
    if (typed !== null) type(typed);
    tap('Сохранить');
    await settle();
    // Saving closes the dialog in each of these cases, also when there is nothing to send.
    expect(screen.queryByTestId('edit-dialog')).toBeNull();
    expect(chat.updates.editMessage.mock.calls.map((c) => c[0].text)).toEqual(sent === null ? [] : [sent]);
  });

  // Plain Enter saves in the memory and browser builds and not on Android. In the browser, Shift,
  // Ctrl or a composition in progress stops it, the last because Enter then confirms the input
  // method's word.
  it.each<[Platform['kind'], Partial<KeyboardEventInit>, boolean]>([
    ['memory', {}, true],
    ['browser', {}, true],
    ['browser', { shiftKey: true }, false],
    ['browser', { ctrlKey: true }, false],
    ['browser', { isComposing: true }, false],
    ['android', {}, false],
  ])('in the %s build Enter with %o saves: %s', async (kind, keys, saves) => {
    const { run, chat } = setup({ kind, messages: [own] });
    run((a) => a.showEditDialog(own));
    type('changed');
    // Built by hand so that the same event can be asked afterwards whether its default was
    // prevented; that needs it to be cancelable.
    const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...keys });
    act(() => void field().dispatchEvent(event));
    await settle();
    expect(screen.queryByTestId('edit-dialog') === null).toBe(saves);
    // An Enter that saves must not also put a line break in the field, and one that does not save
    // is left to the field.
    expect(event.defaultPrevented).toBe(saves);
    expect(chat.updates.editMessage).toHaveBeenCalledTimes(saves ? 1 : 0);
  });

  it('"Отмена" and a tap outside close without an edit', () => {
    const { run, chat } = setup({ messages: [own] });
    run((a) => a.showEditDialog(own));
    type('changed');
    tap('Отмена');
    // Opened a second time so that the tap outside is tried on its own, after the button has
    // closed the first dialog.
    run((a) => a.showEditDialog(own));
    act(() => fireEvent.click(screen.getByTestId('edit-dialog-scrim')));
    expect(screen.queryByTestId('edit-dialog')).toBeNull();
    expect(chat.updates.editMessage).not.toHaveBeenCalled();
  });
});

describe('the delete confirmation', () => {
  it('asks, then closes and deletes', async () => {
    const { run, chat } = setup({ messages: [own] });
    run((a) => a.showMessageActions(own));
    tap('Удалить');
    const dialog = screen.getByTestId('delete-dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Удалить сообщение');
    expect(dialog.textContent).toContain('Это действие нельзя отменить.');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Отмена', 'Удалить']);
    // Searched inside the dialog, since the sheet's delete row bears the same name. The async act
    // also waits for the promise callbacks the click sets off.
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Удалить' })));
    await settle();
    expect(screen.queryByTestId('delete-dialog')).toBeNull();
    expect(chat.updates.deleteMessage.mock.calls).toEqual([['m-2']]);
    // The message leaves the local list as well, not just the server through the command.
    expect(chat.notifier.state.messages).toEqual([]);
  });
});

describe('a refused command', () => {
  // Makes a fresh error on each call, so no two refusals share an object.
  const refusal = () => new UpdatesError('FORBIDDEN', 'Нет прав');
  // Each step arms one rejection and then starts the command through the interface. The steps do
  // not wait for the outcome; the shared test below does that.
  const steps: Array<[string, (s: ReturnType<typeof setup>) => Promise<void>]> = [
    [
      'edit',
      async ({ run, chat }) => {
        chat.updates.editMessage.mockRejectedValueOnce(refusal());
        run((a) => a.showEditDialog(own));
        act(() => fireEvent.change(screen.getByRole('textbox'), { target: { value: 'changed' } }));
        tap('Сохранить');
      },
    ],
    [
      'pin',
      async ({ run, chat }) => {
        chat.updates.pinMessage.mockRejectedValueOnce(refusal());
        run((a) => a.showMessageActions(own));
        tap('Закрепить');
      },
    ],
    [
      'reaction',
      async ({ run, chat }) => {
        chat.updates.toggleReaction.mockRejectedValueOnce(refusal());
        // The picker is opened directly, without the sheet before it.
        run((a) => a.showEmojiPicker(own));
        tap('👍');
      },
    ],
    [
      'delete',
      async ({ run, chat }) => {
        chat.updates.deleteMessage.mockRejectedValueOnce(refusal());
        run((a) => a.confirmDelete(own));
        tap('Удалить');
      },
    ],
  ];

  it.each(steps)(
    "(%s) shows one error toast with the server's words and rejects nothing unhandled",
    async (_, step) => {
      // The admin role is needed for the pin row; the other steps would do with less.
      const s = setup({ role: 'admin', messages: [own] });
      await step(s);
      await settle();
      // A second round lets work queued during the first run before the toasts are counted.
      await settle();
      expect(s.toasts).toEqual([['Нет прав', true]]);
      expect(unhandled).toEqual([]);
    },
  );

  // Guards against dropping repeats: two failures with the same words are two events, and the
  // member should see both.
  it('shows each of two identical refusals of a reaction', async () => {
    const s = setup({ messages: [own] });
    for (let i = 0; i < 2; i++) {
      s.chat.updates.toggleReaction.mockRejectedValueOnce(refusal());
      s.run((a) => a.showEmojiPicker(own));
      tap('👍');
      // The first refusal is over before the second picker opens, so the two do not overlap.
      await settle();
    }
    expect(s.toasts).toEqual([
      ['Нет прав', true],
      ['Нет прав', true],
    ]);
  });

  it('shows one toast when one of two reactions in flight is refused', async () => {
    const s = setup({ messages: [own] });
    // Refuses the first toggle only; the second, on another emoji, goes through while the first is
    // still undecided.
    s.chat.updates.toggleReaction.mockRejectedValueOnce(refusal());
    s.run((a) => a.showEmojiPicker(own));
    tap('👍');
    s.run((a) => a.showEmojiPicker(own));
    tap('🔥');
    await settle();
    expect(s.chat.updates.toggleReaction).toHaveBeenCalledTimes(2);
    // The refusal belongs to one command and must not be reported by the other one as well.
    expect(s.toasts).toEqual([['Нет прав', true]]);
  });

  it('stays quiet when the chat state keeps an edit for a later replay', async () => {
    const s = setup({ messages: [own] });
    // This code means that the command did not reach the server, unlike a refusal by it.
    s.chat.updates.editMessage.mockRejectedValueOnce(new UpdatesError('NOT_CONNECTED', 'Not connected'));
    s.run((a) => a.showEditDialog(own));
    act(() => fireEvent.change(screen.getByRole('textbox'), { target: { value: 'offline edit' } }));
    tap('Сохранить');
    await settle();
    // The new text stays in the list. Taking it back or showing an error would tell the member
    // that the edit was lost while it is kept for later.
    expect(s.chat.notifier.state.messages[0].text).toBe('offline edit');
    expect(s.toasts).toEqual([]);
    expect(unhandled).toEqual([]);
  });
});

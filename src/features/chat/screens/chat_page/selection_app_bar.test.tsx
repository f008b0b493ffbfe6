/*
 * Renders the selection app bar with the real `useSelectionActions` hook, clicks its buttons, and
 * checks what reaches the clipboard, the share call, the toast and the notifier. `mount` ties the
 * pieces together: an in-memory platform that records calls, a fake notifier holding the
 * selection, and an overlay layer in which the delete question appears. The fake's state is a
 * plain object that React does not watch, so the tests check that `clearSelection` was called, not
 * how the bar looks afterwards.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer, ProviderScope } from '../../../../core/providers';
import { AppThemeScope } from '../../../../core/theme/mui_theme_scope';
import { createMemoryPlatform } from '../../../../platform/memory/memory_platform';
import { platformProvider } from '../../../../platform/platform_provider';
import { Attachment } from '../../../../shared/models/message';
import { OverlayLayer } from '../../../../shared/widgets/overlay_host';
import type { ChatNotifier } from '../../providers/chat_provider';
import { msg } from '../../providers/testing/chat_fixture';
import { SelectionAppBar } from './selection_app_bar';
import { useSelectionActions } from './use_selection_actions';

// Unmounts the rendered tree, so that the queries of the next test do not find two bars.
afterEach(cleanup);

const photo = new Attachment({ id: 'a', messageId: 'm2', type: 'photo', url: 'http://x/p.jpg', size: 1 });
/**
 * Only m2 has no text: copying skips it, while forwarding still gives it a line for its photo.
 */
const chat = [
  msg('m1', 0, { senderUsername: 'anna', text: 'One' }),
  msg('m2', 1, { senderUsername: 'bob', text: null, attachments: [photo] }),
  msg('m3', 2, { senderUsername: 'carl', text: 'Three' }),
];

/** Just the part of the chat state holder that the selection actions use. */
function fakeNotifier(selected: string[], refusal: string | null = null) {
  // `refusal` is what the delete call resolves to: null for success, otherwise the text expected
  // in the error toast.
  const notifier = {
    state: { messages: chat, selectedMessageIds: new Set(selected) },
    clearSelection: vi.fn(() => {
      notifier.state = { ...notifier.state, selectedMessageIds: new Set() };
    }),
    deleteSelectedMessages: vi.fn(async () => refusal),
  };
  return notifier;
}

/**
 * Hooks run only inside a component, so this one builds the actions from the fake's state as it is
 * at render and hands them to the bar.
 */
function Bar({ notifier, toast }: { notifier: ChatNotifier; toast: (t: string, e: boolean) => void }) {
  const actions = useSelectionActions({
    notifier,
    isSelectionMode: notifier.state.selectedMessageIds.size > 0,
    showMessageToast: toast,
  });
  return <SelectionAppBar count={notifier.state.selectedMessageIds.size} isDark={false} actions={actions} />;
}

/**
 * The cast on `refusal` widens its type; from the bare null default, TypeScript would not accept a
 * string from the tests.
 */
function mount(selected: string[], { refusal = null as string | null, failShare = false } = {}) {
  const platform = createMemoryPlatform();
  // Dialogs close at once, without their fade.
  (platform.motion as { reduceMotion: boolean }).reduceMotion = true;
  // Makes the share call fail, which sends forwarding down its clipboard path.
  if (failShare) platform.recorder.fail('share');
  // The override must be in the container before rendering, so that the actions work on this
  // recording platform.
  const container = new ProviderContainer({ overrides: [platformProvider.overrideWithValue(platform)] });
  const notifier = fakeNotifier(selected, refusal);
  const toast = vi.fn();
  render(
    <ProviderScope container={container}>
      <AppThemeScope brightness="light">
        <Bar notifier={notifier as unknown as ChatNotifier} toast={toast} />
        <OverlayLayer />
      </AppThemeScope>
    </ProviderScope>,
  );
  // Each recorded call is a list of arguments; the first one of a clipboard write is the text.
  const clipboard = () => platform.recorder.named('clipboard.write').map(([text]) => text);
  // Wrapped in `act` so that the updates caused by the back event are rendered before the next
  // assertion.
  const back = () => act(() => platform.lifecycle.back.emit());
  return { platform, notifier, toast, clipboard, back };
}

/**
 * The async `act` also lets promise callbacks started by the click run, so shares, copies and
 * toasts are done when it returns.
 */
const press = async (label: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: label }));
  });
};

describe('selection app bar', () => {
  it('counts the selection; its actions are off without one', () => {
    mount([]);
    expect(screen.getByTestId('selection-count').textContent).toBe('0 выбрано');
    const disabled = ['Переслать', 'Копировать', 'Удалить'].map(
      (name) => (screen.getByRole('button', { name }) as HTMLButtonElement).disabled,
    );
    expect(disabled).toEqual([true, true, true]);
    // The close button does not depend on the count, so selection mode can be left even with
    // nothing selected.
    expect((screen.getByRole('button', { name: 'Закрыть' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // The first row selects m3 before m1, yet "One" comes first, and m2 drops out for want of text.
  // In the second row nothing is left to copy, but the selection is cleared all the same.
  it.each([
    ['texts in chat order, with a toast', ['m3', 'm1', 'm2'], ['One\n\nThree'], 1],
    ['nothing with text: no copy, no toast', ['m2'], [], 0],
  ])('copy: %s, and the selection is cleared', async (_name, selected, copied, toasts) => {
    const { notifier, toast, clipboard } = mount(selected);
    await press('Копировать');
    expect(clipboard()).toEqual(copied);
    expect(toast).toHaveBeenCalledTimes(toasts);
    if (toasts) expect(toast).toHaveBeenCalledWith('Скопировано в буфер обмена', false);
    expect(notifier.clearSelection).toHaveBeenCalledTimes(1);
  });

  // Both rows expect the same share call; they differ in what follows. Only the failed share
  // copies the text and shows a toast, whose count of 3 includes the photo message without text.
  it.each([
    ['shared or dismissed', false, [], []],
    [
      'refused by a device that cannot share',
      true,
      ['anna:\nOne\n\nbob:\n[photo] http://x/p.jpg\n\ncarl:\nThree'],
      [['3 message(s) copied to clipboard', false]],
    ],
  ])('forward %s', async (_name, failShare, copied, toasts) => {
    const { platform, notifier, toast, clipboard } = mount(['m3', 'm2', 'm1'], { failShare });
    await press('Переслать');
    expect(platform.recorder.named('share')).toEqual([
      [{ text: 'anna:\nOne\n\nbob:\n[photo] http://x/p.jpg\n\ncarl:\nThree', title: 'Chat Messages' }],
    ]);
    expect(clipboard()).toEqual(copied);
    expect(toast.mock.calls).toEqual(toasts);
    expect(notifier.clearSelection).toHaveBeenCalledTimes(1);
  });

  it('delete asks first: "Отмена" keeps everything, "Удалить" deletes and shows a refusal', async () => {
    const refusal = 'Deleted 0, failed 2 (no permission)';
    const { notifier, toast } = mount(['m1', 'm3'], { refusal });
    await press('Удалить');
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('Удалить 2 сообщений?');
    expect(dialog.textContent).toContain('Это действие нельзя отменить.');
    // Pins the order of the buttons, which the click by index further down relies on.
    const buttons = [...dialog.querySelectorAll('button')].map((b) => b.textContent);
    expect(buttons).toEqual(['Отмена', 'Удалить']);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(notifier.deleteSelectedMessages).not.toHaveBeenCalled();

    await press('Удалить');
    await act(async () => {
      // The bar has a button with the same label, so the confirming one is taken from within the
      // dialog; index 1 is "Удалить".
      fireEvent.click(screen.getByRole('dialog').querySelectorAll('button')[1]!);
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(notifier.deleteSelectedMessages).toHaveBeenCalledTimes(1);
    // The refusal text reaches the toast unchanged, with true marking it as an error.
    expect(toast).toHaveBeenCalledWith(refusal, true);
  });

  it('the system back closes the delete question first, then clears the selection', async () => {
    const { notifier, back } = mount(['m1']);
    await press('Удалить');
    // The open dialog takes the first back event, so the selection survives it; only the second
    // event reaches the selection.
    back();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(notifier.clearSelection).not.toHaveBeenCalled();
    back();
    expect(notifier.clearSelection).toHaveBeenCalledTimes(1);
  });
});

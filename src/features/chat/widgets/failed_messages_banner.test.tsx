/*
 * Checks the pure text helpers on plain lists first, then the rendered banner against a fake
 * notifier and an in-memory platform. renderBanner puts the fake behind failedMessagesProvider, so
 * a click runs the banner's real handlers, the fake records the call, and a change of its state
 * comes back as changed rows. Retries stay open until a test settles them, which lets the order of
 * a "retry all" be seen step by step. Haptics are read from the platform's recorder.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Notifier, ProviderContainer, ProviderScope } from '../../../core/providers';
import { AppThemeScope } from '../../../core/theme/mui_theme_scope';
import { createMemoryPlatform } from '../../../platform/memory/memory_platform';
import { platformProvider } from '../../../platform/platform_provider';
import { FailedMessageDto } from '../../../shared/services/message_cache_service';
import { failedMessagesProvider, type FailedMessagesNotifier } from '../providers/failed_messages_provider';
import {
  FailedMessagesBanner,
  bannerReasonForFailed,
  bannerTitleForFailed,
  failedRowText,
} from './failed_messages_banner';

afterEach(cleanup);

/**
 * The given fields are spread last, so a test can replace the default text, even with null.
 */
const entry = (id: string, fields: Partial<ConstructorParameters<typeof FailedMessageDto>[0]> = {}) =>
  new FailedMessageDto({ clientMessageId: id, text: `text ${id}`, ...fields });
/**
 * Takes one error text per entry and numbers the ids by position: two texts give c0 and c1.
 */
const failing = (...messages: Array<string | null>) =>
  messages.map((errorMessage, i) => entry(`c${i}`, { errorMessage }));

// A title naming the refusal needs every entry to be a refusal and the first to be a ban or a
// mute. "MUTED" with "Network error" breaks the first condition, two "FORBIDDEN" the second, and
// both end in the count, 2.
describe('banner texts', () => {
  it.each([
    ['nothing', [], ''],
    ['one ban', failing('UpdatesError(BANNED): You are banned'), 'Отправка недоступна: вы забанены'],
    ['a ban in lower case', failing('you are banned'), 'Отправка недоступна: вы забанены'],
    ['a mute, then a ban', failing('MUTED', 'USER_BANNED'), 'Отправка недоступна: вы в муте'],
    ['a mute and a network error', failing('MUTED', 'Network error'), 'Не удалось отправить сообщения (2)'],
    ['only refusals', failing('FORBIDDEN', 'FORBIDDEN'), 'Не удалось отправить сообщения (2)'],
    ['a refusal, then a ban', failing('FORBIDDEN', 'BANNED'), 'Не удалось отправить сообщения (2)'],
    ['no error text', failing(null), 'Не удалось отправить сообщения (1)'],
  ])('%s gives "%s"', (_, list, title) => {
    expect(bannerTitleForFailed(list)).toBe(title);
  });

  // The first entry alone decides: a blank or absent reason there gives null although the second
  // entry has one. Blanks around a real reason are kept.
  it.each([
    [[entry('a', { errorReason: 'Спам' }), entry('b', { errorReason: 'Другое' })], 'Спам'],
    [[entry('a', { errorReason: '  ' }), entry('b', { errorReason: 'Другое' })], null],
    [[entry('a'), entry('b', { errorReason: 'Другое' })], null],
    [[entry('a', { errorReason: ' Спам ' })], ' Спам '],
    [[], null],
  ])('the reason of %j is %j', (list, reason) => {
    expect(bannerReasonForFailed(list)).toBe(reason);
  });

  it.each([
    [{ text: 'hi' }, 'hi'],
    [{ text: '' }, ''],
    [{ text: null, attachmentIds: ['a1', 'a2'] }, '[Медиа]'],
    [{ text: null, attachmentIds: [] }, '[Пусто]'],
    [{ text: null }, '[Пусто]'],
  ])('a row of %j reads "%s"', (fields, text) => {
    expect(failedRowText(entry('c', fields))).toBe(text);
  });
});

/**
 * The list given to the constructor is the notifier's first state. The methods are spies, so tests
 * can count the calls as well as watch their effect.
 */
class FakeFailed extends Notifier<readonly FailedMessageDto[]> {
  readonly events: string[] = [];
  /** Settles each retry in turn; a retry of an id in `failures` answers false. */
  readonly pending: Array<() => void> = [];
  /**
   * Looked up when a retry is settled, not when it starts, so a test may fill it after rendering.
   */
  failures = new Set<string>();
  /**
   * Leaves the state alone: a retried row stays in the list whatever the answer. The start and end
   * events show whether two retries ever overlapped.
   */
  readonly retryMessage = vi.fn((id: string) => {
    this.events.push(`start ${id}`);
    return new Promise<boolean>((resolve) => {
      this.pending.push(() => {
        this.events.push(`end ${id}`);
        resolve(!this.failures.has(id));
      });
    });
  });
  /**
   * Assigns a new array instead of changing the old one, and the banner watching the provider
   * loses the row.
   */
  readonly removeFailedMessage = vi.fn(async (id: string) => {
    this.state = this.state.filter((e) => e.clientMessageId !== id);
  });
  readonly clearAll = vi.fn(async () => {
    this.state = [];
  });
}

/**
 * Both the fake and the platform are returned, since tests steer the first and read haptics or
 * send the system back through the second. The cast is needed because the fake has only the
 * methods the banner calls.
 */
function renderBanner(list: FailedMessageDto[], dark = false) {
  const platform = createMemoryPlatform();
  const failed = new FakeFailed(list);
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      failedMessagesProvider.overrideWithNotifier(() => failed as unknown as FailedMessagesNotifier),
    ],
  });
  render(
    <ProviderScope container={container}>
      <AppThemeScope brightness={dark ? 'dark' : 'light'}>
        <FailedMessagesBanner />
      </AppThemeScope>
    </ProviderScope>,
  );
  return { failed, platform };
}

/**
 * The query form answers null for an absent banner, where a get would throw.
 */
const banner = () => screen.queryByTestId('failed-messages-banner');
/**
 * The text and the attempt line are joined without a gap, hence "text c1Попытка: 1". The icon
 * buttons add nothing, as their names are in aria-label.
 */
const rows = () => screen.queryAllByTestId('failed-message').map((row) => row.textContent);

describe('FailedMessagesBanner', () => {
  it('draws nothing for an empty list', () => {
    renderBanner([]);
    expect(banner()).toBeNull();
  });

  it.each([false, true])('shows one entry without "Повторить все", on red 50 (dark %s)', (dark) => {
    renderBanner([entry('c1', { errorMessage: 'BANNED', errorReason: 'Спам', retryCount: 1 })], dark);
    expect(banner()!.textContent).toContain('Отправка недоступна: вы забанены');
    expect(banner()!.textContent).toContain('Спам');
    expect(screen.queryByText('Повторить все')).toBeNull();
    expect(rows()).toEqual(['text c1Попытка: 1']);
    const row = screen.getByTestId('failed-message');
    expect(within(row).getByRole('button', { name: 'Повторить' })).toBeTruthy();
    expect(within(row).getByRole('button', { name: 'Удалить' })).toBeTruthy();
  });

  it('shows the rows in order, "Попытка" only after a retry, and "Повторить все" above one entry', () => {
    renderBanner([entry('c1'), entry('c2', { text: null, attachmentIds: ['a'], retryCount: 2 })]);
    expect(rows()).toEqual(['text c1', '[Медиа]Попытка: 2']);
    expect(screen.getByText('Повторить все')).toBeTruthy();
    expect(banner()!.textContent).toContain('Не удалось отправить сообщения (2)');
  });

  // One medium haptic for the whole run also shows that the light one of a single retry is not
  // played per entry.
  it('retries all one after another, each to its end, past a failure, with a medium haptic', async () => {
    const { failed, platform } = renderBanner([entry('c1'), entry('c2'), entry('c3')]);
    failed.failures.add('c1');
    fireEvent.click(screen.getByText('Повторить все'));
    expect(platform.recorder.named('haptics')).toEqual([['medium']]);
    for (let i = 0; i < 3; i++) {
      // Lets the loop pass its await and start the next retry. Exactly i + 1 pending then proves
      // that no later retry began before the earlier one was settled; c1 answers false and c2
      // still follows.
      await act(async () => {
        await Promise.resolve();
      });
      expect(failed.pending).toHaveLength(i + 1);
      await act(async () => failed.pending[i]!());
    }
    expect(failed.events).toEqual(['start c1', 'end c1', 'start c2', 'end c2', 'start c3', 'end c3']);
  });

  it('retries and deletes a row with a light haptic each', async () => {
    const { failed, platform } = renderBanner([entry('c1'), entry('c2')]);
    const [first, second] = screen.getAllByTestId('failed-message');
    fireEvent.click(within(first!).getByRole('button', { name: 'Повторить' }));
    fireEvent.click(within(second!).getByRole('button', { name: 'Удалить' }));
    // Flushes the asynchronous removal before the rows are read. c2 is gone, while c1 stays
    // because its retry is never settled.
    await act(async () => {});
    expect(failed.retryMessage).toHaveBeenCalledExactlyOnceWith('c1');
    expect(failed.removeFailedMessage).toHaveBeenCalledExactlyOnceWith('c2');
    expect(platform.recorder.named('haptics')).toEqual([['light'], ['light']]);
    expect(rows()).toEqual(['text c1']);
  });

  // A null button stands for the system back, which has no element to click; like "Отмена", it
  // must leave the list alone.
  it.each([
    ['"Отмена"', 'Отмена', 0],
    ['the system back', null, 0],
    ['"Удалить"', 'Удалить', 1],
  ] as const)('the clear dialog closed by %s clears the list %i times', async (_, button, clears) => {
    const { failed, platform } = renderBanner([entry('c1')]);
    fireEvent.click(screen.getByRole('button', { name: 'Очистить' }));
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('Очистить список?');
    expect(dialog.textContent).toContain(
      'Вы действительно хотите удалить все несохранённые сообщения? Это действие необратимо.',
    );
    act(() => {
      if (button === null) platform.lifecycle.back.emit();
      else fireEvent.click(within(dialog).getByRole('button', { name: button }));
    });
    await act(async () => {});
    expect(failed.clearAll).toHaveBeenCalledTimes(clears);
    // Clearing empties the state, and with it the banner goes; after the other two ways out it
    // must still be there.
    expect(banner() === null).toBe(clears === 1);
  });
});

/*
 * Drives the connection strip and the offline banner with a faked clock and a container whose
 * services are small stubs. Tests change the stub service and the app-wide copy of its state, move
 * the clock, and read the strip back from the DOM. The banner tests need only two overridden
 * providers, for the offline mode and the last sync time.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer, ProviderScope } from '../../../core/providers';
import { AppThemeScope } from '../../../core/theme/mui_theme_scope';
import { createMemoryPlatform } from '../../../platform/memory/memory_platform';
import { platformProvider } from '../../../platform/platform_provider';
import { DateTime } from '../../../shared/models/date_time';
import { updatesConnectionStateProvider } from '../../../shared/providers/updates_connection_provider';
import {
  connectivityServiceProvider,
  type ConnectivityService,
} from '../../../shared/services/connectivity_service';
import { ConnectionState } from '../../../shared/services/websocket_service/connection_state';
import type { UpdatesService } from '../../../shared/services/websocket_service/updates_service';
import { updatesServiceProvider } from '../../../shared/services/websocket_service/updates_service_provider';
import { postLoginWsLoaderProvider, postPinLoaderProvider } from '../../app_lock/providers/app_lock_provider';
import {
  chatNotifierProvider,
  isOfflineModeProvider,
  lastSyncTimeProvider,
  type ChatNotifier,
} from '../providers/chat_provider';
import { ConnectionStatusIndicator } from './connection_status_indicator';
import { syncAgeText } from './connection_strip';
import { OfflineBanner } from './offline_banner';

beforeEach(() => {
  // Only the listed functions are faked. Promises keep running for real, so tests on the retry
  // chain need the async advance below to let them settle.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
});
afterEach(() => {
  // Unmounting comes first, so timers cleared by the components' cleanup go to the same fake clock
  // that created them.
  cleanup();
  vi.useRealTimers();
});

function renderStrip(options: { reduceMotion?: boolean } = {}) {
  const base = createMemoryPlatform();
  const platform = options.reduceMotion
    ? { ...base, motion: { reduceMotion: true, onChange: () => () => {} } }
    : base;
  // A plain object that tests change in place. Changing it notifies nobody; the strip sees the new
  // value only when something else makes it render.
  const service = { connectionState: ConnectionState.connected as ConnectionState };
  const order: string[] = [];
  const connectivity = {
    refresh: vi.fn(async () => {
      // The pause before the push makes the order list meaningful: a retry that did not wait for
      // this promise would log the chat refresh first.
      await Promise.resolve();
      order.push('network check');
      return 'online';
    }),
  };
  const chat = { refresh: vi.fn(async () => void order.push('chat refresh')) };
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      updatesServiceProvider.overrideWithValue(service as unknown as UpdatesService),
      connectivityServiceProvider.overrideWithValue(connectivity as unknown as ConnectivityService),
      chatNotifierProvider.notifier.overrideWithValue(chat as unknown as ChatNotifier),
    ],
  });
  // The copy starts in agreement with the service, so the strip has nothing to correct on mount.
  const copy = container.read(updatesConnectionStateProvider.notifier);
  copy.set(ConnectionState.connected);
  render(
    <ProviderScope container={container}>
      <AppThemeScope brightness="light">
        <ConnectionStatusIndicator />
      </AppThemeScope>
    </ProviderScope>,
  );
  /** The service changes state and the chat state copies it, as in the app. */
  const become = (state: ConnectionState) =>
    act(() => {
      service.connectionState = state;
      copy.set(state);
    });
  // The async variant also lets promise callbacks run between timers, and act applies the state
  // updates they cause.
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
  return { container, service, copy, connectivity, chat, order, become, advance };
}

const strip = () => screen.queryByTestId('connection-strip');

describe('ConnectionStatusIndicator', () => {
  // Each row holds steps as time and state, the moment of the check, and the expected text, with
  // null for no strip. Times are counted from the start of the test, not from the previous step.
  it.each([
    [
      'a drop that ends within 3 s never shows',
      [
        [0, 'disconnected'],
        [2_900, 'connected'],
      ],
      10_000,
      null,
    ],
    ['a drop shows 3 s after it began', [[0, 'disconnected']], 3_000, 'Нет связи с сервером'],
    ['a drop is not shown a moment earlier', [[0, 'disconnected']], 2_999, null],
    [
      'later states do not restart the grace',
      [
        [0, 'disconnected'],
        [2_000, 'reconnecting'],
      ],
      3_000,
      'Повторная синхронизация...',
    ],
    ['a failure shows its text', [[0, 'failed']], 3_000, 'Не удалось синхронизироваться'],
    ['connecting shows its text', [[0, 'connecting']], 3_000, 'Синхронизация...'],
  ] as const)('%s', async (_, steps, until, text) => {
    const s = renderStrip();
    let at = 0;
    for (const [time, state] of steps) {
      // The clock moves by the difference to the last step. For steps at 0 and 2,000 checked at
      // 3,000 it advances 0, 2,000 and then 1,000 ms.
      await s.advance(time - at);
      at = time;
      await s.become(state);
    }
    await s.advance(until - at);
    // The chip's label is part of the strip's text content, so it is taken out before comparing; a
    // strip that is not drawn becomes null.
    expect(strip()?.textContent?.replace('Повторить', '') ?? null).toBe(text);
  });

  it.each([
    ['connecting', false],
    ['reconnecting', false],
    ['disconnected', true],
    ['failed', true],
  ] as const)('%s offers the retry chip: %s', async (state, chip) => {
    const s = renderStrip();
    await s.become(state);
    await s.advance(3_000);
    expect(screen.queryByRole('button', { name: 'Повторить' }) !== null).toBe(chip);
  });

  it('follows every later state at once once shown, and a return to connected hides it in the same render', async () => {
    const s = renderStrip();
    await s.become('connecting');
    await s.advance(3_000);
    await s.become('failed');
    expect(strip()?.dataset.state).toBe('failed');
    await s.become('connected');
    expect(strip()).toBeNull();
    await s.become('disconnected');
    // Being connected in between has reset the grace, so the new drop has to last the full 3 s
    // again.
    await s.advance(2_999);
    expect(strip()).toBeNull();
  });

  it.each([postPinLoaderProvider, postLoginWsLoaderProvider])(
    'draws nothing while a loader is on',
    async (loader) => {
      const s = renderStrip();
      act(() => s.container.read(loader.notifier).start());
      await s.become('disconnected');
      await s.advance(3_000);
      expect(strip()).toBeNull();
      // The loader hides the strip but does not hold back the grace. Its 3 s have already passed,
      // so the strip appears as soon as the loader stops, with no further wait.
      act(() => s.container.read(loader.notifier).stop());
      expect(strip()?.dataset.state).toBe('disconnected');
    },
  );

  it('trusts the service over a copy that says connected, and corrects the copy after the frame', async () => {
    const s = renderStrip();
    await s.become('connecting');
    // The copy turns to connected while the service says disconnected.
    act(() => {
      s.service.connectionState = 'disconnected';
      s.copy.set('connected');
    });
    expect(s.container.read(updatesConnectionStateProvider)).toBe('connected');
    // The correction waits for the next frame, which falls within these 50 ms. It matters for the
    // next check too: the grace timer reads the copy when it fires and would show nothing if that
    // still said connected.
    await s.advance(50);
    expect(s.container.read(updatesConnectionStateProvider)).toBe('disconnected');
    await s.advance(3_000);
    expect(strip()?.dataset.state).toBe('disconnected');
  });

  it('retries by awaiting the network check, then refreshing the chat', async () => {
    const s = renderStrip();
    await s.become('failed');
    await s.advance(3_000);
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    // The click has started the network check, whose promise is still pending here; advancing by 0
    // ms lets the chain finish.
    expect(s.chat.refresh).not.toHaveBeenCalled();
    await s.advance(0);
    expect(s.order).toEqual(['network check', 'chat refresh']);
  });

  it.each([
    [false, true],
    [true, false],
  ])('with reduced motion %s the sync icon turns: %s', async (reduceMotion, turns) => {
    const s = renderStrip({ reduceMotion });
    await s.become('connecting');
    await s.advance(3_000);
    const icon = strip()!.querySelector('svg')!;
    // On an SVG element className is an object, not a string, so the class is read as an
    // attribute. A substring is enough because the attribute can hold other class names as well.
    expect(icon.getAttribute('class')?.includes('turnOnce') ?? false).toBe(turns);
    expect(strip()!.className.includes('animated')).toBe(turns);
  });
});

describe('OfflineBanner', () => {
  const minute = 60_000;
  // Ages are rounded down to whole units: 49 hours is 2 days, and 23 h 59 min stays at 23h. A
  // negative age, from a sync time ahead of the clock, reads as just now.
  it.each([
    [-5 * minute, 'just now'],
    [59_999, 'just now'],
    [59 * minute, '59m ago'],
    [60 * minute, '1h ago'],
    [23 * 60 * minute + 59 * minute, '23h ago'],
    [24 * 60 * minute, '1d ago'],
    [49 * 60 * minute, '2d ago'],
  ])('an age of %i ms reads "%s"', (elapsed, text) => {
    expect(syncAgeText(elapsed)).toBe(text);
  });

  function renderBanner(offline: boolean, lastSync: DateTime | null) {
    const container = new ProviderContainer({
      overrides: [
        isOfflineModeProvider.overrideWithValue(offline),
        lastSyncTimeProvider.overrideWithValue(lastSync),
      ],
    });
    render(
      <ProviderScope container={container}>
        <AppThemeScope brightness="dark">
          <OfflineBanner />
        </AppThemeScope>
      </ProviderScope>,
    );
    return screen.queryByTestId('offline-banner');
  }

  // Text content joins the title and the sync line without a space, hence the run-together string
  // in the last row. Without a sync time only the title remains, and online nothing is drawn even
  // though a time is known.
  it.each([
    [false, 59, null],
    [true, null, 'Офлайн режим'],
    [true, 59, 'Офлайн режимПоследняя синхронизация: 59m ago'],
  ])('offline %s, synced %s min ago, reads %s', (offline, minutesAgo, text) => {
    // The faked clock stands still from here through the render, so 59 minutes is exactly
    // 3,540,000 ms when the banner computes the age.
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
    const last =
      minutesAgo === null ? null : DateTime.fromMillisecondsSinceEpoch(Date.now() - minutesAgo * minute);
    expect(renderBanner(offline, last)?.textContent ?? null).toBe(text);
  });
});

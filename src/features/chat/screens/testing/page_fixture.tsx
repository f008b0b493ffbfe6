// The chat page in a container over the in-memory platform, a ChatFixture notifier, and fakes for
// the member, presence and the own moderation status. The virtualised list is replaced by a plain
// one (happy-dom lays nothing out), which draws every row.
import { useImperativeHandle, useRef, type ReactNode } from 'react';
import { render } from '@testing-library/react';
import { vi } from 'vitest';
import { Notifier, ProviderContainer, ProviderScope } from '../../../../core/providers';
import { AppThemeScope } from '../../../../core/theme/mui_theme_scope';
import { createMemoryPlatform, type MemoryPlatform } from '../../../../platform/memory/memory_platform';
import { platformProvider } from '../../../../platform/platform_provider';
import type { User } from '../../../../shared/models/user';
import {
  OnlineState,
  onlineStatusProvider,
  type OnlineStatusNotifier,
} from '../../../../shared/providers/online_status_provider';
import { currentUserProvider } from '../../../auth/providers/auth_provider';
import { ModerationStatus } from '../../../moderation/models/moderation_status';
import {
  moderationNotifierProvider,
  type ModerationNotifier,
} from '../../../moderation/providers/moderation_provider';
import { chatNotifierProvider } from '../../providers/chat_provider';
import { ChatFixture, member } from '../../providers/testing/chat_fixture';
import { OverlayLayer } from '../../../../shared/widgets/overlay_host';
import type { ChatListViewProps } from '../chat_page/list_view';

/**
 * Replaces the notifier behind moderationNotifierProvider, so a test can ban or mute the member
 * while the page is shown.
 */
export class FakeModeration extends Notifier<ModerationStatus> {
  set(fields: ConstructorParameters<typeof ModerationStatus>[0]) {
    // Builds the status from the given fields alone. Nothing is merged with the previous status,
    // so a test must repeat whatever should stay set from an earlier call.
    this.state = new ModerationStatus(fields);
  }
}

/**
 * Both methods resolve at once and leave the state alone, so presence stays as constructed while
 * the calls can still be counted.
 */
export class FakeOnline extends Notifier<OnlineState> {
  readonly loadFromHttp = vi.fn(async () => {});
  readonly refresh = vi.fn(async () => {});
}

/** Every row, in a plain scrolling box whose metrics a test may set. */
export function PlainChatList(props: ChatListViewProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // Supplies the handle through which the page addresses its list, without any real scrolling.
  useImperativeHandle(props.handle, () => ({
    scroller: () => scroller.current,
    scrollToRow: (index, options) => {
      // Leaves the request on the box for a test to read: index 12 with align 'end' becomes
      // "12:end". A later call overwrites it, so only the last target can be seen.
      scroller.current?.setAttribute('data-scrolled-to', `${index}:${options.align}`);
    },
  }));
  return (
    <div
      ref={(el) => {
        // happy-dom lays nothing out: the box reports a phone-sized viewport.
        if (el) Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 });
        // This ref function is new on each render, so React runs it again each time and the height
        // returns to 600. A test that sets another height has to do so after the render it cares
        // about. On unmount it receives null, which empties the ref.
        scroller.current = el;
      }}
      data-testid="plain-list"
      onScroll={props.onScroll}
    >
      <div data-testid="list-header">{props.header}</div>
      {props.rows.map((row) => (
        <div key={row.key} data-row-key={row.key}>
          {props.renderRow(row)}
        </div>
      ))}
    </div>
  );
}

/**
 * These are the very objects the rendered page works with, so a test steers the page by changing
 * them after the render.
 */
export interface PageFixture {
  chat: ChatFixture;
  container: ProviderContainer;
  platform: MemoryPlatform;
  moderation: FakeModeration;
  online: FakeOnline;
}

/**
 * Puts the fakes into a container of its own for each call, so two renders share state only if the
 * caller passes in the same chat or platform.
 */
export function renderPage(
  page: ReactNode,
  options: { user?: User | null; dark?: boolean; chat?: ChatFixture; platform?: MemoryPlatform } = {},
): PageFixture {
  // Only an absent option gives the default member. An explicit null is kept and renders the page
  // without a user, which the ?? operator would not allow.
  const user = options.user === undefined ? member('u-me') : options.user;
  // The user reaches only a chat built here. A caller who passes a chat must give it the matching
  // user, because options.user then feeds just currentUserProvider.
  const chat = options.chat ?? new ChatFixture({ user });
  const platform = options.platform ?? createMemoryPlatform();
  const moderation = new FakeModeration(new ModerationStatus());
  const online = new FakeOnline(new OnlineState(new Set(), false));
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      currentUserProvider.overrideWithValue(user),
      chatNotifierProvider.overrideWithNotifier(() => chat.notifier),
      moderationNotifierProvider.overrideWithNotifier(() => moderation as unknown as ModerationNotifier),
      onlineStatusProvider.overrideWithNotifier(() => online as unknown as OnlineStatusNotifier),
    ],
  });
  // The overlay layer stands beside the page under the same container, so sheets and dialogs
  // opened through the overlay host appear in the document under test.
  render(
    <ProviderScope container={container}>
      <AppThemeScope brightness={options.dark ? 'dark' : 'light'}>
        {page}
        <OverlayLayer />
      </AppThemeScope>
    </ProviderScope>,
  );
  return { chat, container, platform, moderation, online };
}

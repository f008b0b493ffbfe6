// The page's start (owner, presence, the first-frame load check) and its member-change reset.
import { useCallback, useEffect, useRef } from 'react';
import { logInfo } from '../../../../core/logging/log';
import type { ProviderContainer } from '../../../../core/providers';
import { afterNextFrame } from '../../../../platform/after_frame';
import { onlineStatusProvider } from '../../../../shared/providers/online_status_provider';
import { currentUserProvider } from '../../../auth/providers/auth_provider';
import type { ChatNotifier } from '../../providers/chat_provider';

export const pageTag = 'GlobalChatPage';

export interface PageStart {
  /** The member signed in when the page first drew. */
  ownerUserId: React.RefObject<string | null>;
  /** The empty chat's own refresh: once per appearance, never while one was asked. */
  onAutoRefresh: () => void;
}

export function usePageStart(
  container: ProviderContainer,
  notifier: ChatNotifier,
  mounted: React.RefObject<boolean>,
  userId: string | null,
  hasMessages: boolean,
  onMemberChange: () => void,
): PageStart {
  const ownerUserId = useRef<string | null>(null);
  const lastUserId = useRef<string | null | undefined>(undefined);
  const initialLoadTriggered = useRef(false);
  const emptyRefreshAsked = useRef(false);

  // A member change that reaches a living page starts its bookkeeping afresh.
  if (lastUserId.current !== userId) {
    if (lastUserId.current !== undefined || userId !== null) {
      logInfo(
        pageTag,
        `User changed: ${String(lastUserId.current ?? null)} -> ${String(userId)}, resetting state`,
      );
    }
    lastUserId.current = userId;
    initialLoadTriggered.current = false;
    onMemberChange();
  }

  // Start: step A (owner, presence, log), then step B (the first-frame load check).
  useEffect(() => {
    const online = container.read(onlineStatusProvider.notifier);
    const cancelA = afterNextFrame(() => {
      if (!mounted.current) return;
      ownerUserId.current = container.read(currentUserProvider)?.id ?? null;
      online.loadFromHttp().catch(() => {});
      logInfo(pageTag, 'Chat page opened (mount)', { widgetKey: null, ownerUserId: ownerUserId.current });
      if (initialLoadTriggered.current) return;
      initialLoadTriggered.current = true;
      const state = notifier.state;
      if (!state.isLoading && state.messages.length === 0) {
        logInfo(pageTag, 'Triggering initial load on first frame');
        notifier.refresh().catch(() => {});
      }
      online.refresh().catch(() => {});
    });
    return () => {
      cancelA();
      logInfo(pageTag, 'Chat page closed');
    };
  }, [container, notifier, mounted]);

  const onAutoRefresh = useCallback(() => {
    if (!mounted.current || emptyRefreshAsked.current) return;
    emptyRefreshAsked.current = true;
    logInfo(pageTag, 'Empty messages detected, triggering refresh');
    notifier.refresh().catch(() => {});
  }, [notifier, mounted]);
  if (hasMessages) emptyRefreshAsked.current = false;

  return { ownerUserId, onAutoRefresh };
}

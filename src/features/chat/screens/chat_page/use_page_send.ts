// The composer's send, through the page's send routine.
import { useCallback } from 'react';
import type { ProviderContainer } from '../../../../core/providers';
import { currentUserProvider } from '../../../auth/providers/auth_provider';
import type { ChatNotifier } from '../../providers/chat_provider';
import type { OnSend } from '../../widgets/chat_input';
import { sendFromPage } from './send_routine';

/**
 * Packs the five send arguments into one object for sendFromPage and adds the page's own reads and
 * actions. The returned callback changes only when a listed dependency does, so the two function
 * parameters must be stable if the composer is to keep the same callback.
 */
export function usePageSend(
  container: ProviderContainer,
  notifier: ChatNotifier,
  mounted: React.RefObject<boolean>,
  ownerUserId: React.RefObject<string | null>,
  scrollToEndKeepingFocus: () => void,
  showMessageToast: (text: string, isError?: boolean) => void,
): OnSend {
  return useCallback(
    (text, attachmentIds, pendingAttachmentPaths, clientMessageId, pendingAttachmentTypes) =>
      sendFromPage(
        {
          // User, owner and mounted state go in as functions, so sendFromPage sees their values at
          // the moment it asks, not those of the render.
          currentUserId: () => container.read(currentUserProvider)?.id ?? null,
          ownerUserId: () => ownerUserId.current,
          takeNextSendOrder: () => notifier.takeNextSendOrder(),
          sendMessage: (body, options) => notifier.sendMessage(body, options),
          scrollToEndKeepingFocus,
          mounted: () => mounted.current,
          showErrorToast: (message) => showMessageToast(message, true),
        },
        { text, attachmentIds, pendingAttachmentPaths, clientMessageId, pendingAttachmentTypes },
      ),
    [container, notifier, mounted, ownerUserId, scrollToEndKeepingFocus, showMessageToast],
  );
}

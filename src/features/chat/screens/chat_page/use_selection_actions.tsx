// Copy, forward and delete of the selected messages, for the selection app bar.
import { useMemo } from 'react';
import { translationsProvider } from '../../../../core/i18n/language_provider';
import { logWarning } from '../../../../core/logging/log';
import { useRead, useWatch } from '../../../../core/providers';
import { platformProvider } from '../../../../platform/platform_provider';
import { overlayHostProvider } from '../../../../shared/widgets/overlay_host';
import { useMounted } from '../../../../shared/widgets/use_mounted';
import { useSystemBack } from '../../../../shared/widgets/use_system_back';
import type { ChatNotifier } from '../../providers/chat_provider';
import { showDeleteSelectedDialog } from './delete_selected_dialog';
import {
  copyTextOf,
  forwardFallbackToast,
  forwardSubject,
  forwardTextOf,
  selectedMessagesOf,
} from './selection_texts';

const tag = 'GlobalChatPage';

export interface SelectionActions {
  readonly clearSelection: () => void;
  readonly copySelected: () => void;
  /** Never rejects. */
  readonly forwardSelected: () => Promise<void>;
  readonly confirmDeleteSelected: () => void;
}

/** While `isSelectionMode`, the system back clears the selection before it leaves the page. */
export function useSelectionActions(deps: {
  notifier: ChatNotifier;
  isSelectionMode: boolean;
  showMessageToast: (text: string, isError: boolean) => void;
}): SelectionActions {
  const { notifier, showMessageToast } = deps;
  // The back handler is tied to the flag passed in by the page, so outside selection mode the
  // system back is left to others.
  useSystemBack(deps.isSelectionMode, () => notifier.clearSelection());
  const platform = useRead(platformProvider);
  const overlays = useRead(overlayHostProvider.notifier);
  // Watched rather than read: a language change renders again and rebuilds the actions with the
  // new toast text.
  const t = useWatch(translationsProvider);
  const mounted = useMounted();

  return useMemo(() => {
    // Reads the notifier's state at the call. That is why messages and selected ids are missing
    // from the memo's dependencies, and the actions keep their identity while the selection
    // changes.
    const selected = () => {
      const s = notifier.state;
      return selectedMessagesOf(s.messages, s.selectedMessageIds);
    };
    return {
      clearSelection: () => notifier.clearSelection(),
      copySelected: () => {
        const messages = selected();
        if (messages.length === 0) return;
        // The text is built before the selection is cleared. Messages that give no text still end
        // the selection, but leave the clipboard untouched and show no toast.
        const text = copyTextOf(messages);
        notifier.clearSelection();
        if (text === '') return;
        platform.clipboard.writeText(text).then(
          () => {
            // The write may finish after the page is gone, and then no toast is shown.
            if (mounted.current) showMessageToast(t.copiedToClipboard, false);
          },
          (error: unknown) => logWarning(tag, 'Copying the selected messages failed', { error }),
        );
      },
      forwardSelected: async () => {
        const messages = selected();
        if (messages.length === 0) return;
        const text = forwardTextOf(messages);
        try {
          // The text was taken before this wait, so the clipboard fallback below copies the same
          // messages even if the selection changes meanwhile. Any rejection of the share leads to
          // that fallback.
          await platform.share.share({ text, title: forwardSubject });
        } catch (error) {
          logWarning(tag, 'Share failed, copying instead', { error });
          try {
            await platform.clipboard.writeText(text);
            if (mounted.current) showMessageToast(forwardFallbackToast(messages.length), false);
          } catch (copyError) {
            logWarning(tag, 'Copying the forwarded messages failed', { error: copyError });
          }
        }
        // Reached after a share, after a fallback copy and after both have failed, since each
        // failure is caught above; an empty selection has returned earlier.
        notifier.clearSelection();
      },
      confirmDeleteSelected: () => {
        // Counts the selected ids at the moment the dialog opens; the number is handed over once
        // and does not follow later changes.
        const count = notifier.state.selectedMessageIds.size;
        showDeleteSelectedDialog(overlays, count, () => {
          // Resolves with a refusal's text to show as an error toast, or null on success. A
          // rejection is logged without a toast.
          notifier.deleteSelectedMessages().then(
            (refusal) => {
              if (refusal !== null && mounted.current) showMessageToast(refusal, true);
            },
            (error: unknown) => logWarning(tag, 'Deleting the selected messages failed', { error }),
          );
        });
      },
    };
  }, [notifier, platform, overlays, t, mounted, showMessageToast]);
}

// The page's send routine: refusals first, the send order only for sends that pass, the send
// itself started without waiting, and its failure turned into a toast.
import { logError, logInfo, logWarning } from '../../../../core/logging/log';
import { isHttpFailure } from '../../../../core/config/http_failure';
import { UpdatesError } from '../../../../shared/services/websocket_service/updates_error';

const tag = 'GlobalChatPage';

/** The toast text for a send that failed. */
export function sendFailureText(error: unknown): string {
  if (error instanceof UpdatesError) return error.message;
  if (isHttpFailure(error)) {
    const data = error.response?.data as unknown;
    if (data && typeof data === 'object' && !Array.isArray(data)) {
      const message = (data as Record<string, unknown>).message;
      if (typeof message === 'string' && message !== '') return message;
    }
  }
  return 'Failed to send message';
}

export interface SendArgs {
  text: string | null;
  attachmentIds: string[] | null;
  pendingAttachmentPaths: string[] | null;
  clientMessageId: string | null;
  pendingAttachmentTypes: string[] | null;
}

export interface SendPage {
  currentUserId(): string | null;
  ownerUserId(): string | null;
  takeNextSendOrder(): number;
  sendMessage(
    text: string | null,
    options: {
      attachmentIds?: string[] | null;
      pendingAttachmentPaths?: string[] | null;
      clientMessageId?: string | null;
      pendingAttachmentTypes?: string[] | null;
      sendOrder?: number;
    },
  ): Promise<void>;
  /** Keeps the keyboard open while the list scrolls to its end after a send. */
  scrollToEndKeepingFocus(): void;
  mounted(): boolean;
  showErrorToast(text: string): void;
}

/** Whether the send was started: false for an empty send, nobody signed in or another member. */
export function sendFromPage(page: SendPage, args: SendArgs): boolean {
  const { text, attachmentIds, pendingAttachmentPaths } = args;
  logInfo(tag, '_sendMessage called', {
    text: text ?? '(null)',
    attachmentIds: attachmentIds ? `[${attachmentIds.join(', ')}]` : '(null)',
    pendingAttachmentCount: pendingAttachmentPaths?.length ?? 0,
  });
  const hasText = text !== null && text.trim() !== '';
  const hasIds = attachmentIds !== null && attachmentIds.length > 0;
  const hasPending = pendingAttachmentPaths !== null && pendingAttachmentPaths.length > 0;
  if (!hasText && !hasIds && !hasPending) {
    logWarning(tag, 'Returning early - no text and no attachments');
    return false;
  }
  const currentUserId = page.currentUserId();
  if (currentUserId === null) return false;
  const owner = page.ownerUserId();
  if (owner !== null && owner !== currentUserId) {
    logError(tag, 'Identity mismatch - refusing to send', { extra: { ownerUserId: owner, currentUserId } });
    return false;
  }
  const sendOrder = page.takeNextSendOrder();
  page.scrollToEndKeepingFocus();
  page
    .sendMessage(hasText ? text : null, {
      attachmentIds,
      pendingAttachmentPaths,
      clientMessageId: args.clientMessageId,
      pendingAttachmentTypes: args.pendingAttachmentTypes,
      sendOrder,
    })
    .catch((error: unknown) => {
      if (page.mounted()) page.showErrorToast(sendFailureText(error));
    });
  return true;
}

// The composer region: the failed-sends banner and the input.
import type { Message } from '../../../../shared/models/message';
import { ChatInput, type OnSend } from '../../widgets/chat_input';
import { FailedMessagesBanner } from '../../widgets/failed_messages_banner';

export interface ComposerProps {
  replyTo: Message | null;
  quoteText: string | null;
  onSend: OnSend;
  onCancelReply: () => void;
  isMuted: boolean;
  /** Focuses the field each time it grows. */
  focusRequest: number;
}

export function Composer(p: ComposerProps) {
  return (
    <>
      <FailedMessagesBanner />
      <ChatInput
        replyTo={p.replyTo}
        quoteText={p.quoteText}
        onSend={p.onSend}
        onCancelReply={p.onCancelReply}
        isDisabled={p.isMuted}
        disabledReason={p.isMuted ? 'muted' : null}
        focusRequest={p.focusRequest}
      />
    </>
  );
}

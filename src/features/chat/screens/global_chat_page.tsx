import { useWatch } from '../../../core/providers';
import { chatNotifierProvider } from '../providers/chat_provider';

/** Placeholder page; the real screen replaces this file. Watching the chat starts it. */
export function GlobalChatPage() {
  useWatch(chatNotifierProvider);
  return <h1>Клуб &quot;Orvanta&quot;</h1>;
}

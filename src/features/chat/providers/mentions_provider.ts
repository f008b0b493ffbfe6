// The signed-in member's mentions, mirrored from the server with their read marks.
import { Notifier, memberScoped, notifierProvider, provider, type Ref } from '../../../core/providers';
import { apiClientProvider } from '../../../core/config/api_client';
import { DateTime } from '../../../shared/models/date_time';
import type { Mention } from '../../../shared/models/mention';

export const mentionsReadPath = '/messages/mentions/read';

export class MentionsNotifier extends Notifier<readonly Mention[]> {
  constructor(private readonly ref: Ref) {
    super([]);
  }

  setMentions(mentions: readonly Mention[]): void {
    this.state = [...mentions];
  }

  /** Puts it first and drops older mentions of the same message; a known id changes nothing. */
  addMention(mention: Mention): void {
    if (this.state.some((m) => m.id === mention.id)) return;
    this.state = [mention, ...this.state.filter((m) => m.messageId !== mention.messageId)];
  }

  removeByMessageId(messageId: string): void {
    this.state = this.state.filter((m) => m.messageId !== messageId);
  }

  /** Marks that message's mentions read once the server has taken it; failures are swallowed. */
  async markAsRead(messageId: string): Promise<void> {
    if (!(await this.send({ messageId }))) return;
    const now = DateTime.now();
    this.state = this.state.map((m) => (m.messageId === messageId ? m.markedRead(now) : m));
  }

  async markAllAsRead(): Promise<void> {
    if (!(await this.send({}))) return;
    const now = DateTime.now();
    this.state = this.state.map((m) => m.markedRead(now));
  }

  private async send(body: Record<string, string>): Promise<boolean> {
    try {
      await this.ref.read(apiClientProvider).post(mentionsReadPath, body);
      return this.mounted;
    } catch {
      return false;
    }
  }
}

export const mentionsProvider = memberScoped(
  notifierProvider<MentionsNotifier, readonly Mention[]>(
    'mentionsProvider',
    (ref) => new MentionsNotifier(ref),
  ),
);

export const firstUnreadMentionProvider = provider<Mention | null>(
  'firstUnreadMentionProvider',
  (ref) => ref.watch(mentionsProvider).find((m) => m.isUnread) ?? null,
);

export const unreadMentionsCountProvider = provider<number>(
  'unreadMentionsCountProvider',
  (ref) => ref.watch(mentionsProvider).filter((m) => m.isUnread).length,
);

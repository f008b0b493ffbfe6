// The signed-in member's mentions, mirrored from the server with their read marks.
import { memberScoped, notifierProvider, provider } from '../../../core/providers';
import type { Mention } from '../../../shared/models/mention';
import { ReadMarkedListNotifier, type ReadMarksDependencies, readMarksProvider } from './read_marked_list';

export const mentionsReadPath = '/messages/mentions/read';

export class MentionsNotifier extends ReadMarkedListNotifier<Mention> {
  constructor(deps: ReadMarksDependencies) {
    super(deps, mentionsReadPath);
  }

  setMentions(mentions: readonly Mention[]): void {
    this.setAll(mentions);
  }

  /** Puts it first and drops older mentions of the same message; a known id changes nothing. */
  addMention(mention: Mention): void {
    if (this.has(mention)) return;
    this.state = [mention, ...this.state.filter((m) => m.messageId !== mention.messageId)];
  }
}

export const mentionsProvider = memberScoped(
  notifierProvider<MentionsNotifier, readonly Mention[]>(
    'mentionsProvider',
    (ref) => new MentionsNotifier(ref.read(readMarksProvider)),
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

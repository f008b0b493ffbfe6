/*
 * Checks the mentions and reaction notification lists through a ProviderContainer, with a fake
 * post in place of the server. Tests change a list through its notifier, then read the list or the
 * first-unread and count providers derived from it. Read marks go out through post and show in the
 * list only after it answers. The last group checks that a member change empties the mentions and
 * updates their listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer, invalidateMemberScoped, memberScopedProviders } from '../../../core/providers';
import { Mention } from '../../../shared/models/mention';
import { ReactionNotification } from '../../../shared/models/reaction_notification';
import {
  firstUnreadMentionProvider,
  mentionsProvider,
  mentionsReadPath,
  unreadMentionsCountProvider,
} from './mentions_provider';
import {
  firstUnreadReactionNotificationProvider,
  reactionNotificationsProvider,
  reactionNotificationsReadPath,
  unreadReactionNotificationsCountProvider,
} from './reaction_notifications_provider';
import { readMarksProvider } from './read_marked_list';

const at = '2025-03-07T09:05:00.000Z';
/**
 * A null readAt makes an unread entry; pass a time to get a read one.
 */
const mention = (id: string, messageId: string, readAt: string | null = null) =>
  Mention.fromJson({ id, messageId, mentionedUserId: 'me', createdAt: at, readAt });
const reaction = (id: string, messageId: string, readAt: string | null = null) =>
  ReactionNotification.fromJson({ id, messageId, recipientUserId: 'me', createdAt: at, readAt });

/**
 * By default every post succeeds. Tests pass their own function to refuse or delay the answer, and
 * use the returned client to check path and body.
 */
function setUp(post: (path: string, body: unknown) => Promise<unknown> = async () => ({ data: {} })) {
  const client = { post: vi.fn(post) };
  const container = new ProviderContainer({
    overrides: [readMarksProvider.overrideWithValue(client)],
  });
  return { container, client };
}

describe('MentionsNotifier', () => {
  it('puts a new mention first and drops older mentions of the same message', () => {
    const { container } = setUp();
    const n = container.read(mentionsProvider.notifier);
    n.setMentions([mention('a', 'm1'), mention('b', 'm2')]);
    // From [a on m1, b on m2], c on m1 pushes out a and goes first, giving [c, b].
    n.addMention(mention('c', 'm1'));
    // Id c is already in the list, so this is ignored even though it names another message.
    n.addMention(mention('c', 'm3'));
    expect(container.read(mentionsProvider).map((m) => m.id)).toEqual(['c', 'b']);
    n.removeByMessageId('m2');
    expect(container.read(mentionsProvider).map((m) => m.id)).toEqual(['c']);
  });

  it('derives the first unread mention and the unread count', () => {
    const { container } = setUp();
    const n = container.read(mentionsProvider.notifier);
    // A readAt that is no valid date counts as unread, so b and c make 2, and b is first in list
    // order.
    n.setMentions([mention('a', 'm1', at), mention('b', 'm2'), mention('c', 'm3', 'garbage')]);
    expect(container.read(firstUnreadMentionProvider)?.id).toBe('b');
    expect(container.read(unreadMentionsCountProvider)).toBe(2);
    n.setMentions([mention('a', 'm1', at)]);
    expect(container.read(firstUnreadMentionProvider)).toBeNull();
    expect(container.read(unreadMentionsCountProvider)).toBe(0);
  });

  it('marks one message read after the server answers, and all with an empty body', async () => {
    const { container, client } = setUp();
    const n = container.read(mentionsProvider.notifier);
    n.setMentions([mention('a', 'm1'), mention('b', 'm2')]);
    await n.markAsRead('m1');
    expect(client.post).toHaveBeenLastCalledWith(mentionsReadPath, { messageId: 'm1' });
    expect(container.read(unreadMentionsCountProvider)).toBe(1);
    await n.markAllAsRead();
    expect(client.post).toHaveBeenLastCalledWith(mentionsReadPath, {});
    expect(container.read(unreadMentionsCountProvider)).toBe(0);
  });

  it('leaves the list unchanged when the server refuses', async () => {
    const { container } = setUp(async () => {
      throw new Error('500');
    });
    const n = container.read(mentionsProvider.notifier);
    n.setMentions([mention('a', 'm1')]);
    // The failure does not reach the caller: the promise resolves, and the unchanged count is the
    // only sign.
    await expect(n.markAllAsRead()).resolves.toBeUndefined();
    expect(container.read(unreadMentionsCountProvider)).toBe(1);
  });

  it('marks an entry added while the request ran', async () => {
    let answer!: () => void;
    // The request stays open until answer() is called. It is assigned when post runs, so
    // markAllAsRead has to reach post before its first await.
    const { container } = setUp(() => new Promise((resolve) => (answer = () => resolve({ data: {} }))));
    const n = container.read(mentionsProvider.notifier);
    n.setMentions([mention('a', 'm1')]);
    const marking = n.markAllAsRead();
    // Arrives after the request went out but before its answer. The final count of 0 shows that
    // marking works on the list as it stands when the answer comes, not on a copy taken at the
    // start.
    n.addMention(mention('b', 'm2'));
    answer();
    await marking;
    expect(container.read(unreadMentionsCountProvider)).toBe(0);
  });
});

describe('ReactionNotificationsNotifier', () => {
  it('keeps older entries of the same message, newest first', () => {
    const { container } = setUp();
    const n = container.read(reactionNotificationsProvider.notifier);
    n.addReactionNotification(reaction('a', 'm1'));
    n.addReactionNotification(reaction('b', 'm1'));
    // The known id is neither duplicated nor moved to the front, so b stays first. Unlike
    // mentions, both entries for m1 remain.
    n.addReactionNotification(reaction('a', 'm1'));
    expect(container.read(reactionNotificationsProvider).map((r) => r.id)).toEqual(['b', 'a']);
    expect(container.read(firstUnreadReactionNotificationProvider)?.id).toBe('b');
  });

  it('marks read through its own path', async () => {
    const { container, client } = setUp();
    const n = container.read(reactionNotificationsProvider.notifier);
    n.setReactionNotifications([reaction('a', 'm1'), reaction('b', 'm2')]);
    await n.markAsRead('m2');
    expect(client.post).toHaveBeenCalledWith(reactionNotificationsReadPath, { messageId: 'm2' });
    expect(container.read(unreadReactionNotificationsCountProvider)).toBe(1);
    // Only the entry for m1 was still unread, so removing it takes the count from 1 to 0.
    n.removeByMessageId('m1');
    expect(container.read(unreadReactionNotificationsCountProvider)).toBe(0);
  });
});

describe('at a member change', () => {
  it('both lists are member-scoped', () => {
    // Other member-scoped providers may be registered too, so only the presence of these two is
    // required.
    expect(memberScopedProviders()).toEqual(
      expect.arrayContaining([mentionsProvider, reactionNotificationsProvider]),
    );
  });

  it("drops the previous member's mentions and their counters", () => {
    const container = new ProviderContainer();
    const counts: number[] = [];
    // Records changes only: the starting 0 is not reported, so the later [1, 0] means one update
    // for the set and one for the reset.
    container.listen(unreadMentionsCountProvider, (_, next) => counts.push(next));
    const mention = Mention.fromJson({
      id: 'm1',
      messageId: 'msg1',
      mentionedUserId: 'u1',
      mentionedByUsername: 'anna',
      createdAt: '2026-12-01T10:00:00.000Z',
      readAt: null,
    });
    container.read(mentionsProvider.notifier).setMentions([mention]);
    expect(container.read(unreadMentionsCountProvider)).toBe(1);

    // The notifier is rebuilt with an empty list, and the count that watches it must follow
    // without being read first.
    invalidateMemberScoped(container);

    expect(container.read(mentionsProvider)).toEqual([]);
    expect(counts).toEqual([1, 0]);
  });
});

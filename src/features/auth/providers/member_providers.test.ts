/*
 * Checks that invalidating the member-scoped providers empties the mentions list and that the
 * unread count follows it.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/providers';
import { Mention } from '../../chat/models/mention';
import { mentionsProvider, unreadMentionsCountProvider } from '../../chat/providers/mentions_provider';
import { invalidateMemberProviders } from './member_providers';

describe('invalidateMemberProviders', () => {
  it("drops the previous member's mentions and their counters", () => {
    const container = new ProviderContainer();
    const counts: number[] = [];
    // Attached before any mention is set and without a call for the starting count, so `counts`
    // records changes alone: 1 for the unread mention, then 0 after the invalidation.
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

    invalidateMemberProviders(container);

    expect(container.read(mentionsProvider)).toEqual([]);
    expect(counts).toEqual([1, 0]);
  });
});

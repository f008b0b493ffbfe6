/*
 * Pins down which actions a message offers and in what order, by the sender, the text, the
 * viewer's role and whether the message is still a placeholder. A table feeds each combination to
 * `messageActionKinds`, and a last test runs the fullest menu through the divider and red-row
 * predicates.
 */
import { describe, expect, it } from 'vitest';
import type { UserRole } from '../../../../shared/models/user';
import {
  hasDividerBefore,
  isDestructiveAction,
  messageActionKinds,
  type ActionKind,
} from './message_actions';

/**
 * Spread into the expected lists between 'pin' and 'delete'; the order counts, since `toEqual`
 * compares arrays position by position.
 */
const moderation: ActionKind[] = ['warn', 'unwarn', 'mute', 'unmute', 'ban', 'unban'];

/**
 * 'me' gives the same id as `viewer`, which makes a message the viewer's own. An id starting with
 * `pending_` makes it a placeholder.
 */
function message(sender: 'me' | 'other', text: string | null, id = 'm-1') {
  return { id, senderId: sender === 'me' ? 'u-me' : 'u-other', text };
}

const viewer = (role: UserRole) => ({ id: 'u-me', role });

describe('messageActionKinds', () => {
  // Empty and missing text differ: an own message with '' keeps 'edit' but loses 'copy', while
  // null loses both. A placeholder drops 'react' and 'reply', ignores the role, and keeps 'delete'
  // even with nobody signed in.
  it.each<[string, ReturnType<typeof message>, UserRole | null, ActionKind[]]>([
    ['own text, member', message('me', 'hi'), 'user', ['react', 'reply', 'copy', 'edit', 'select', 'delete']],
    ['other text, member', message('other', 'hi'), 'user', ['react', 'reply', 'copy', 'select']],
    [
      'own text, admin',
      message('me', 'hi'),
      'admin',
      ['react', 'reply', 'copy', 'edit', 'select', 'pin', 'delete'],
    ],
    [
      'other text, admin',
      message('other', 'hi'),
      'admin',
      ['react', 'reply', 'copy', 'select', 'pin', ...moderation, 'delete'],
    ],
    [
      'other text, owner',
      message('other', 'hi'),
      'owner',
      ['react', 'reply', 'copy', 'select', 'pin', ...moderation, 'delete'],
    ],
    ['own, empty text, member', message('me', ''), 'user', ['react', 'reply', 'edit', 'select', 'delete']],
    ['own, no text, member', message('me', null), 'user', ['react', 'reply', 'select', 'delete']],
    ['other, no text, member', message('other', null), 'user', ['react', 'reply', 'select']],
    [
      'other, no text, owner',
      message('other', null),
      'owner',
      ['react', 'reply', 'select', 'pin', ...moderation, 'delete'],
    ],
    ['own text, nobody signed in', message('me', 'hi'), null, ['react', 'reply', 'copy', 'select']],
    [
      'placeholder with text, member',
      message('me', 'hi', 'pending_c1'),
      'user',
      ['copy', 'select', 'delete'],
    ],
    [
      'placeholder with text, admin',
      message('me', 'hi', 'pending_c1'),
      'admin',
      ['copy', 'select', 'delete'],
    ],
    ['placeholder, empty text, member', message('me', '', 'pending_c1'), 'user', ['select', 'delete']],
    ['placeholder without text, nobody', message('me', null, 'pending_c1'), null, ['select', 'delete']],
  ])('%s', (_, msg, role, expected) => {
    // A null role stands for nobody signed in, so null is passed instead of a viewer.
    expect(messageActionKinds(msg, role === null ? null : viewer(role))).toEqual(expected);
  });

  it('draws one divider, above the warning row, and three rows red', () => {
    // An admin looking at another member's text gets all twelve rows but 'edit', so both filters
    // meet every moderation action; 'unmute' and 'unban' must stay out of the red ones.
    const all = messageActionKinds(message('other', 'hi'), viewer('admin'));
    expect(all.filter(hasDividerBefore)).toEqual(['warn']);
    expect(all.filter(isDestructiveAction)).toEqual(['mute', 'ban', 'delete']);
  });
});

// Which actions the member may take on a message, in the order the sheet lists them.
import type { Message } from '../../../../shared/models/message';
import { isModeratorRole, type UserRole } from '../../../../shared/models/user';
import { isPlaceholderId } from '../../providers/chat_state';

export type ActionKind =
  | 'react'
  | 'reply'
  | 'copy'
  | 'edit'
  | 'select'
  | 'pin'
  | 'warn'
  | 'unwarn'
  | 'mute'
  | 'unmute'
  | 'ban'
  | 'unban'
  | 'delete';

export interface ActionViewer {
  readonly id: string;
  readonly role: UserRole;
}

interface Facts {
  readonly own: boolean;
  readonly moderator: boolean;
  readonly hasText: boolean;
  readonly textPresent: boolean;
  /** A "pending_" placeholder: it exists only on this device. */
  readonly placeholder: boolean;
}

const moderatesOther = (f: Facts) => f.moderator && !f.own && !f.placeholder;

const rows: ReadonlyArray<readonly [ActionKind, (f: Facts) => boolean]> = [
  ['react', (f) => !f.placeholder],
  ['reply', (f) => !f.placeholder],
  ['copy', (f) => f.hasText],
  ['edit', (f) => f.own && f.textPresent && !f.placeholder],
  ['select', () => true],
  ['pin', (f) => f.moderator && !f.placeholder],
  ['warn', moderatesOther],
  ['unwarn', moderatesOther],
  ['mute', moderatesOther],
  ['unmute', moderatesOther],
  ['ban', moderatesOther],
  ['unban', moderatesOther],
  // Deleting a placeholder withdraws the member's own unsent message.
  ['delete', (f) => f.own || f.moderator || f.placeholder],
];

/** The sheet's rows for `message` as `viewer` (none when nobody is signed in) sees it. */
export function messageActionKinds(
  message: Pick<Message, 'id' | 'senderId' | 'text'>,
  viewer: ActionViewer | null,
): ActionKind[] {
  const facts: Facts = {
    own: viewer !== null && viewer.id === message.senderId,
    moderator: viewer !== null && isModeratorRole(viewer.role),
    hasText: message.text !== null && message.text !== '',
    textPresent: message.text !== null,
    placeholder: isPlaceholderId(message.id),
  };
  return rows.filter(([, shown]) => shown(facts)).map(([kind]) => kind);
}

/** The moderation rows start a group of their own. */
export function hasDividerBefore(kind: ActionKind): boolean {
  return kind === 'warn';
}

export function isDestructiveAction(kind: ActionKind): boolean {
  return kind === 'mute' || kind === 'ban' || kind === 'delete';
}

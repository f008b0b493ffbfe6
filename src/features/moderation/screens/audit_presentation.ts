// How an audit entry is shown: its type's title, colour and icon, its times, and the sections of
// its payload in the details sheet.
import { Duration, type DateTime } from '../../../shared/models/date_time';
import type { JsonMap } from '../../../shared/models/json_read';
import { jsonText } from '../services/json_text';

/**
 * A name added here also needs a component in the icon map of audit_icons.
 */
export type AuditIconName =
  | 'send'
  | 'edit'
  | 'delete'
  | 'block'
  | 'checkCircle'
  | 'volumeOff'
  | 'volumeUp'
  | 'warning'
  | 'warningAmber'
  | 'pushPin'
  | 'arrowUpward'
  | 'arrowDownward'
  | 'info';

export interface AuditTypeLook {
  readonly title: string;
  readonly color: string;
  readonly icon: AuditIconName;
}

/**
 * Named because more than one look uses them; shades used once stand directly in the table.
 */
const blue = '#5B9DEF';
const red = '#F44336';
const green = '#4CAF50';
const grey = '#9E9E9E';

export const auditTypes: Readonly<Record<string, AuditTypeLook>> = {
  message_sent: { title: 'Message sent', color: blue, icon: 'send' },
  message_edited: { title: 'Message edited', color: '#FFA726', icon: 'edit' },
  message_deleted: { title: 'Message deleted', color: red, icon: 'delete' },
  user_banned: { title: 'User banned', color: red, icon: 'block' },
  user_unbanned: { title: 'User unbanned', color: green, icon: 'checkCircle' },
  user_muted: { title: 'User muted', color: '#FF9800', icon: 'volumeOff' },
  user_unmuted: { title: 'User unmuted', color: green, icon: 'volumeUp' },
  user_warned: { title: 'User warned', color: '#FFC107', icon: 'warning' },
  user_unwarned: { title: 'Warnings cleared', color: '#009688', icon: 'warningAmber' },
  message_pinned: { title: 'Message pinned', color: blue, icon: 'pushPin' },
  admin_promoted: { title: 'Admin promoted', color: '#9C27B0', icon: 'arrowUpward' },
  admin_demoted: { title: 'Admin demoted', color: grey, icon: 'arrowDownward' },
};

/** Exact, case-sensitive; an unlisted type shows as itself, grey. */
export function auditTypeLook(actionType: string): AuditTypeLook {
  // Asks for an own property, because names such as "constructor" exist on every plain object and
  // would otherwise pass as listed types.
  return Object.hasOwn(auditTypes, actionType)
    ? auditTypes[actionType]
    : { title: actionType, color: grey, icon: 'info' };
}

/** The card's relative time; a time in the future reads "now". */
export function formatTime(createdAt: DateTime, now: DateTime): string {
  // Negative when createdAt lies after now, and therefore caught by the first test below.
  const micros = now.difference(createdAt);
  if (micros < Duration.minute) return 'now';
  // Each test relies on the one before it having ruled out the smaller unit. Truncation keeps 59
  // minutes 59 seconds at "59m" until the full hour turns it into "1h".
  if (micros < Duration.hour) return `${Math.trunc(micros / Duration.minute)}m`;
  if (micros < Duration.day) return `${Math.trunc(micros / Duration.hour)}h`;
  // Exactly seven days no longer passes and reads as a day and month, without the year.
  if (micros < 7 * Duration.day) return `${Math.trunc(micros / Duration.day)}d`;
  return `${createdAt.day}/${createdAt.month}`;
}

/**
 * Pads to two digits: 9 becomes "09" and 12 stays "12".
 */
const two = (value: number) => String(value).padStart(2, '0');

/** The sheet's full time, from the fields of the time as it was written ("Z" shows UTC). */
export function formatDateTime(createdAt: DateTime): string {
  // Only hour and minute are padded, so 7 March 2025 at five past nine reads "7/3/2025 09:05".
  return `${createdAt.day}/${createdAt.month}/${createdAt.year} ${two(createdAt.hour)}:${two(createdAt.minute)}`;
}

/**
 * Replaces null only; an empty username would be shown as it is.
 */
export const actorText = (actorUsername: string | null) => actorUsername ?? 'Unknown';

/** The first of `keys` that is present and not null. */
function firstOf(payload: JsonMap, keys: readonly string[]): unknown {
  // The order of the keys is their priority. An empty string, 0 or false counts as present and
  // ends the search.
  for (const key of keys) {
    const value = payload[key];
    if (value !== undefined && value !== null) return value;
  }
  return null;
}

/**
 * Null has to stay null here, because the sheet leaves out a side that is null; as text it would
 * appear as the word "null".
 */
const textOf = (value: unknown): string | null => (value === null ? null : jsonText(value));

/**
 * The kind tells the sheet which layout to draw and which fields exist.
 */
export type PayloadSection =
  | { kind: 'beforeAfter'; before: string | null; after: string | null }
  | { kind: 'deleted'; content: DeletedContent; deletedBy: string | null }
  | { kind: 'details'; text: string };

export type DeletedContent =
  { kind: 'text'; text: string } | { kind: 'empty' } | { kind: 'attachments'; count: number };

/** What the details sheet shows under the time; none without a payload. */
export function payloadSection(actionType: string, payload: JsonMap | null): PayloadSection | null {
  if (payload === null) return null;
  if (actionType === 'message_edited') {
    // The two sides are looked up separately, so an edit that recorded only its new text gives a
    // null before and still shows the after side.
    return {
      kind: 'beforeAfter',
      before: textOf(firstOf(payload, ['originalText', 'oldText', 'before'])),
      after: textOf(firstOf(payload, ['newText', 'after'])),
    };
  }
  if (actionType === 'message_deleted') {
    const deletedBy = payload.deletedBy;
    return {
      kind: 'deleted',
      content: deletedContent(payload),
      deletedBy: deletedBy === undefined || deletedBy === null ? null : jsonText(deletedBy),
    };
  }
  // Every other type, listed or not, shows its whole payload.
  return { kind: 'details', text: jsonText(payload) };
}

/**
 * Text comes first, then attachments, then the empty placeholder. A message with both text and
 * attachments therefore shows only its text, without a count.
 */
function deletedContent(payload: JsonMap): DeletedContent {
  const text = textOf(firstOf(payload, ['originalText', 'text', 'deletedText']));
  // Empty text falls through to the attachments: an empty "text" with two attachments ends as a
  // count of 2.
  if (text !== null && text !== '') return { kind: 'text', text };
  const attachments = payload.attachments;
  // Anything that is not a list counts as no attachments, so a malformed value reads as an empty
  // message and does not throw.
  if (!Array.isArray(attachments) || attachments.length === 0) return { kind: 'empty' };
  return { kind: 'attachments', count: attachments.length };
}

/**
 * The square brackets set the placeholders apart from text that a member wrote.
 */
export function deletedContentText(content: DeletedContent): string {
  switch (content.kind) {
    case 'text':
      return content.text;
    case 'empty':
      return '[Empty message]';
    case 'attachments':
      return `[${content.count} attachment(s)]`;
  }
}

// The rows of the message list: day pills, groups of one sender, and the delivery status shown.
import { monthKeys, weekdayKeys, type Translations } from '../../../../core/i18n/translations';
import type { DateTime } from '../../../../shared/models/date_time';
import type { Message } from '../../../../shared/models/message';
import { MessageStatus } from '../../../../shared/models/message_status';
import { placeholderPrefix } from '../../providers/chat_state';

export interface MessageRow {
  readonly kind: 'message';
  readonly key: string;
  readonly message: Message;
  readonly isFirstInGroup: boolean;
  readonly isLastInGroup: boolean;
}

export interface DateRow {
  readonly kind: 'date';
  readonly key: string;
  /** Local midnight of the day. */
  readonly date: Date;
}

export type ListRow = MessageRow | DateRow;

const minuteMicros = 60_000_000;
const groupGapMinutes = 2;

/** Local midnight of the calendar day of a time. */
export function localDayOf(time: DateTime): Date {
  const local = time.toLocal().toDate();
  return new Date(local.getFullYear(), local.getMonth(), local.getDate());
}

/** Whole minutes between two times, truncated toward zero, by size. */
function minutesApart(a: DateTime, b: DateTime): number {
  return Math.abs(Math.trunc(a.difference(b) / minuteMicros));
}

function sameGroup(earlier: Message, later: Message): boolean {
  return (
    earlier.senderId === later.senderId && minutesApart(later.createdAt, earlier.createdAt) <= groupGapMinutes
  );
}

/** Day pills and group flags for a list in chat order (oldest first). */
export function buildListRows(messages: readonly Message[]): ListRow[] {
  const rows: ListRow[] = [];
  let lastDay: number | null = null;
  messages.forEach((message, i) => {
    const day = localDayOf(message.createdAt);
    const opensDay = lastDay !== day.getTime();
    if (opensDay) {
      rows.push({ kind: 'date', key: `date-${day.getTime()}`, date: day });
      lastDay = day.getTime();
    }
    const previous = i > 0 ? messages[i - 1] : undefined;
    const next = i + 1 < messages.length ? messages[i + 1] : undefined;
    rows.push({
      kind: 'message',
      key: message.id,
      message,
      isFirstInGroup: previous === undefined || opensDay || !sameGroup(previous, message),
      isLastInGroup: next === undefined || !sameGroup(message, next),
    });
  });
  return rows;
}

/**
 * Rows kept while the list holds the very same message objects in the same order. Every change of
 * a message (text, edit, reactions, a reply preview cleared by a deletion) makes a new object, so
 * any such change builds new rows; a change of selection or status does not touch the messages.
 */
export class RowCache {
  private messages: readonly Message[] | null = null;
  private rows: ListRow[] = [];

  rowsFor(messages: readonly Message[]): ListRow[] {
    if (this.messages !== null && sameObjects(this.messages, messages)) return this.rows;
    this.messages = messages;
    this.rows = keepUnchangedRows(this.rows, buildListRows(messages));
    return this.rows;
  }

  reset(): void {
    this.messages = null;
    this.rows = [];
  }
}

/**
 * The new rows, each replaced by its former self where nothing it draws changed, so that a page
 * prepended or a message added redraws only the rows it touches.
 */
function keepUnchangedRows(previous: readonly ListRow[], rows: ListRow[]): ListRow[] {
  if (previous.length === 0) return rows;
  const byKey = new Map(previous.map((r) => [r.key, r]));
  return rows.map((row) => {
    const old = byKey.get(row.key);
    if (old === undefined || old.kind !== row.kind) return row;
    if (old.kind === 'date') return old;
    const was = old as MessageRow;
    const is = row as MessageRow;
    return was.message === is.message &&
      was.isFirstInGroup === is.isFirstInGroup &&
      was.isLastInGroup === is.isLastInGroup
      ? old
      : row;
  });
}

function sameObjects(a: readonly Message[], b: readonly Message[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The client message id of a message: its own, else its id without the placeholder prefix. */
export function clientIdOf(message: Message): string {
  if (message.clientMessageId) return message.clientMessageId;
  return message.id.startsWith(placeholderPrefix) ? message.id.slice(placeholderPrefix.length) : message.id;
}

/** What the list shows of a message's delivery. */
export function messageStatusOf(
  message: Message,
  statuses: ReadonlyMap<string, MessageStatus>,
  isOffline: boolean,
): MessageStatus {
  if (message.id.startsWith(placeholderPrefix)) {
    return statuses.get(message.id.slice(placeholderPrefix.length)) ?? MessageStatus.sending;
  }
  return isOffline ? MessageStatus.sent : MessageStatus.delivered;
}

/** Which of retry and cancel a bubble offers. */
export function sendOffersOf(
  message: Message,
  status: MessageStatus,
  isOwn: boolean,
): { retry: boolean; cancel: boolean } {
  return {
    retry: isOwn && status === MessageStatus.failed,
    cancel: isOwn && status === MessageStatus.pending && message.id.startsWith(placeholderPrefix),
  };
}

const dayMillis = 24 * 60 * 60 * 1000;

/** The text of a day pill for a local midnight, seen at `now`. */
export function datePillText(day: Date, t: Translations, now: Date = new Date()): string {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const yesterday = new Date(today.getTime() - dayMillis);
  if (day.getTime() === today.getTime()) return t.today;
  if (day.getTime() === yesterday.getTime()) return t.yesterday;
  if (now.getTime() - day.getTime() < 7 * dayMillis) return t[weekdayKeys[(day.getDay() + 6) % 7]!];
  const text = `${day.getDate()} ${t[monthKeys[day.getMonth()]!]}`;
  return day.getFullYear() === now.getFullYear() ? text : `${text}, ${day.getFullYear()}`;
}

/** Whether an unread message of another member replies to one of the member's own. */
export function unreadReplyToMe(
  messages: readonly Message[],
  unreadCount: number,
  userId: string | null,
): boolean {
  if (unreadCount < 1 || userId === null) return false;
  const mine = new Set(messages.filter((m) => m.senderId === userId).map((m) => m.id));
  return messages
    .slice(Math.max(0, messages.length - unreadCount))
    .some((m) => m.senderId !== userId && m.replyToId !== null && mine.has(m.replyToId));
}

/** New messages of other members at the end of `next` that were not in `previous`. */
export function countNewIncoming(
  previous: readonly Message[],
  next: readonly Message[],
  userId: string | null,
): number {
  if (next.length <= previous.length || previous.length === 0 || next.length === 0) return 0;
  if (previous[previous.length - 1]!.id === next[next.length - 1]!.id) return 0;
  const known = new Set(previous.map((m) => m.id));
  let count = 0;
  for (let i = next.length - 1; i >= 0; i--) {
    const m = next[i]!;
    if (known.has(m.id)) break;
    if (m.senderId === userId || m.id.startsWith(placeholderPrefix) || m.id.startsWith('temp_')) continue;
    count++;
  }
  return count;
}

// The chat's one immutable state and the order every chat list is kept in.
import type { DateTime } from '../../../shared/models/date_time';
import { Duration } from '../../../shared/models/date_time';
import type { Message } from '../../../shared/models/message';
import type { MessageStatus } from '../../../shared/models/message_status';
import { hashAll, keep, pick, valueEquals, valueHash } from '../../../shared/models/value_record';

/**
 * This prefix also decides sorting: an id that starts with it is ordered one second later than its
 * time.
 */
export const placeholderPrefix = 'pending_';

/** Ids of the lines the chat makes itself (moderation warnings and notices), never the server's. */
export const localLinePrefixes = { warning: 'system-warn-', service: 'moderation-' } as const;

/**
 * Decided by exclusion: m1 counts as the server's, while pending_c or an id starting with
 * moderation- does not. A new kind of local line needs its prefix in localLinePrefixes, or it will
 * pass for a server message.
 */
export function isServerMessageId(id: string): boolean {
  return !isPlaceholderId(id) && !Object.values(localLinePrefixes).some((p) => id.startsWith(p));
}

export function isPlaceholderId(id: string): boolean {
  return id.startsWith(placeholderPrefix);
}

/**
 * The plain shape behind the state, shared by the constructor, copyWith and the field list. A new
 * field has to be added in each of them, in the defaults and in the class.
 */
export interface ChatStateFields {
  messages: readonly Message[];
  pinnedMessage: Message | null;
  hasMore: boolean;
  cursor: string | null;
  replyTo: Message | null;
  quoteText: string | null;
  selectedMessageIds: ReadonlySet<string>;
  isSelectionMode: boolean;
  isLoading: boolean;
  isLoadingMore: boolean;
  error: string | null;
  unreadCount: number;
  lastReadMessageId: string | null;
  isAtBottom: boolean;
  highlightedMessageId: string | null;
  highlightedQuoteText: string | null;
  isScrollingToMessage: boolean;
  pendingMessageStatuses: ReadonlyMap<string, MessageStatus>;
  isOffline: boolean;
  lastSyncTime: DateTime | null;
}

/** Changes for copyWith: undefined keeps a field; null empties an optional one and keeps any other. */
export type ChatStateChanges = { [K in keyof ChatStateFields]?: ChatStateFields[K] | null };

/**
 * Drives equals, hashCode and toString, and its order is the order of the text form. The type
 * rejects unknown names but not a forgotten one: a field left out here would change without equals
 * noticing.
 */
const fieldNames: ReadonlyArray<keyof ChatStateFields> = [
  'messages',
  'pinnedMessage',
  'hasMore',
  'cursor',
  'replyTo',
  'quoteText',
  'selectedMessageIds',
  'isSelectionMode',
  'isLoading',
  'isLoadingMore',
  'error',
  'unreadCount',
  'lastReadMessageId',
  'isAtBottom',
  'highlightedMessageId',
  'highlightedQuoteText',
  'isScrollingToMessage',
  'pendingMessageStatuses',
  'isOffline',
  'lastSyncTime',
];

/**
 * The defaults for whatever the constructor is not given. The collections here are not handed out:
 * the constructor copies them, so no two states share them.
 */
const initialFields: ChatStateFields = {
  messages: [],
  pinnedMessage: null,
  hasMore: true,
  cursor: null,
  replyTo: null,
  quoteText: null,
  selectedMessageIds: new Set(),
  isSelectionMode: false,
  isLoading: true,
  isLoadingMore: false,
  error: null,
  unreadCount: 0,
  lastReadMessageId: null,
  isAtBottom: true,
  highlightedMessageId: null,
  highlightedQuoteText: null,
  isScrollingToMessage: false,
  pendingMessageStatuses: new Map(),
  isOffline: false,
  lastSyncTime: null,
};

function setsEqual(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  // With equal sizes, finding each id of one set in the other is enough; the reverse need not be
  // checked.
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

function mapsEqual(a: ReadonlyMap<string, MessageStatus>, b: ReadonlyMap<string, MessageStatus>): boolean {
  if (a.size !== b.size) return false;
  // Insertion order plays no part. The has check keeps a missing key from passing for one whose
  // value is undefined.
  for (const [key, value] of a) if (!b.has(key) || b.get(key) !== value) return false;
  return true;
}

/**
 * Works through nested collections by calling itself: lists come out as [a, b], sets as {a, b} and
 * maps as {c1: pending, c2: sending}. Anything else uses its own text form.
 */
function collectionText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(collectionText).join(', ')}]`;
  if (value instanceof Set) return `{${[...value].map(collectionText).join(', ')}}`;
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${collectionText(k)}: ${collectionText(v)}`).join(', ')}}`;
  }
  return String(value);
}

/** The chat as the chat screen shows it; replaced whole on every change. */
export class ChatState implements ChatStateFields {
  readonly messages: readonly Message[];
  readonly pinnedMessage: Message | null;
  readonly hasMore: boolean;
  readonly cursor: string | null;
  readonly replyTo: Message | null;
  readonly quoteText: string | null;
  /** Kept in the order the ids were added. */
  readonly selectedMessageIds: ReadonlySet<string>;
  readonly isSelectionMode: boolean;
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  readonly error: string | null;
  readonly unreadCount: number;
  readonly lastReadMessageId: string | null;
  readonly isAtBottom: boolean;
  readonly highlightedMessageId: string | null;
  readonly highlightedQuoteText: string | null;
  readonly isScrollingToMessage: boolean;
  /** Keyed by client message id. */
  readonly pendingMessageStatuses: ReadonlyMap<string, MessageStatus>;
  readonly isOffline: boolean;
  readonly lastSyncTime: DateTime | null;

  constructor(fields: Partial<ChatStateFields> = {}) {
    // Given fields override the defaults, and a key present with the value undefined would do so
    // too, so leave a key out to get its default.
    const f = { ...initialFields, ...fields };
    // A frozen array is taken over as it is, so copyWith passes the same list on without copying
    // it for each small change. An unfrozen one is copied first, which keeps the caller's own
    // array usable and apart from the state.
    this.messages = Object.isFrozen(f.messages) ? f.messages : Object.freeze([...f.messages]);
    this.pinnedMessage = f.pinnedMessage;
    this.hasMore = f.hasMore;
    this.cursor = f.cursor;
    this.replyTo = f.replyTo;
    this.quoteText = f.quoteText;
    // Sets and maps are copied each time, because freezing does not stop add or set on them.
    this.selectedMessageIds = new Set(f.selectedMessageIds);
    this.isSelectionMode = f.isSelectionMode;
    this.isLoading = f.isLoading;
    this.isLoadingMore = f.isLoadingMore;
    this.error = f.error;
    this.unreadCount = f.unreadCount;
    this.lastReadMessageId = f.lastReadMessageId;
    this.isAtBottom = f.isAtBottom;
    this.highlightedMessageId = f.highlightedMessageId;
    this.highlightedQuoteText = f.highlightedQuoteText;
    this.isScrollingToMessage = f.isScrollingToMessage;
    this.pendingMessageStatuses = new Map(f.pendingMessageStatuses);
    this.isOffline = f.isOffline;
    this.lastSyncTime = f.lastSyncTime;
    // Freezing reaches the fields, not what they refer to, which is why the collections are dealt
    // with one by one above.
    Object.freeze(this);
  }

  /** The first state of every new chat: empty, loading, at the bottom. */
  static initial(): ChatState {
    return new ChatState();
  }

  /**
   * Uses pick for fields that may be null and keep for the rest. With unreadCount 4, null leaves
   * 4, while null for error clears it; swapping the helpers would make an optional field
   * impossible to clear or let null into a required one.
   */
  copyWith(changes: ChatStateChanges): ChatState {
    const c = changes;
    return new ChatState({
      messages: keep(c.messages, this.messages),
      pinnedMessage: pick(c.pinnedMessage, this.pinnedMessage),
      hasMore: keep(c.hasMore, this.hasMore),
      cursor: pick(c.cursor, this.cursor),
      replyTo: pick(c.replyTo, this.replyTo),
      quoteText: pick(c.quoteText, this.quoteText),
      selectedMessageIds: keep(c.selectedMessageIds, this.selectedMessageIds),
      isSelectionMode: keep(c.isSelectionMode, this.isSelectionMode),
      isLoading: keep(c.isLoading, this.isLoading),
      isLoadingMore: keep(c.isLoadingMore, this.isLoadingMore),
      error: pick(c.error, this.error),
      unreadCount: keep(c.unreadCount, this.unreadCount),
      lastReadMessageId: pick(c.lastReadMessageId, this.lastReadMessageId),
      isAtBottom: keep(c.isAtBottom, this.isAtBottom),
      highlightedMessageId: pick(c.highlightedMessageId, this.highlightedMessageId),
      highlightedQuoteText: pick(c.highlightedQuoteText, this.highlightedQuoteText),
      isScrollingToMessage: keep(c.isScrollingToMessage, this.isScrollingToMessage),
      pendingMessageStatuses: keep(c.pendingMessageStatuses, this.pendingMessageStatuses),
      isOffline: keep(c.isOffline, this.isOffline),
      lastSyncTime: pick(c.lastSyncTime, this.lastSyncTime),
    });
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    // The constructors must match too, so a subclass instance never equals a plain state,
    // whichever side asks.
    if (!(other instanceof ChatState) || other.constructor !== this.constructor) return false;
    return fieldNames.every((name) => {
      const a = this[name];
      const b = other[name];
      if (a instanceof Set) return setsEqual(a, b as ReadonlySet<string>);
      if (a instanceof Map) return mapsEqual(a, b as ReadonlyMap<string, MessageStatus>);
      // Lists and single values are compared by content, so a list of equal messages made anew
      // counts as equal, but one in another order does not.
      return valueEquals(a, b);
    });
  }

  /**
   * Has to follow equals: states that are equal must give the same number, whatever order their
   * ids and statuses were added in.
   */
  get hashCode(): number {
    return hashAll([
      'ChatState',
      ...fieldNames.map((name) => {
        const value = this[name];
        // Sets and maps hash without regard to order, as they compare.
        if (value instanceof Set) return [...value].reduce((sum, id) => (sum + valueHash(id)) | 0, 0);
        if (value instanceof Map) {
          let sum = 0;
          // Key and value are joined by XOR before the entries are added up, so a status stays
          // tied to its own message while the order of entries drops out. The | 0 keeps the sum a
          // 32-bit integer.
          for (const [k, v] of value) sum = (sum + (valueHash(k) ^ valueHash(v))) | 0;
          return sum;
        }
        return valueHash(value);
      }),
    ]);
  }

  toString(): string {
    return `ChatState(${fieldNames.map((name) => `${name}: ${collectionText(this[name])}`).join(', ')})`;
  }
}

/**
 * Sorting uses this key instead of the raw time. A placeholder made at 0.5 s gets 1.5 s and so
 * stays below a server message stamped 0.8 s; createdAt itself is not changed.
 */
function orderKey(message: Message): number {
  // A placeholder counts one second later; between two placeholders that changes nothing.
  const micros = message.createdAt.microsecondsSinceEpoch;
  return isPlaceholderId(message.id) ? micros + Duration.second : micros;
}

/** The chat order: oldest first, a placeholder one second later than it was made, ties by id. */
export function messageCompareByTimeAndId(a: Message, b: Message): number {
  const ta = orderKey(a);
  const tb = orderKey(b);
  // Times decide first. On a tie the ids are compared by code unit, so the result does not depend
  // on the device's language: Z comes before a, and m10 before m9.
  if (ta !== tb) return ta < tb ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** A new list in the chat order; a list of fewer than two is given back as it is. */
export function sortMessagesByOrder(list: readonly Message[]): readonly Message[] {
  // The caller gets its own array back here, not a copy, so the result must not be taken for a
  // fresh list.
  if (list.length < 2) return list;
  // Each key is worked out once per message instead of at every comparison. The map also makes a
  // new array, so the in-place sort below leaves the argument as it was.
  const keyed = list.map((message) => ({ message, key: orderKey(message) }));
  // Repeats the rule of messageCompareByTimeAndId on the prepared keys; the two must be changed
  // together, or lists sorted by one and searched or merged by the other would disagree.
  keyed.sort((a, b) => {
    if (a.key !== b.key) return a.key < b.key ? -1 : 1;
    const x = a.message.id;
    const y = b.message.id;
    return x < y ? -1 : x > y ? 1 : 0;
  });
  return keyed.map((entry) => entry.message);
}

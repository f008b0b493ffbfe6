// What the chat needs across restarts and without a network, kept in the preference store.
import { futureProvider } from '../../core/providers';
import type { PreferenceStore } from '../../platform/types';
import { DateTime } from '../models/date_time';
import { Message } from '../models/message';
import { sharedPreferencesProvider } from '../providers/shared_preferences_provider';
import { WriteChain } from './write_chain';
import { isJsonMap, type JsonMap, optWholeInt, optText, optTextList, reqText } from '../models/json_read';

export const cacheKeys = {
  cachedMessages: 'rar.oviduvevud.cached_messages',
  lastSyncTimestamp: 'rar.oviduvevud.last_sync_timestamp',
  cachedPinnedMessage: 'rar.oviduvevud.cached_pinned_message',
  lastReadMessageId: 'rar.oviduvevud.last_read_message_id',
  pendingMessages: 'rar.oviduvevud.pending_messages',
  failedMessages: 'rar.oviduvevud.failed_messages',
  /** The member each of the three chat values belongs to. */
  cachedMessagesOwner: 'rar.oviduvevud.cached_messages_owner',
  cachedPinnedMessageOwner: 'rar.oviduvevud.cached_pinned_message_owner',
  lastReadMessageOwner: 'rar.oviduvevud.last_read_message_owner',
} as const;

/**
 * Whose chat a cached value is. Readers given a member see only that member's values; writers
 * given one replace another member's value instead of adding to it. Undefined leaves ownership out.
 */
export type CacheOwner = string | null | undefined;

export const cacheLimits = { messages: 200, pending: 1000, failed: 50 } as const;

function optTime(json: JsonMap, key: string): DateTime | null {
  const text = optText(json, key);
  return text === null ? null : DateTime.parse(text);
}

function nonEmpty(list: readonly string[] | null): list is readonly string[] {
  return list !== null && list.length > 0;
}

export interface PendingMessageFields {
  text?: string | null;
  attachmentIds?: readonly string[] | null;
  /** Local copies of attachments still to upload. */
  pendingAttachmentPaths?: readonly string[] | null;
  /** The kind of each local copy, in the same order. */
  pendingAttachmentTypes?: readonly string[] | null;
  replyToMessageId?: string | null;
  quoteText?: string | null;
  clientMessageId: string;
  queuedAt?: DateTime;
  retryCount?: number;
  /** The member who wrote it; an entry without one belongs to nobody. */
  ownerUserId?: string | null;
}

/** A message that was sent and not yet confirmed by the server. */
export class PendingMessageDto {
  readonly text: string | null;
  readonly attachmentIds: readonly string[] | null;
  readonly pendingAttachmentPaths: readonly string[] | null;
  readonly pendingAttachmentTypes: readonly string[] | null;
  readonly replyToMessageId: string | null;
  readonly quoteText: string | null;
  readonly clientMessageId: string;
  readonly queuedAt: DateTime;
  readonly retryCount: number;
  readonly ownerUserId: string | null;

  constructor(fields: PendingMessageFields) {
    this.text = fields.text ?? null;
    this.attachmentIds = fields.attachmentIds ?? null;
    this.pendingAttachmentPaths = fields.pendingAttachmentPaths ?? null;
    this.pendingAttachmentTypes = fields.pendingAttachmentTypes ?? null;
    this.replyToMessageId = fields.replyToMessageId ?? null;
    this.quoteText = fields.quoteText ?? null;
    this.clientMessageId = fields.clientMessageId;
    this.queuedAt = fields.queuedAt ?? DateTime.now();
    this.retryCount = fields.retryCount ?? 0;
    this.ownerUserId = fields.ownerUserId ?? null;
  }

  static fromJson(json: JsonMap): PendingMessageDto {
    return new PendingMessageDto({
      text: optText(json, 'text'),
      attachmentIds: optTextList(json, 'attachmentIds'),
      pendingAttachmentPaths: optTextList(json, 'pendingAttachmentPaths'),
      pendingAttachmentTypes: optTextList(json, 'pendingAttachmentTypes'),
      replyToMessageId: optText(json, 'replyToMessageId'),
      quoteText: optText(json, 'quoteText'),
      clientMessageId: reqText(json, 'clientMessageId'),
      queuedAt: optTime(json, 'queuedAt') ?? undefined,
      retryCount: optWholeInt(json, 'retryCount') ?? undefined,
      ownerUserId: optText(json, 'ownerUserId'),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    if (this.text !== null) json.text = this.text;
    if (nonEmpty(this.attachmentIds)) json.attachmentIds = [...this.attachmentIds];
    if (nonEmpty(this.pendingAttachmentPaths)) json.pendingAttachmentPaths = [...this.pendingAttachmentPaths];
    if (nonEmpty(this.pendingAttachmentTypes)) json.pendingAttachmentTypes = [...this.pendingAttachmentTypes];
    if (this.replyToMessageId !== null) json.replyToMessageId = this.replyToMessageId;
    if (this.quoteText !== null) json.quoteText = this.quoteText;
    json.clientMessageId = this.clientMessageId;
    json.queuedAt = this.queuedAt.toLocal().toIso8601String();
    json.retryCount = this.retryCount;
    if (this.ownerUserId !== null) json.ownerUserId = this.ownerUserId;
    return json;
  }
}

export interface FailedMessageFields {
  text?: string | null;
  attachmentIds?: readonly string[] | null;
  replyToMessageId?: string | null;
  quoteText?: string | null;
  clientMessageId: string;
  failedAt?: DateTime;
  errorMessage?: string | null;
  errorReason?: string | null;
  retryCount?: number;
  /** The member who wrote it; an entry without one belongs to nobody. */
  ownerUserId?: string | null;
}

/** A message that failed for good, offered for retry by the failed-messages list. */
export class FailedMessageDto {
  readonly text: string | null;
  readonly attachmentIds: readonly string[] | null;
  readonly replyToMessageId: string | null;
  readonly quoteText: string | null;
  readonly clientMessageId: string;
  readonly failedAt: DateTime;
  readonly errorMessage: string | null;
  readonly errorReason: string | null;
  readonly retryCount: number;
  readonly ownerUserId: string | null;

  constructor(fields: FailedMessageFields) {
    this.text = fields.text ?? null;
    this.attachmentIds = fields.attachmentIds ?? null;
    this.replyToMessageId = fields.replyToMessageId ?? null;
    this.quoteText = fields.quoteText ?? null;
    this.clientMessageId = fields.clientMessageId;
    this.failedAt = fields.failedAt ?? DateTime.now();
    this.errorMessage = fields.errorMessage ?? null;
    this.errorReason = fields.errorReason ?? null;
    this.retryCount = fields.retryCount ?? 0;
    this.ownerUserId = fields.ownerUserId ?? null;
  }

  /** Stamps `failedAt` with the current time. */
  static fromPending(fields: Omit<FailedMessageFields, 'failedAt'>): FailedMessageDto {
    return new FailedMessageDto({ ...fields, failedAt: DateTime.now() });
  }

  static fromJson(json: JsonMap): FailedMessageDto {
    return new FailedMessageDto({
      text: optText(json, 'text'),
      attachmentIds: optTextList(json, 'attachmentIds'),
      replyToMessageId: optText(json, 'replyToMessageId'),
      quoteText: optText(json, 'quoteText'),
      clientMessageId: reqText(json, 'clientMessageId'),
      failedAt: optTime(json, 'failedAt') ?? undefined,
      errorMessage: optText(json, 'errorMessage'),
      errorReason: optText(json, 'errorReason'),
      retryCount: optWholeInt(json, 'retryCount') ?? undefined,
      ownerUserId: optText(json, 'ownerUserId'),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    if (this.text !== null) json.text = this.text;
    if (nonEmpty(this.attachmentIds)) json.attachmentIds = [...this.attachmentIds];
    if (this.replyToMessageId !== null) json.replyToMessageId = this.replyToMessageId;
    if (this.quoteText !== null) json.quoteText = this.quoteText;
    json.clientMessageId = this.clientMessageId;
    json.failedAt = this.failedAt.toLocal().toIso8601String();
    if (this.errorMessage !== null) json.errorMessage = this.errorMessage;
    if (this.errorReason !== null) json.errorReason = this.errorReason;
    json.retryCount = this.retryCount;
    if (this.ownerUserId !== null) json.ownerUserId = this.ownerUserId;
    return json;
  }
}

/** Reads a stored JSON list whole; one bad element makes the whole read fail. */
function readList<T>(prefs: PreferenceStore, key: string, read: (json: JsonMap) => T): T[] {
  const text = prefs.getString(key);
  if (text === null) return [];
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError(`"${key}" must hold a list`);
  return decoded.map((element) => {
    if (!isJsonMap(element)) throw new TypeError(`"${key}" must hold objects`);
    return read(element);
  });
}

/** Ids of lines that exist only on this device: placeholders and local system lines. */
const localIdPrefixes = ['pending_', 'system-warn-', 'moderation-'] as const;

export function isLocalMessageId(id: string): boolean {
  return localIdPrefixes.some((prefix) => id.startsWith(prefix));
}

/** One change of the cached list: a whole new list, or a step on the list before it. */
type MessagesChange =
  | { replaceWith: readonly Message[] }
  /** Null: nothing to change (that caller is answered false). */
  | { apply: (list: readonly Message[]) => readonly Message[] | null };

/** Changes merged into one read and one write, each caller answered with its own outcome. */
interface MessagesBatch {
  owner: CacheOwner;
  base: readonly Message[] | null;
  steps: Array<{ apply: (list: readonly Message[]) => readonly Message[] | null; answer: Answer }>;
  /** Callers whose change a later whole list replaced: answered with the write. */
  replaced: Answer[];
}

type Answer = (written: boolean) => void;

/** One of the two stored lists of a member's outgoing messages. */
interface OwnedList<T> {
  key: string;
  chain: WriteChain;
  read: () => T[];
}

/**
 * A thin wrapper without memory of its own: every read parses the stored JSON afresh and every
 * write replaces a whole value. Readers never throw; writers answer false on failure (but for
 * the two clears). Each list's read-modify-write changes run one after another.
 */
export class MessageCacheService {
  private readonly messagesChain = new WriteChain();
  /** The change of the cached list that waits in the chain and has not started yet. */
  private waitingBatch: MessagesBatch | null = null;
  private readonly pending: OwnedList<PendingMessageDto> = {
    key: cacheKeys.pendingMessages,
    chain: new WriteChain(),
    read: () => this.readOrEmpty(cacheKeys.pendingMessages, PendingMessageDto.fromJson),
  };
  private readonly failed: OwnedList<FailedMessageDto> = {
    key: cacheKeys.failedMessages,
    chain: new WriteChain(),
    read: () => this.readOrEmpty(cacheKeys.failedMessages, FailedMessageDto.fromJson),
  };

  constructor(
    readonly prefs: PreferenceStore,
    private readonly nowMs: () => number = Date.now,
  ) {}

  // Cached messages. Changes of the list run one after another; changes queued behind one
  // that has not started yet join it, so a burst of events costs one write.

  /** Keeps the newest 200 server messages (the end of the list, in chat order) and stamps the sync time. */
  cacheMessages(messages: readonly Message[], owner?: CacheOwner): Promise<boolean> {
    return this.changeMessages({ replaceWith: messages }, owner);
  }

  async getCachedMessages(owner?: CacheOwner): Promise<Message[]> {
    await this.messagesChain.idle;
    return this.readMessages(owner);
  }

  addMessageToCache(message: Message, owner?: CacheOwner): Promise<boolean> {
    return this.changeMessages({ apply: (list) => [...list, message] }, owner);
  }

  /** False, without a write, when no cached message has that id. */
  updateMessageInCache(message: Message, owner?: CacheOwner): Promise<boolean> {
    return this.changeMessages(
      {
        apply: (list) => {
          const index = list.findIndex((m) => m.id === message.id);
          if (index < 0) return null;
          const next = [...list];
          next[index] = message;
          return next;
        },
      },
      owner,
    );
  }

  /** Always rewrites the list, also when nothing matched. */
  removeMessageFromCache(messageId: string, owner?: CacheOwner): Promise<boolean> {
    return this.changeMessages({ apply: (list) => list.filter((m) => m.id !== messageId) }, owner);
  }

  /** None removes the pinned message. */
  async cachePinnedMessage(message: Message | null, owner?: CacheOwner): Promise<boolean> {
    try {
      return await this.writeOwned(cacheKeys.cachedPinnedMessageOwner, owner, () =>
        message === null
          ? this.prefs.remove(cacheKeys.cachedPinnedMessage)
          : this.prefs.setString(cacheKeys.cachedPinnedMessage, JSON.stringify(message.toJson())),
      );
    } catch {
      return false;
    }
  }

  async getCachedPinnedMessage(owner?: CacheOwner): Promise<Message | null> {
    try {
      if (!this.isOwnedBy(cacheKeys.cachedPinnedMessageOwner, owner)) return null;
      const text = this.prefs.getString(cacheKeys.cachedPinnedMessage);
      if (text === null) return null;
      const decoded: unknown = JSON.parse(text);
      return isJsonMap(decoded) ? Message.fromJson(decoded) : null;
    } catch {
      return null;
    }
  }

  getLastReadMessageId(owner?: CacheOwner): string | null {
    if (!this.isOwnedBy(cacheKeys.lastReadMessageOwner, owner)) return null;
    return this.prefs.getString(cacheKeys.lastReadMessageId);
  }

  async saveLastReadMessageId(messageId: string, owner?: CacheOwner): Promise<boolean> {
    try {
      return await this.writeOwned(cacheKeys.lastReadMessageOwner, owner, () =>
        this.prefs.setString(cacheKeys.lastReadMessageId, messageId),
      );
    } catch {
      return false;
    }
  }

  getLastSyncTime(): DateTime | null {
    const ms = this.prefs.getInt(cacheKeys.lastSyncTimestamp);
    return ms === null ? null : DateTime.fromMillisecondsSinceEpoch(ms);
  }

  // Pending messages

  /** True without a write when the id is stored; false without a write when the list is full. */
  savePendingMessage(entry: PendingMessageDto): Promise<boolean> {
    return this.pending.chain.run(
      async () => {
        const entries = this.pending.read();
        if (entries.some((e) => e.clientMessageId === entry.clientMessageId)) return true;
        if (entries.length >= cacheLimits.pending) return false;
        return this.writeList(cacheKeys.pendingMessages, [...entries, entry]);
      },
      () => false,
    );
  }

  /** That member's pending messages, in stored order. */
  getPendingMessages(ownerUserId: string): Promise<PendingMessageDto[]> {
    return this.ownedBy(this.pending, ownerUserId);
  }

  async getPendingMessage(clientMessageId: string, ownerUserId: string): Promise<PendingMessageDto | null> {
    const entries = await this.getPendingMessages(ownerUserId);
    return entries.find((e) => e.clientMessageId === clientMessageId) ?? null;
  }

  /** True whether or not anything matched; writes only when something was dropped. */
  removePendingMessage(clientMessageId: string): Promise<boolean> {
    return this.removeWhere(this.pending, (e) => e.clientMessageId === clientMessageId);
  }

  /**
   * Without a member: removes the whole list. With one: drops that member's entries only, so
   * another member's unsent messages on this device survive. Errors reach the caller.
   */
  clearPendingMessages(ownerUserId?: string): Promise<void> {
    return this.clearOwned(this.pending, ownerUserId);
  }

  // Failed messages

  /** Replaces the entry with the same id and owner in place; else drops the oldest at 50 and appends. */
  saveFailedMessage(entry: FailedMessageDto): Promise<boolean> {
    return this.failed.chain.run(
      async () => {
        const entries = this.failed.read();
        const index = entries.findIndex(
          (e) => e.clientMessageId === entry.clientMessageId && e.ownerUserId === entry.ownerUserId,
        );
        if (index >= 0) {
          entries[index] = entry;
        } else {
          if (entries.length >= cacheLimits.failed) entries.shift();
          entries.push(entry);
        }
        return this.writeList(cacheKeys.failedMessages, entries);
      },
      () => false,
    );
  }

  /** That member's failed messages, oldest first. */
  getFailedMessages(ownerUserId: string): Promise<FailedMessageDto[]> {
    return this.ownedBy(this.failed, ownerUserId);
  }

  /** True whether or not anything matched; writes only when something was dropped. */
  removeFailedMessage(clientMessageId: string, ownerUserId: string): Promise<boolean> {
    return this.removeWhere(
      this.failed,
      (e) => e.clientMessageId === clientMessageId && e.ownerUserId === ownerUserId,
    );
  }

  /** As `clearPendingMessages`, for the failed list. */
  clearFailedMessages(ownerUserId?: string): Promise<void> {
    return this.clearOwned(this.failed, ownerUserId);
  }

  // Helpers: a list that cannot be read counts as empty, so the next change replaces it.

  private changeMessages(change: MessagesChange, owner: CacheOwner): Promise<boolean> {
    return new Promise<boolean>((answer) => {
      let batch = this.waitingBatch;
      // Changes for another member never join a batch: each batch writes for one owner.
      if (batch === null || batch.owner !== owner) {
        const fresh: MessagesBatch = { owner, base: null, steps: [], replaced: [] };
        this.waitingBatch = batch = fresh;
        void this.messagesChain.run(
          () => {
            if (this.waitingBatch === fresh) this.waitingBatch = null;
            return this.writeBatch(fresh);
          },
          () => this.answerAll(fresh, false),
        );
      }
      if ('replaceWith' in change) {
        batch.replaced.push(...batch.steps.map((step) => step.answer), answer);
        batch.base = change.replaceWith;
        batch.steps = [];
      } else {
        batch.steps.push({ apply: change.apply, answer });
      }
    });
  }

  private async writeBatch(batch: MessagesBatch): Promise<void> {
    let list = batch.base ?? this.readMessages(batch.owner);
    let changed = batch.base !== null;
    const outcomes: boolean[] = [];
    for (const step of batch.steps) {
      const next = step.apply(list);
      outcomes.push(next !== null);
      if (next !== null) {
        list = next;
        changed = true;
      }
    }
    const written = changed && (await this.writeMessages(list, batch.owner));
    batch.replaced.forEach((answer) => answer(written));
    batch.steps.forEach((step, i) => step.answer(outcomes[i] && written));
  }

  private answerAll(batch: MessagesBatch, written: boolean): void {
    batch.replaced.forEach((answer) => answer(written));
    batch.steps.forEach((step) => step.answer(written));
  }

  private readMessages(owner?: CacheOwner): Message[] {
    if (!this.isOwnedBy(cacheKeys.cachedMessagesOwner, owner)) return [];
    return this.readOrEmpty(cacheKeys.cachedMessages, (json) => Message.fromJson(json));
  }

  /** Without an owner asked for, any value; with one, only a value stored for that very member. */
  private isOwnedBy(ownerKey: string, owner: CacheOwner): boolean {
    if (owner === undefined) return true;
    return owner !== null && this.prefs.getString(ownerKey) === owner;
  }

  /**
   * Writes a value with its owner. A change of owner first removes the old owner's mark, so a
   * write that fails halfway leaves a value that belongs to nobody rather than to the wrong member.
   */
  private async writeOwned(
    ownerKey: string,
    owner: CacheOwner,
    write: () => Promise<boolean>,
  ): Promise<boolean> {
    if (owner === undefined) return write();
    const changes = this.prefs.getString(ownerKey) !== owner;
    if (changes && !(await this.prefs.remove(ownerKey))) return false;
    if (!(await write())) return false;
    if (!changes || owner === null) return true;
    return this.prefs.setString(ownerKey, owner);
  }

  private readOrEmpty<T>(key: string, read: (json: JsonMap) => T): T[] {
    try {
      return readList(this.prefs, key, read);
    } catch {
      return [];
    }
  }

  private async writeMessages(list: readonly Message[], owner: CacheOwner): Promise<boolean> {
    const messages = list.filter((m) => !isLocalMessageId(m.id));
    const newest =
      messages.length > cacheLimits.messages
        ? messages.slice(messages.length - cacheLimits.messages)
        : messages;
    const written = await this.writeOwned(cacheKeys.cachedMessagesOwner, owner, () =>
      this.writeList(cacheKeys.cachedMessages, newest),
    );
    if (!written) return false;
    return this.prefs.setInt(cacheKeys.lastSyncTimestamp, Math.floor(this.nowMs()));
  }

  private async writeList(key: string, records: ReadonlyArray<{ toJson(): unknown }>): Promise<boolean> {
    return this.prefs.setString(key, JSON.stringify(records.map((r) => r.toJson())));
  }

  private async ownedBy<T extends { ownerUserId: string | null }>(
    list: OwnedList<T>,
    ownerUserId: string,
  ): Promise<T[]> {
    await list.chain.idle;
    return list.read().filter((e) => e.ownerUserId === ownerUserId);
  }

  private removeWhere<T extends { toJson(): unknown }>(
    list: OwnedList<T>,
    drop: (entry: T) => boolean,
  ): Promise<boolean> {
    return list.chain.run(
      () => this.dropFrom(list.key, list.read(), drop),
      () => false,
    );
  }

  private async clearOwned<T extends { toJson(): unknown; ownerUserId: string | null }>(
    list: OwnedList<T>,
    ownerUserId: string | undefined,
  ): Promise<void> {
    if (ownerUserId === undefined) {
      await list.chain.idle;
      await this.prefs.remove(list.key);
      return;
    }
    await list.chain.runOrThrow(() =>
      this.dropFrom(list.key, list.read(), (e) => e.ownerUserId === ownerUserId),
    );
  }

  private async dropFrom<T extends { toJson(): unknown }>(
    key: string,
    entries: T[],
    drop: (entry: T) => boolean,
  ): Promise<boolean> {
    const kept = entries.filter((entry) => !drop(entry));
    if (kept.length === entries.length) return true;
    return this.writeList(key, kept);
  }
}

export const messageCacheServiceProvider = futureProvider<MessageCacheService>(
  'messageCacheServiceProvider',
  async (ref) => {
    return new MessageCacheService(ref.watch(sharedPreferencesProvider));
  },
);

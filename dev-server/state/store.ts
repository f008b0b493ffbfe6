// Everything the server knows, in memory. Reset replaces it whole.
import type {
  AuditRecord,
  BlockRecord,
  LogBatchRecord,
  MentionRecord,
  MessageRecord,
  OtpSession,
  ReactionNoteRecord,
  StopWordRecord,
  SummaryRecord,
  UploadRecord,
  UserRecord,
} from './types';
import { defaultStreamBounds, type StreamBounds, UpdateStream } from './update_stream';

export interface AccessGrant {
  userId: string;
  refreshToken: string;
  expiresAt: number;
}

export interface RefreshSession {
  userId: string;
  accessTokens: string[];
}

export interface ServedFile {
  file: string;
  contentType: string;
  filename: string | null;
}

export interface Presence {
  lastSeen: number;
  activePolls: number;
}

/**
 * The count limit works beside the byte limit of the bounds: addLogBatch drops the oldest batches
 * while either one is exceeded.
 */
const MAX_LOG_BATCHES = 500;

/**
 * The stream bounds hold for each stream separately, the global one and every personal one, so the
 * total kept grows with the number of members who have a stream.
 */
export interface StoreBounds {
  stream: StreamBounds;
  /** Bytes of log batches kept. */
  logBytes: number;
}

export const defaultStoreBounds: StoreBounds = { stream: defaultStreamBounds, logBytes: 8 * 1024 * 1024 };

export class DevStore {
  readonly users = new Map<string, UserRecord>();
  /**
   * Lower-cased username → user id. A rename must go through setUsername: writing user.username
   * directly would leave the old key here and the new name unfindable.
   */
  private readonly byUsername = new Map<string, string>();
  private readonly byTelegramId = new Map<string, string>();

  /** Ordered by seq. */
  readonly messages: MessageRecord[] = [];
  /**
   * Holds the same objects as `messages`; addMessage and removeMessage change both together.
   */
  readonly messagesById = new Map<string, MessageRecord>();
  /** "<senderId> <clientMessageId>" → the message created the first time, as answered. */
  readonly sent = new Map<string, { messageId: string; answer: Record<string, unknown> }>();
  pinnedId: string | null = null;

  readonly mentions = new Map<string, MentionRecord[]>();
  readonly reactionNotes = new Map<string, ReactionNoteRecord[]>();
  readonly uploads = new Map<string, UploadRecord>();
  /** Served files by their name under /media/files/. */
  readonly files = new Map<string, ServedFile>();
  readonly stopWords: StopWordRecord[] = [];
  /** Oldest first. */
  readonly audit: AuditRecord[] = [];
  readonly blocks = new Map<string, BlockRecord[]>();
  summary: SummaryRecord | null = null;
  readonly logBatches: LogBatchRecord[] = [];
  /**
   * Running sum of json.length over logBatches, so that adding a batch needn't measure the whole
   * list again.
   */
  private logBytes = 0;

  readonly otpSessions = new Map<string, OtpSession>();
  readonly accessGrants = new Map<string, AccessGrant>();
  readonly refreshSessions = new Map<string, RefreshSession>();

  readonly online = new Map<string, Presence>();
  /** "<action> <userId>" → times of that member's recent sends, edits or reactions. */
  readonly recentActions = new Map<string, number[]>();

  readonly global: UpdateStream;
  private readonly personalStreams = new Map<string, UpdateStream>();
  /** While seeding, nothing reaches the streams. */
  quiet = false;

  /**
   * Last number given out for each prefix; a new store starts them all again.
   */
  private readonly counters = new Map<string, number>();
  private messageSeq = 0;
  private auditSeq = 0;

  constructor(private readonly bounds: StoreBounds = defaultStoreBounds) {
    this.global = new UpdateStream(bounds.stream);
  }

  /**
   * Each prefix counts on its own from 1: two calls with "a" give "a_1" and "a_2", and a first
   * call with "b" then gives "b_1".
   */
  nextId(prefix: string): string {
    const next = (this.counters.get(prefix) ?? 0) + 1;
    this.counters.set(prefix, next);
    return `${prefix}_${next}`;
  }

  /**
   * Messages must be added in the order of these numbers, because indexBefore searches the list by
   * seq.
   */
  nextMessageSeq(): number {
    this.messageSeq += 1;
    return this.messageSeq;
  }

  nextAuditSeq(): number {
    this.auditSeq += 1;
    return this.auditSeq;
  }

  // Users

  addUser(user: UserRecord): void {
    this.users.set(user.id, user);
    this.byTelegramId.set(user.telegramId, user.id);
    if (user.username) this.byUsername.set(user.username.toLowerCase(), user.id);
  }

  userByUsername(username: string): UserRecord | undefined {
    const id = this.byUsername.get(username.toLowerCase());
    return id === undefined ? undefined : this.users.get(id);
  }

  userByTelegramId(telegramId: string): UserRecord | undefined {
    const id = this.byTelegramId.get(telegramId);
    return id === undefined ? undefined : this.users.get(id);
  }

  /**
   * The old key goes before the new one is set: from "Ann" to "ann" both are the same key, and the
   * other order would delete the new entry. Nothing here checks that the name is free; a taken one
   * would now lead to this user.
   */
  setUsername(user: UserRecord, username: string, now: number): void {
    if (user.username) this.byUsername.delete(user.username.toLowerCase());
    user.username = username;
    user.updatedAt = now;
    this.byUsername.set(username.toLowerCase(), user.id);
  }

  // Streams

  personal(userId: string): UpdateStream {
    // Created on first use, by a reader or by an emit. A new stream already holds its "pong" at
    // index 0, so its first real update gets index 1.
    let stream = this.personalStreams.get(userId);
    if (!stream) {
      stream = new UpdateStream(this.bounds.stream);
      this.personalStreams.set(userId, stream);
    }
    return stream;
  }

  emitGlobal(event: string, data: unknown, staffOnly = false): void {
    if (!this.quiet) this.global.append(event, data, staffOnly);
  }

  emitPersonal(userId: string, event: string, data: unknown): void {
    // `quiet` is tested before personal() is called, so seeding doesn't create streams either.
    if (!this.quiet) this.personal(userId).append(event, data);
  }

  /** Answers every held poll; used when the store is replaced or the server closes. */
  wakeAllStreams(): void {
    this.global.wakeAll();
    for (const stream of this.personalStreams.values()) stream.wakeAll();
  }

  // Messages

  addMessage(message: MessageRecord): void {
    this.messages.push(message);
    this.messagesById.set(message.id, message);
  }

  removeMessage(message: MessageRecord): void {
    this.messagesById.delete(message.id);
    // Finds the last message whose seq is at most this one. With seqs 3, 5, 8, removing 5 gives
    // indexBefore(6) - 1 = 1. For an absent 4 it gives 0, the message with seq 3, which the
    // identity check below keeps from being removed.
    const at = this.indexBefore(message.seq + 1) - 1;
    if (at >= 0 && this.messages[at] === message) this.messages.splice(at, 1);
    if (this.pinnedId === message.id) this.pinnedId = null;
  }

  /** Position of the first message whose seq is >= `seq` (binary search). */
  indexBefore(seq: number): number {
    let lo = 0;
    let hi = this.messages.length;
    while (lo < hi) {
      // With seqs 2, 5, 9 and a search for 5: mid 1 isn't smaller, so hi = 1; mid 0 is smaller, so
      // lo = 1, the answer. A search for 10 ends at 3, the list's length.
      const mid = (lo + hi) >>> 1;
      if (this.messages[mid].seq < seq) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /**
   * Returns the stored list itself, not a copy: what a caller pushes stays in the store.
   */
  mentionsOf(userId: string): MentionRecord[] {
    let list = this.mentions.get(userId);
    if (!list) {
      list = [];
      this.mentions.set(userId, list);
    }
    return list;
  }

  reactionNotesOf(userId: string): ReactionNoteRecord[] {
    let list = this.reactionNotes.get(userId);
    if (!list) {
      list = [];
      this.reactionNotes.set(userId, list);
    }
    return list;
  }

  /** Keeps the newest batches, by count and by the length of their text. */
  addLogBatch(batch: LogBatchRecord): void {
    this.logBatches.push(batch);
    this.logBytes += batch.json.length;
    // Counts first and cuts once at the end, so many drops cost a single splice. With a limit of
    // 100, kept batches of 60 and 30 and a new one of 50, the sum 140 falls to 80 after one drop.
    // The newest batch stays even when it alone is over the limit.
    let drop = 0;
    let bytes = this.logBytes;
    while (
      this.logBatches.length - drop > 1 &&
      (this.logBatches.length - drop > MAX_LOG_BATCHES || bytes > this.bounds.logBytes)
    ) {
      bytes -= this.logBatches[drop].json.length;
      drop += 1;
    }
    if (drop > 0) this.logBatches.splice(0, drop);
    this.logBytes = bytes;
  }

  get logBatchBytes(): number {
    return this.logBytes;
  }

  clearLogBatches(): void {
    // Emptied in place, since the field is readonly and other code may hold the same array.
    this.logBatches.length = 0;
    this.logBytes = 0;
  }
}

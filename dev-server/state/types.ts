// Records the server keeps in memory. Times are epoch milliseconds.
import type { Role } from '../options';

export type { Role };

export interface Sanction {
  /** null: no end. */
  until: number | null;
  /** A ban that three warnings caused. */
  auto: boolean;
}

export interface UserRecord {
  id: string;
  telegramId: string;
  username: string | null;
  firstName: string | null;
  lastName: string | null;
  /** Path of a generated avatar, or null. */
  avatarPath: string | null;
  role: Role;
  createdAt: number;
  updatedAt: number;
  warnCount: number;
  ban: Sanction | null;
  mute: Sanction | null;
}

export type AttachmentType = 'photo' | 'video' | 'gif' | 'document';

export interface UploadRecord {
  id: string;
  ownerId: string;
  type: AttachmentType;
  contentType: string;
  /** Absolute file on disk. */
  file: string;
  /** Path the file is served at, e.g. "/media/files/<id>.png". */
  urlPath: string;
  thumbnailPath: string | null;
  size: number;
  width: number | null;
  height: number | null;
  duration: number | null;
  filename: string | null;
  usedBy: string | null;
}

export interface MessageRecord {
  id: string;
  seq: number;
  senderId: string;
  text: string | null;
  attachments: UploadRecord[];
  /** emoji → ids of the members who reacted, in order. */
  reactions: Map<string, string[]>;
  replyToId: string | null;
  quoteText: string | null;
  createdAt: number;
  editedAt: number | null;
  clientMessageId: string | null;
  adminOnly: boolean;
}

export interface MentionRecord {
  id: string;
  messageId: string;
  userId: string;
  byUsername: string;
  createdAt: number;
  readAt: number | null;
}

export interface ReactionNoteRecord {
  id: string;
  messageId: string;
  recipientId: string;
  reactorId: string;
  reactorUsername: string;
  emoji: string;
  createdAt: number;
  readAt: number | null;
}

export interface StopWordRecord {
  id: string;
  word: string;
  isActive: boolean;
  createdAt: number;
}

export interface AuditRecord {
  id: string;
  seq: number;
  actorId: string;
  actorUsername: string | null;
  actionType: string;
  payload: Record<string, unknown> | null;
  createdAt: number;
}

export interface BlockRecord {
  userId: string;
  blockedAt: number;
}

export interface SummaryRecord {
  id: string;
  summaryText: string;
  generatedAt: number;
  periodStart: number;
  periodEnd: number;
  messageCount: number;
  referencedMessageIds: string[];
}

export interface LogBatchRecord {
  receivedAt: number;
  userId: string | null;
  /** The batch as JSON text: text takes far less memory than the parsed form. */
  json: string;
}

export interface OtpSession {
  id: string;
  code: string;
  expiresAt: number;
  attempts: number;
  telegramId: string | null;
}

// Messages that failed for good, offered for retry by the failed-sends banner; kept in the
// message cache under the member they belong to.
import { Notifier, memberScoped, notifierProvider } from '../../../core/providers';
import {
  FailedMessageDto,
  type MessageCacheService,
  messageCacheServiceProvider,
} from '../../../shared/services/message_cache_service';
import { logError, logInfo, logWarning } from '../../../core/logging/log';
import { SendMessageDto } from '../../../shared/services/websocket_service/send_message_dto';
import { UpdatesError } from '../../../shared/services/websocket_service/updates_error';
import { updatesServiceProvider } from '../../../shared/services/websocket_service/updates_service_provider';
import { AuthStateX } from '../../auth/providers/auth_state';
import { authNotifierProvider } from '../../auth/providers/auth_provider';

const tag = 'FailedMessages';

export interface FailedMessagesDependencies {
  /** The member the list was built for; without one nothing is read or stored. */
  readonly ownerUserId: string | null;
  messageCache(): Promise<MessageCacheService>;
  /** Completes once the server has accepted the message. */
  sendMessage(dto: SendMessageDto): Promise<unknown>;
}

export interface FailedMessageFields {
  attachmentIds?: readonly string[] | null;
  clientMessageId: string;
  errorMessage?: string | null;
  errorReason?: string | null;
  quoteText?: string | null;
  replyToMessageId?: string | null;
  text?: string | null;
}

/** Ban failures: "BANNED" anywhere in the upper-cased error text (AUTO_BANNED, USER_BANNED too). */
export function isBanFailure(entry: FailedMessageDto): boolean {
  return (entry.errorMessage ?? '').toUpperCase().includes('BANNED');
}

/** Replaces the entry with the same id in place, else appends. */
function upsert(list: readonly FailedMessageDto[], entry: FailedMessageDto): FailedMessageDto[] {
  const index = list.findIndex((e) => e.clientMessageId === entry.clientMessageId);
  if (index < 0) return [...list, entry];
  const next = [...list];
  next[index] = entry;
  return next;
}

export class FailedMessagesNotifier extends Notifier<readonly FailedMessageDto[]> {
  private cacheService: MessageCacheService | null = null;

  constructor(private readonly deps: FailedMessagesDependencies) {
    super([]);
    void this._initAndLoad();
  }

  /** The stored entries, with anything added meanwhile kept over them. */
  async _initAndLoad(): Promise<void> {
    const owner = this.deps.ownerUserId;
    if (owner === null) return;
    try {
      const stored = await (await this.cache()).getFailedMessages(owner);
      if (stored.length === 0 || !this.mounted) return;
      let merged: FailedMessageDto[] = stored;
      for (const entry of this.state) merged = upsert(merged, entry);
      this.state = merged;
      logInfo(tag, `Loaded ${stored.length} failed messages`);
    } catch (error) {
      logError(tag, 'Failed to load failed messages', { error });
    }
  }

  async addFailedMessage(fields: FailedMessageFields): Promise<void> {
    const entry = FailedMessageDto.fromPending({ ...fields, ownerUserId: this.deps.ownerUserId });
    this.state = upsert(this.state, entry);
    if (this.deps.ownerUserId === null) return;
    await (await this.cache()).saveFailedMessage(entry);
    logInfo(tag, `Added failed message: ${entry.clientMessageId}`);
  }

  async removeFailedMessage(clientMessageId: string): Promise<void> {
    this.state = this.state.filter((e) => e.clientMessageId !== clientMessageId);
    const owner = this.deps.ownerUserId;
    if (owner === null) return;
    await (await this.cache()).removeFailedMessage(clientMessageId, owner);
    logInfo(tag, `Removed failed message: ${clientMessageId}`);
  }

  /** Sends it again through the send queue; true once the server has taken it. */
  async retryMessage(clientMessageId: string): Promise<boolean> {
    const entry = this.state.find((e) => e.clientMessageId === clientMessageId);
    if (!entry) {
      logWarning(tag, `Failed message not found: ${clientMessageId}`);
      return false;
    }
    logInfo(tag, `Retrying message: ${clientMessageId}`);
    try {
      await this.deps.sendMessage(
        new SendMessageDto({
          text: entry.text,
          attachmentIds: entry.attachmentIds,
          replyToMessageId: entry.replyToMessageId,
          quoteText: entry.quoteText,
          clientMessageId,
        }),
      );
    } catch (error) {
      const failed = new FailedMessageDto({
        text: entry.text,
        attachmentIds: entry.attachmentIds,
        replyToMessageId: entry.replyToMessageId,
        quoteText: entry.quoteText,
        clientMessageId,
        errorReason: entry.errorReason,
        errorMessage: errorMessageOf(error),
        retryCount: entry.retryCount + 1,
        ownerUserId: this.deps.ownerUserId,
      });
      if (this.mounted && this.state.some((e) => e.clientMessageId === clientMessageId)) {
        this.state = upsert(this.state, failed);
        if (this.cacheService !== null && failed.ownerUserId !== null) {
          void this.cacheService.saveFailedMessage(failed);
        }
      }
      logError(tag, `Retry failed: ${clientMessageId}`, { error });
      return false;
    }
    await this.removeFailedMessage(clientMessageId);
    logInfo(tag, `Retry successful: ${clientMessageId}`);
    return true;
  }

  async clearAll(): Promise<void> {
    this.state = [];
    const owner = this.deps.ownerUserId;
    if (owner === null) return;
    await (await this.cache()).clearFailedMessages(owner);
    logInfo(tag, 'Cleared all failed messages');
  }

  /** After an unban: the entries that failed because of the ban leave the list and the store. */
  async clearBannedFailedMessages(): Promise<void> {
    this.state = this.state.filter((e) => !isBanFailure(e));
    const owner = this.deps.ownerUserId;
    if (owner === null) return;
    const cache = await this.cache();
    let removed = 0;
    for (const entry of await cache.getFailedMessages(owner)) {
      if (!isBanFailure(entry)) continue;
      await cache.removeFailedMessage(entry.clientMessageId, owner);
      removed++;
    }
    if (removed > 0) logInfo(tag, `Cleared ${removed} banned failed messages`);
  }

  private async cache(): Promise<MessageCacheService> {
    this.cacheService ??= await this.deps.messageCache();
    return this.cacheService;
  }
}

/** As the send queue reports it: an updates error's message, else the error's text form. */
function errorMessageOf(error: unknown): string {
  return error instanceof UpdatesError ? error.message : String(error);
}

/** The signed-in member's failed sends; renewed at every member change. */
export const failedMessagesProvider = memberScoped(
  notifierProvider<FailedMessagesNotifier, readonly FailedMessageDto[]>(
    'failedMessagesProvider',
    (ref) =>
      new FailedMessagesNotifier({
        ownerUserId: AuthStateX.user(ref.read(authNotifierProvider))?.id ?? null,
        messageCache: () => ref.read(messageCacheServiceProvider.future),
        sendMessage: (dto) => ref.read(updatesServiceProvider).sendMessage(dto),
      }),
  ),
);

// What the connection needs of the send queue and of the replay of stored offline actions.
// Both live in their own modules; the service composes them.
import type { Message } from '../../models/message';
import type { DateTime } from '../../models/date_time';
import type { SendMessageDto } from './send_message_dto';

/** One stored unsent message, handed back by the chat state after a restart. */
export interface RestoredQueueEntry {
  dto: SendMessageDto;
  queuedAt: DateTime;
  retryCount: number;
}

export interface SendQueueSeam {
  /** Queues one message; completes with the server's copy once sent. */
  sendMessage(dto: SendMessageDto): Promise<Message>;
  /**
   * Takes a queued message out before it is sent: its future fails with "WITHDRAWN", its stored
   * copy is removed and nothing is reported. False when it is not queued.
   */
  withdraw(clientMessageId: string): boolean;
  /** The store's hooks are installed: messages queued without them are offered to the store now. */
  offerUnstored(): void;
  /** Queues stored unsent messages again; they go out with the next run. */
  restorePendingMessages(entries: readonly RestoredQueueEntry[]): void;
  /** The first good answer after a (re)connect: choose batch mode and start a run when messages wait. */
  onConnected(): void;
  /** After every connect: reset the retry counters and run. */
  flush(): Promise<void>;
  startCheckTimer(): void;
  stopCheckTimer(): void;
  /** Fails every waiting message with "DISCONNECTED". */
  clear(): Promise<void>;
  /** A reset: a run that was under way no longer blocks later runs. */
  resetRunFlag(): void;
}

export interface ActionReplaySeam {
  /** Replays the stored offline edits and reactions; never fails. */
  flush(): Promise<void>;
}

// Replays the edits and reactions the member made offline, oldest first, once the connection is up.
import { isAxiosError } from '../../../core/config/http_failure';
import type { Message, MessageReaction } from '../../models/message';
import { type PendingChatAction, PendingActionType } from '../pending_chat_actions_storage';
import { logInfo, logWarning } from '../../../core/logging/log';
import { EditMessageDto } from './command_records';
import { ConnectionState } from './connection_state';
import type { UpdatesHooks } from './event_handlers';
import { optText, reqText } from '../../models/json_read';
import type { ActionReplaySeam } from './outbox_seams';
import { UpdatesError } from './updates_error';

/** What the replay needs of the updates service. */
export interface ReplayHost {
  readonly connectionState: ConnectionState;
  readonly hooks: UpdatesHooks;
  editMessage(dto: EditMessageDto): Promise<Message>;
  addReaction(messageId: string, emoji: string): Promise<MessageReaction[]>;
  removeReaction(messageId: string, emoji: string): Promise<void>;
}

export const replayPauseMs = 250;

const linkCodes: ReadonlySet<string> = new Set(['NOT_CONNECTED', 'CONNECTION_LOST', 'TIMEOUT']);

/** Statuses that say the server was busy or the session needs renewing, not that the action is bad. */
function isTransientStatus(status: number): boolean {
  return status >= 500 || status === 429 || status === 408 || status === 401;
}

/**
 * Keep an action when its failure says nothing about the action itself (no answer, a time-out,
 * a lost connection, a 5xx or 429, missing tokens); remove it on a refusal, a 4xx answer or
 * anything else that concerns the action.
 */
export function replayFailureVerdict(error: unknown): 'keep' | 'remove' {
  if (error instanceof UpdatesError) return linkCodes.has(error.code) ? 'keep' : 'remove';
  if (isAxiosError(error)) {
    const status = error.response?.status;
    return status === undefined || isTransientStatus(status) ? 'keep' : 'remove';
  }
  return 'remove';
}

/** False without the hook, or when it has nothing for the member. */
export async function hasPendingActions(hooks: UpdatesHooks): Promise<boolean> {
  const load = hooks.loadPendingActions;
  if (!load) return false;
  const pending = await load();
  return pending !== null && pending.actions.length > 0;
}

interface ActionTarget {
  editMessageId: string | null;
  reactionMessageId: string | null;
  emoji: string | null;
  isAdd: boolean;
}

function targetOf(action: PendingChatAction): ActionTarget {
  const isEdit = action.type === PendingActionType.edit;
  const messageId = typeof action.payload.messageId === 'string' ? action.payload.messageId : null;
  const emoji = typeof action.payload.emoji === 'string' ? action.payload.emoji : null;
  return {
    editMessageId: isEdit ? messageId : null,
    reactionMessageId: isEdit ? null : messageId,
    emoji: isEdit ? null : emoji,
    isAdd: action.type === PendingActionType.reactionAdd,
  };
}

type Done = NonNullable<UpdatesHooks['onPendingActionDone']>;

/** One replay at a time: a call while one runs shares it. */
export class PendingActionReplay implements ActionReplaySeam {
  private running: Promise<void> | null = null;

  constructor(
    private readonly host: ReplayHost,
    private readonly options: { pauseMs?: number } = {},
  ) {}

  flush(): Promise<void> {
    if (this.running) return this.running;
    const run = this.replay().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  private connected(): boolean {
    return this.host.connectionState === ConnectionState.connected;
  }

  private async replay(): Promise<void> {
    // The hooks of the member whose actions are loaded; a reset meanwhile does not swap them.
    const { loadPendingActions: load, onPendingActionDone: done, onPendingReactionSent } = this.host.hooks;
    if (!this.connected() || !load || !done) return;
    try {
      const pending = await load();
      if (pending === null || pending.actions.length === 0) return;
      logInfo('Updates', 'Flushing pending actions', {
        count: pending.actions.length,
        userId: pending.userId,
      });
      for (const action of pending.actions) {
        if (!this.connected()) return;
        try {
          await this.replayOne(action, done, onPendingReactionSent);
        } catch (error) {
          const fields = { id: action.id, type: action.type, error: String(error) };
          if (replayFailureVerdict(error) === 'keep') {
            logWarning('Updates', 'Pending action failed (will retry)', fields);
            // The link is failing: the rest wait too, so that they still go out in their order.
            return;
          }
          logWarning('Updates', 'Pending action failed (removing)', fields);
          const target = targetOf(action);
          await done(action.id, target.editMessageId, target.reactionMessageId, target.emoji, target.isAdd);
        }
        await new Promise((resolve) => setTimeout(resolve, this.options.pauseMs ?? replayPauseMs));
      }
    } catch (error) {
      logWarning('Updates', 'Flush pending actions failed', { error: String(error) });
    }
  }

  private async replayOne(
    action: PendingChatAction,
    done: Done,
    onReactionSent: UpdatesHooks['onPendingReactionSent'],
  ): Promise<void> {
    const payload = action.payload;
    if (action.type === PendingActionType.edit) {
      const messageId = reqText(payload, 'messageId');
      const text = reqText(payload, 'text');
      logInfo('Updates', 'Editing message', { messageId, text });
      await this.host.editMessage(new EditMessageDto(messageId, text));
      await done(action.id, messageId);
      return;
    }
    const messageId = optText(payload, 'messageId');
    const emoji = optText(payload, 'emoji');
    // Without both it cannot be sent; it stays stored.
    if (messageId === null || emoji === null) return;
    const isAdd = action.type === PendingActionType.reactionAdd;
    logInfo('Updates', isAdd ? 'Adding reaction' : 'Removing reaction', { messageId, emoji });
    onReactionSent?.(messageId, emoji, isAdd);
    if (isAdd) await this.host.addReaction(messageId, emoji);
    else await this.host.removeReaction(messageId, emoji);
    await done(action.id, null, messageId, emoji, isAdd);
  }
}

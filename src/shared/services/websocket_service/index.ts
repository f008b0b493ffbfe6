// The updates service and what it owns. No socket lives here: `UpdatesService` long-polls
// POST "/updates/poll" (its connection moves in connection_transition), dispatches each update to
// the installed handlers, sends queued messages one at a time (send_queue), runs the REST chat
// commands (chat_commands) and replays the stored offline edits and reactions after each connect
// (pending_action_replay).
export { ConnectionState } from './connection_state';
export { UpdatesError } from './updates_error';
export { SessionUpdate } from './session_update';
export { SendMessageDto, type SendMessageFields } from './send_message_dto';
export { ModerationServiceMessage } from './moderation_service_message';
export {
  chainedSlots,
  type UpdatesEventHandlers,
  type UpdatesHooks,
  type UserPendingActions,
} from './event_handlers';
export { dispatchEvent } from './event_dispatch';
export {
  normalizeAttachmentUrl,
  parseAttachments,
  parseMessage,
  parseMessagePreview,
  parseReactions,
} from './message_reader';
export { type ActionReplaySeam, type RestoredQueueEntry, type SendQueueSeam } from './outbox_seams';
export { SendQueue, type SendQueueHost, type SendQueueOptions } from './send_queue';
export { classifySendFailure, sendFailureRules } from './send_failure_rules';
export { ChatCommands } from './chat_commands';
export { BatchDeleteResult, EditMessageDto, OnlineUserInfo } from './command_records';
export { PendingActionReplay, replayFailureVerdict } from './pending_action_replay';
export {
  requestStatus,
  UpdatesService,
  type UpdatesServiceOptions,
  type UpdatesTokenStore,
} from './updates_service';
export { updatesServiceProvider } from './updates_service_provider';

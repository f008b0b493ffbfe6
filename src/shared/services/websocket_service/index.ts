export { ConnectionState, connectionStateText } from './connection_state';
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
export { type ActionReplaySeam, type SendQueueSeam } from './outbox_seams';
export {
  requestStatus,
  UpdatesService,
  type UpdatesServiceOptions,
  type UpdatesTokenStore,
} from './updates_service';
export { updatesServiceProvider } from './updates_service_provider';

// The one road by which the page shows the refusal of a member's own action on a message.
import { isHttpFailure } from '../../../../core/config/http_failure';
import type { ChatState } from '../../providers/chat_state';
import { commandTexts } from '../../providers/chat_message_commands';
import { UpdatesError } from '../../../../shared/services/websocket_service/updates_error';

/** The server's own words when the error carries them, else the chat state's error text. */
export function actionErrorText(error: unknown, stateError: string | null = null): string {
  if (error instanceof UpdatesError && error.message !== '') return error.message;
  if (isHttpFailure(error)) {
    const data = error.response?.data as unknown;
    if (data !== null && typeof data === 'object' && !Array.isArray(data)) {
      const message = (data as Record<string, unknown>).message;
      if (typeof message === 'string' && message !== '') return message;
    }
  }
  if (stateError !== null) return updatesErrorMessage(stateError) ?? stateError;
  return error instanceof Error ? error.message : String(error);
}

/** The message of an `UpdatesError` that a state text ends with in its text form. */
function updatesErrorMessage(stateError: string): string | null {
  const match = /UpdatesError\([A-Z0-9_]+\): (.+)$/s.exec(stateError);
  return match === null ? null : match[1];
}

/** What the tracker needs of the chat state holder. */
export interface ChatErrorSource {
  readonly state: ChatState;
  addListener(listener: (next: ChatState, previous: ChatState) => void): () => void;
}

export type ChatCommandKind = 'edit' | 'pin' | 'unpin' | 'reaction' | 'delete';

const errorPrefixes: Record<ChatCommandKind, string> = {
  edit: commandTexts.editFailed(''),
  pin: commandTexts.pinFailed(''),
  unpin: commandTexts.unpinFailed(''),
  reaction: 'Failed to update reaction: ',
  delete: commandTexts.deleteFailed(''),
};

// Each written error is taken by one command only, the earliest still waiting for one: two
// reactions in flight and one refused make one toast.
const takenErrors = new WeakSet<ChatState>();

/** A change that wrote the error field (also the same text again) and nothing else. */
function wroteError(next: ChatState, previous: ChatState): boolean {
  return next.error !== previous.error || next.equals(previous.copyWith({ error: next.error }));
}

/**
 * Runs one command on a message and shows its refusal in one error toast. Edits and pins reject
 * with the server's error; reactions and deletions never reject and leave their failure in the
 * state's error, which is watched while the command runs. An edit kept for a later replay (its
 * error is cleared) is no refusal. Settles when the command has; never rejects.
 */
export function runChatCommand(
  chat: ChatErrorSource,
  kind: ChatCommandKind,
  command: () => Promise<void>,
  showError: (text: string) => void,
): Promise<void> {
  const prefix = errorPrefixes[kind];
  let written: string | null = null;
  const stop = chat.addListener((next, previous) => {
    if (written !== null || takenErrors.has(next)) return;
    if (next.error !== null && next.error.startsWith(prefix) && wroteError(next, previous)) {
      takenErrors.add(next);
      written = next.error;
    }
  });
  let started: Promise<void>;
  try {
    started = command();
  } catch (error) {
    started = Promise.reject(error);
  }
  return started.then(
    () => {
      stop();
      if (written !== null) showError(actionErrorText(null, written));
    },
    (error: unknown) => {
      stop();
      if (kind === 'edit' && chat.state.error === null) return;
      showError(actionErrorText(error, written));
    },
  );
}

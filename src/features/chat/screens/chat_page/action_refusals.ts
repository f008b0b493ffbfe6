// One place where a refused action of the member (edit, delete, pin, reaction, command) becomes
// the page's toast.
import type { ChatState } from '../../providers/chat_state';

export interface RefusalDeps {
  /** The chat state now. */
  state: () => ChatState;
  showMessageToast: (text: string, isError?: boolean) => void;
  mounted: () => boolean;
}

/** The text a refusal shows: the chat state's error when the action set one, else the error's own. */
export function refusalText(error: unknown, stateError: string | null): string {
  if (stateError !== null) return stateError;
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  if (typeof error === 'string' && error.trim() !== '') return error;
  return String(error);
}

/**
 * Runs a member's action without waiting and shows its refusal: a rejection, or an error that the
 * action wrote into the chat state (operations that never reject, such as deletes, report so).
 */
export function runReportingRefusal(d: RefusalDeps, action: () => Promise<unknown>): void {
  void reportingRefusal(d, action);
}

/** `runReportingRefusal` for a caller that waits: settles when the action has, never rejects. */
export function reportingRefusal(d: RefusalDeps, action: () => Promise<unknown>): Promise<void> {
  const before = d.state().error;
  const report = (error: unknown, rejected: boolean) => {
    const now = d.state().error;
    const fresh = now !== null && now !== before ? now : null;
    if (!rejected && fresh === null) return;
    if (!d.mounted()) return;
    d.showMessageToast(refusalText(error, fresh), true);
  };
  let started: Promise<unknown>;
  try {
    started = action();
  } catch (error) {
    started = Promise.reject(error);
  }
  return started.then(
    () => report(null, false),
    (error: unknown) => report(error, true),
  );
}

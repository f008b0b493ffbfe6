// What the admin dialog sends and what it says about the outcome.
import { isHttpFailure } from '../../../core/config/http_failure';
import { isJsonMap } from '../../../shared/models/json_read';
import type { AdminRoleChange } from '../services/admin_role_service';

export const promoteTexts = {
  emptyUsername: 'Please enter a username',
  notFound: 'User not found',
  forbidden: 'You do not have permission',
  unexpected: 'An error occurred',
} as const;

/**
 * The success parts begin with a space because they are joined directly to the username.
 */
export const roleChangeTexts: Readonly<Record<AdminRoleChange, { success: string; failure: string }>> = {
  promote: { success: ' is now an admin', failure: 'Failed to promote user' },
  demote: { success: ' is no longer an admin', failure: 'Failed to demote user' },
};

/** The field's text as sent: trimmed, with one leading "@" removed. */
export function usernameToSend(fieldText: string): string {
  const trimmed = fieldText.trim();
  return trimmed.startsWith('@') ? trimmed.slice(1) : trimmed;
}

/**
 * Expects the name as sent, without its leading "@", which is put back here.
 */
export function roleChangeSuccessText(change: AdminRoleChange, username: string): string {
  return `@${username}${roleChangeTexts[change].success}`;
}

/**
 * The order decides: a non-HTTP error gets the unexpected text, a time-out or lost connection has
 * no response and gets the fallback, and 404 and 403 have fixed texts that win over the body. For
 * other statuses the server's message is shown if it is a string.
 */
export function roleChangeFailureText(change: AdminRoleChange, error: unknown): string {
  if (!isHttpFailure(error)) return promoteTexts.unexpected;
  const fallback = roleChangeTexts[change].failure;
  const response = error.response;
  if (response === undefined) return fallback;
  if (response.status === 404) return promoteTexts.notFound;
  if (response.status === 403) return promoteTexts.forbidden;
  const body: unknown = response.data;
  return isJsonMap(body) && typeof body.message === 'string' ? body.message : fallback;
}

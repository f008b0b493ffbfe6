import { apiClientProvider } from '../../../core/config/api_client';
import { pathSegment } from '../../../core/config/api_config';
import { family, futureProvider } from '../../../core/providers';
import { isJsonMap } from '../../../shared/models/json_read';
import { isModeratorRole } from '../../../shared/models/user';
import { currentUserProvider } from '../../auth/providers/auth_provider';
import { UserModerationStatus } from '../models/user_moderation_status';

export function moderationStatusPath(userId: string): string {
  return `/users/${pathSegment(userId)}/moderation-status`;
}

/**
 * A member's moderation status for the profile sheet; asked for only while an admin or the owner
 * is signed in. None for other roles, and when the request or its reading fails.
 */
export const userModerationStatusProvider = family((userId: string) =>
  futureProvider<UserModerationStatus | null>(`userModerationStatusProvider(${userId})`, async (ref) => {
    const viewer = ref.watch(currentUserProvider);
    if (!viewer || !isModeratorRole(viewer.role)) return null;
    try {
      const answer = await ref.read(apiClientProvider).get<unknown>(moderationStatusPath(userId));
      return isJsonMap(answer.data) ? UserModerationStatus.fromJson(answer.data) : null;
    } catch {
      return null;
    }
  }),
);

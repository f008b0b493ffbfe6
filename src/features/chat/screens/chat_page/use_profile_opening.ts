// How the chat page opens a member's profile sheet: from an avatar (the member is known) or from
// a tapped mention (the member is looked up by username).
import { useEffect, useMemo, useRef } from 'react';
import { apiClientProvider } from '../../../../core/config/api_client';
import { logWarning } from '../../../../core/logging/log';
import { useContainer } from '../../../../core/providers';
import { isJsonMap } from '../../../../shared/models/json_read';
import { isModeratorRole, type User } from '../../../../shared/models/user';
import type { OverlayHost } from '../../../../shared/widgets/overlay_host';
import { useMounted } from '../../../../shared/widgets/use_mounted';
import { currentUserProvider } from '../../../auth/providers/auth_provider';
import {
  showUserProfileSheet,
  type UserProfileSheetProps,
} from '../../../moderation/widgets/user_profile_sheet';
import type { ModerationActions } from './moderation_dialogs';

const tag = 'GlobalChatPage';

export const userSearchPath = '/users/search';

export interface ProfileTarget {
  userId: string;
  /** Without "@". */
  username: string;
  avatarUrl?: string | null;
}

export interface ProfileOpening {
  /** Opens the sheet; a moderator's sheet gets the ways into the mute and ban dialogs. */
  showUserProfile(target: ProfileTarget): void;
  /**
   * Looks the username up and opens the exact (case-sensitive) match's sheet; anything else, a
   * failure included, ends silently. One lookup at a time: a call while one runs does nothing.
   */
  openProfileByUsername(username: string): Promise<void>;
}

export interface ProfileOpeningDeps {
  currentUser: () => User | null;
  /** GET "/users/search" with "q": the answer's body. */
  search: (query: string) => Promise<unknown>;
  showSheet: (props: UserProfileSheetProps) => void;
  moderation: Pick<ModerationActions, 'showBanDialog' | 'showMuteDialog'>;
  /** Whether the chat page is still shown and nothing covers it. */
  isPageOnTop: () => boolean;
}

/** The first entry whose "username" equals the given one exactly, with a text "id". */
export function exactMatchOf(body: unknown, username: string): ProfileTarget | null {
  const list: unknown[] = Array.isArray(body) ? body : [];
  for (const entry of list) {
    if (!isJsonMap(entry) || entry['username'] !== username) continue;
    const id = entry['id'];
    if (typeof id !== 'string') return null;
    const avatar = entry['avatarUrl'];
    return { userId: id, username, avatarUrl: typeof avatar === 'string' ? avatar : null };
  }
  return null;
}

export function profileOpening(deps: () => ProfileOpeningDeps): ProfileOpening {
  let lookingUp = false;
  const showUserProfile = ({ userId, username, avatarUrl = null }: ProfileTarget) => {
    const d = deps();
    const viewer = d.currentUser();
    const moderates = viewer !== null && isModeratorRole(viewer.role);
    d.showSheet({
      userId,
      username,
      avatarUrl,
      onBan: moderates ? () => d.moderation.showBanDialog(username) : null,
      onMute: moderates ? () => d.moderation.showMuteDialog(username) : null,
    });
  };
  const openProfileByUsername = async (username: string) => {
    if (username === '' || lookingUp) return;
    lookingUp = true;
    try {
      const body = await deps().search(username);
      if (body !== null && body !== undefined && !Array.isArray(body)) {
        logWarning(tag, 'User search answered with another shape');
        return;
      }
      const match = exactMatchOf(body, username);
      if (match !== null && deps().isPageOnTop()) showUserProfile(match);
    } catch (error) {
      logWarning(tag, 'User search for a mention failed', { error });
    } finally {
      lookingUp = false;
    }
  };
  return { showUserProfile, openProfileByUsername };
}

export interface ProfileOpeningInput {
  overlay: OverlayHost;
  moderation: Pick<ModerationActions, 'showBanDialog' | 'showMuteDialog'>;
  isPageOnTop: () => boolean;
}

/** One object for the page's life; after the page is gone a late answer opens nothing. */
export function useProfileOpening(input: ProfileOpeningInput): ProfileOpening {
  const container = useContainer();
  const latest = useRef(input);
  const mounted = useMounted();
  useEffect(() => {
    latest.current = input;
  });
  return useMemo(
    () =>
      profileOpening(() => ({
        currentUser: () => container.read(currentUserProvider),
        search: async (query) =>
          (await container.read(apiClientProvider).get<unknown>(userSearchPath, { params: { q: query } }))
            .data,
        showSheet: (props) => showUserProfileSheet(latest.current.overlay, props),
        moderation: latest.current.moderation,
        isPageOnTop: () => mounted.current && latest.current.isPageOnTop(),
      })),
    [container, mounted],
  );
}

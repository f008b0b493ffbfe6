// The app bar region: the club's logo and title with the online count (a tap opens the members
// sheet) and, for the owner alone, the way into the admin list. The selection bar takes its place
// while selecting.
import { useEffect, useMemo, useRef } from 'react';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Group from '@mui/icons-material/Group';
import PersonAdd from '@mui/icons-material/PersonAdd';
import { useShouldAnimate } from '../../../../core/animations/animation_config';
import type { Translations } from '../../../../core/i18n/translations';
import { useContainer, useRead, useWatch } from '../../../../core/providers';
import { platformProvider } from '../../../../platform/platform_provider';
import { UserRole } from '../../../../shared/models/user';
import {
  onlineCountKnownProvider,
  onlineUserCountProvider,
} from '../../../../shared/providers/online_status_provider';
import { ConnectionState } from '../../../../shared/services/websocket_service/connection_state';
import { updatesServiceProvider } from '../../../../shared/services/websocket_service/updates_service_provider';
import { overlayHostProvider } from '../../../../shared/widgets/overlay_host';
import { SafeCircularProgressIndicator } from '../../../../shared/widgets/safe_circular_progress_indicator';
import { useMounted } from '../../../../shared/widgets/use_mounted';
import { ClubLogo } from '../../../auth/screens/club_logo';
import { currentUserProvider } from '../../../auth/providers/auth_provider';
import { showPromoteAdminDialog } from '../../../moderation/widgets/promote_admin_dialog';
import { membersOpening } from './members_opening';
import { membersSheetHost, showMembersSheet } from './members_sheet';
import { chatPageOnTop } from './page_on_top';
import type { ProfileTarget } from './use_profile_opening';
import { countRender } from './render_counts';
import pageStyles from './chat_page.module.css';
import styles from './chat_app_bar.module.css';

/**
 * Both gradients are dark enough to carry the white logo fallback and the pale spinner used on the
 * bar.
 */
export function chatAppBarBackground(isDark: boolean): string {
  return isDark ? 'linear-gradient(135deg, #1E3A5F, #152238)' : 'linear-gradient(135deg, #5B9BD5, #3D7AB8)';
}

/** The line under the title once the count is known. */
export function onlineCountText(count: number): string {
  return `${count} online`;
}

export interface ChatAppBarProps {
  isDark: boolean;
  translations: Translations;
  /** Opens a member's profile sheet (a row of the members sheet). */
  showUserProfile: (target: ProfileTarget) => void;
}

/**
 * Watches only the signed-in user directly. The online count is watched further down, so that
 * frequent presence changes leave the logo and the buttons alone.
 */
export function ChatAppBar({ isDark, translations: t, showUserProfile }: ChatAppBarProps) {
  // Counts renders only when the build sets this flag.
  if (import.meta.env.VITE_BENCH_COUNTERS === '1') countRender('appBar');
  // With nobody signed in the role is undefined and does not equal owner, so the button stays away
  // until the user is known.
  const isOwner = useWatch(currentUserProvider)?.role === UserRole.owner;
  // Read and not watched: the bar needs the notifier to open the dialog, and an overlay coming or
  // going should not redraw it.
  const overlay = useRead(overlayHostProvider.notifier);
  const animate = useShouldAnimate();
  const showChatMembers = useShowChatMembers(showUserProfile);
  useEffect(() => {
    // Called from an effect, so it runs once the bar is mounted and not during its render.
    membersSheetHost();
  }, []);
  return (
    <header className={pageStyles.appBar} style={{ background: chatAppBarBackground(isDark) }}>
      <button
        type="button"
        className={styles.titleArea}
        data-animate={animate}
        data-testid="chat-title"
        onClick={showChatMembers}
      >
        <ClubLogo size={40} className={styles.logo} fallback={<LogoFallback />} />
        <span className={styles.titleColumn}>
          <h1 className={styles.title}>{t.chatTitle}</h1>
          <OnlineLine />
        </span>
      </button>
      {isOwner && (
        <Tooltip title="Manage Admins">
          <IconButton
            aria-label="Manage Admins"
            className={styles.action}
            onClick={() => showPromoteAdminDialog(overlay)}
            disableRipple={!animate}
          >
            <PersonAdd />
          </IconButton>
        </Tooltip>
      )}
    </header>
  );
}

/** Watches the count alone, so that presence redraws this line and nothing else. */
function OnlineLine() {
  // The count alone cannot say whether an answer has come: an empty set reads 0 both before and
  // after it. This flag decides between the spinner and '0 online'.
  const known = useWatch(onlineCountKnownProvider);
  const count = useWatch(onlineUserCountProvider);
  return (
    <span className={styles.online} data-testid="online-line">
      <span className={styles.dot} />
      {known ? (
        <span data-testid="online-count">{onlineCountText(count)}</span>
      ) : (
        <SafeCircularProgressIndicator size={14} strokeWidth={2} color="rgba(255, 255, 255, 0.7)" />
      )}
    </span>
  );
}

/**
 * Shown by the logo when its picture fails to load.
 */
function LogoFallback() {
  return (
    <span className={styles.logoFallback} data-testid="club-logo-fallback">
      <Group sx={{ fontSize: 22, color: '#fff' }} />
    </span>
  );
}

/** The title's tap: one members request at a time; its answer opens the sheet only over the chat. */
function useShowChatMembers(showUserProfile: (target: ProfileTarget) => void): () => void {
  const container = useContainer();
  const mounted = useMounted();
  // Holds the newest callback, so the memo below need not depend on it and is not rebuilt when the
  // parent passes a new function.
  const latest = useRef(showUserProfile);
  // No dependency list on purpose: the ref has to be refreshed after each render.
  useEffect(() => {
    latest.current = showUserProfile;
  });
  // Keeps one opening for as long as the container stays the same, so taps before and after a
  // redraw reach the same one and a running request still blocks the next tap.
  return useMemo(() => {
    const opening = membersOpening(() => {
      // Looked up once for each set of dependencies, so the connection test and the request that
      // follows use the same service.
      const updates = container.read(updatesServiceProvider);
      return {
        haptic: () => container.read(platformProvider).haptics.impact('light'),
        isConnected: () => updates.connectionState === ConnectionState.connected,
        fetchDetails: () => updates.getOnlineUsersDetails(),
        // Asked again when the answer is there. The mounted ref comes first, so a bar that has
        // gone ends the matter without looking at routes or overlays.
        isPageOnTop: () => mounted.current && chatPageOnTop(container),
        openSheet: (entries) =>
          showMembersSheet(container.read(overlayHostProvider.notifier), {
            entries,
            // A row can be tapped long after the sheet opened, so the call goes through the ref to
            // the callback of the latest render.
            showUserProfile: (target) => latest.current(target),
          }),
        debugPrint: (line) => console.debug(line),
      };
    });
    return () => {
      // A click handler has nobody to pass a rejection to; without the catch it would surface as
      // an unhandled one.
      opening.showChatMembers().catch(() => {});
    };
  }, [container, mounted]);
}

// The members sheet: who is online right now, in the server's order; a row opens that member's
// profile.
import { memo, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { VList } from 'virtua';
import { afterNextFrame } from '../../../../platform/after_frame';
import { useShouldAnimate } from '../../../../core/animations/animation_config';
import { translationsProvider } from '../../../../core/i18n/language_provider';
import { useWatch } from '../../../../core/providers';
import { useBrightness } from '../../../../core/theme/app_theme_context';
import { MuiThemeScope } from '../../../../core/theme/mui_theme_scope';
import type { OnlineUserInfo } from '../../../../shared/services/websocket_service/command_records';
import type { OverlayHost } from '../../../../shared/widgets/overlay_host';
import { useOverlayClosing } from '../../../../shared/widgets/use_overlay_closing';
import type { ProfileTarget } from './use_profile_opening';
import { GradientAvatar } from '../../../../shared/widgets/gradient_avatar';
import styles from './members_sheet.module.css';

/** The sheet's height as parts of the screen's: it opens at `initial`; a drag far down closes it. */
export const membersSheetHeights = { initial: 0.6, min: 0.4, max: 0.9, dismissBelow: 0.3 } as const;

/** Rows drawn before the list has measured its box (about what the sheet's tallest height shows). */
export const firstFrameRows = 12;

export const memberColors = {
  owner: '#FFD700',
  admin: '#5B9DEF',
} as const;

/** The role pill of a row: none for "user", "Владелец" for "owner", "Админ" for any other role. */
export function rolePillOf(role: string): { text: string; color: string } | null {
  if (role === 'user') return null;
  if (role === 'owner') return { text: 'Владелец', color: memberColors.owner };
  return { text: 'Админ', color: memberColors.admin };
}

export interface MembersSheetProps {
  entries: readonly OnlineUserInfo[];
  /** Opens a member's profile; called once the sheet has been told to close. */
  showUserProfile: (target: ProfileTarget) => void;
}

/** Opens the sheet above the pages; it returns at once. */
export function showMembersSheet(overlay: OverlayHost, props: MembersSheetProps): void {
  overlay.show((close) => (
    <MuiThemeScope>
      <MembersSheetFrame onClosed={close} {...props} />
    </MuiThemeScope>
  ));
}

let host: HTMLElement | null = null;

/**
 * The box the sheet is drawn into: fixed over the screen, contained and kept in the document from
 * the app bar's first frame on, so that opening the sheet lays out and paints the sheet alone.
 */
export function membersSheetHost(): HTMLElement {
  if (host?.isConnected) return host;
  host = document.createElement('div');
  host.className = styles.host!;
  document.body.appendChild(host);
  return host;
}

/**
 * A light modal of its own rather than the toolkit's drawer, which costs the tap a good part of
 * its first frame. The backdrop or Escape closes it, as the system back does.
 */
function MembersSheetFrame({ onClosed, ...props }: MembersSheetProps & { onClosed: () => void }) {
  const { open, close } = useOverlayClosing(onClosed);
  const animate = useShouldAnimate();
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const before = document.activeElement;
    // After the first frame: taking the focus lays the page out at once.
    const cancel = afterNextFrame(() => panel.current?.focus({ preventScroll: true }));
    const layer = panel.current;
    return () => {
      cancel();
      // Only while the focus is still the sheet's: a profile opened from a row keeps its own.
      const now = document.activeElement;
      const ours = now === null || now === document.body || (layer?.contains(now) ?? false);
      if (ours && before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    };
  }, []);
  return createPortal(
    <div
      className={styles.layer}
      data-open={open}
      data-animate={animate}
      onKeyDown={(e) => {
        if (e.key === 'Escape') close();
      }}
    >
      <div className={styles.backdrop} onClick={close} aria-hidden />
      <div
        ref={panel}
        className={styles.panel}
        tabIndex={-1}
        onAnimationEnd={(e) => {
          if (!open && e.target === e.currentTarget) onClosed();
        }}
      >
        <MembersSheet {...props} onClose={close} />
      </div>
    </div>,
    membersSheetHost(),
  );
}

/** Clamps a dragged height into the sheet's limits. */
export function clampedFraction(raw: number): number {
  return Math.min(membersSheetHeights.max, Math.max(membersSheetHeights.min, raw));
}

/** The sheet's content at its draggable height; the handle and the header drag it. */
export function MembersSheet({
  entries,
  showUserProfile,
  onClose,
}: MembersSheetProps & { onClose: () => void }) {
  const isDark = useBrightness() === 'dark';
  const t = useWatch(translationsProvider);
  const [fraction, setFraction] = useState<number>(membersSheetHeights.initial);
  const drag = useRef<{ pointerId: number; startY: number; startFraction: number; raw: number } | null>(null);
  // Pictures are asked for once the sheet has drawn: its first frame shows the letters.
  const [pictures, setPictures] = useState(false);
  useEffect(() => afterNextFrame(() => setPictures(true)), []);
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    drag.current = { pointerId: e.pointerId, startY: e.clientY, startFraction: fraction, raw: fraction };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || d.pointerId !== e.pointerId) return;
    d.raw = d.startFraction - (e.clientY - d.startY) / (window.innerHeight || 1);
    setFraction(clampedFraction(d.raw));
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (d.raw < membersSheetHeights.dismissBelow) onClose();
  };
  const open = (info: OnlineUserInfo) => {
    onClose();
    showUserProfile({ userId: info.id, username: info.username, avatarUrl: info.avatarUrl });
  };
  return (
    <div
      className={styles.sheet}
      data-dark={isDark}
      style={{ height: `${fraction * 100}dvh` }}
      role="dialog"
      aria-modal
      aria-label={t.members}
      data-testid="members-sheet"
      data-fraction={fraction.toFixed(2)}
    >
      <div
        className={styles.grip}
        data-testid="members-sheet-grip"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div className={styles.handle} />
        <div className={styles.header}>
          <span className={styles.heading}>{t.members}</span>
          <span className={styles.countPill} data-testid="members-count">
            {entries.length}
          </span>
        </div>
      </div>
      {entries.length === 0 ? (
        <div className={styles.empty}>{t.noUsersOnline}</div>
      ) : (
        <VList
          className={styles.list}
          data-testid="members-list"
          data={entries}
          itemSize={64}
          ssrCount={firstFrameRows}
        >
          {(info) => (
            <OnlineMemberTile key={info.id} info={info} onTap={open} online={t.online} pictures={pictures} />
          )}
        </VList>
      )}
    </div>
  );
}

interface TileProps {
  info: OnlineUserInfo;
  pictures: boolean;
  onTap: (info: OnlineUserInfo) => void;
  online: string;
}

const OnlineMemberTile = memo(function OnlineMemberTile({ info, onTap, online, pictures }: TileProps) {
  const pill = rolePillOf(info.role);
  return (
    <button
      type="button"
      className={styles.tile}
      data-testid="online-member"
      data-user-id={info.id}
      onClick={() => onTap(info)}
      onPointerDown={startRipple}
    >
      <MemberAvatar username={info.username} avatarUrl={pictures ? info.avatarUrl : null} />
      <span className={styles.names}>
        <span className={styles.displayName}>{info.displayName}</span>
        <span className={styles.presence}>
          <span className={styles.dot} />
          {online}
        </span>
      </span>
      {pill && (
        <span
          className={styles.rolePill}
          data-testid="role-pill"
          style={{ color: pill.color, background: `${pill.color}33` }}
        >
          {pill.text}
        </span>
      )}
    </button>
  );
});

/** The row's ink from where the pointer went down, drawn by the style sheet (none without motion). */
function startRipple(event: ReactPointerEvent<HTMLElement>): void {
  const row = event.currentTarget;
  const box = row.getBoundingClientRect();
  row.style.setProperty('--ripple-x', `${event.clientX - box.left}px`);
  row.style.setProperty('--ripple-y', `${event.clientY - box.top}px`);
  row.style.setProperty('--ripple-size', `${2 * Math.hypot(box.width, box.height)}px`);
  row.removeAttribute('data-ripple');
  // Read once so that the next write starts the animation over.
  void row.offsetWidth;
  row.setAttribute('data-ripple', '');
}

function MemberAvatar({ username, avatarUrl }: { username: string; avatarUrl: string | null }) {
  return (
    <GradientAvatar
      username={username}
      avatarUrl={avatarUrl}
      classes={{ box: styles.avatar!, picture: styles.picture!, letter: styles.letter! }}
      decodeSize={88}
      testId="member-avatar"
    />
  );
}

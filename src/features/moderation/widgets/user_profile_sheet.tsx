// The sheet that shows a member: avatar, names, presence and id for everybody; for admins and the
// owner looking at someone else, the member's moderation status with its undo actions and the
// ways into the page's mute and ban dialogs.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import Drawer from '@mui/material/Drawer';
import BlockRounded from '@mui/icons-material/BlockRounded';
import GavelRounded from '@mui/icons-material/GavelRounded';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { translationsProvider } from '../../../core/i18n/language_provider';
import type { Translations } from '../../../core/i18n/translations';
import { logWarning } from '../../../core/logging/log';
import { useContainer, useRead, useWatch, type AsyncValue } from '../../../core/providers';
import { useBrightness } from '../../../core/theme/app_theme_context';
import { MuiThemeScope } from '../../../core/theme/mui_theme_scope';
import { platformProvider } from '../../../platform/platform_provider';
import { isModeratorRole } from '../../../shared/models/user';
import { isUserOnlineProvider } from '../../../shared/providers/online_status_provider';
import { updatesServiceProvider } from '../../../shared/services/websocket_service/updates_service_provider';
import { avatarGradientOf } from '../../../shared/widgets/avatar_gradient';
import type { OverlayHost } from '../../../shared/widgets/overlay_host';
import { SafeCircularProgressIndicator } from '../../../shared/widgets/safe_circular_progress_indicator';
import { useSnackBar } from '../../../shared/widgets/snack_bar';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { useOverlayClosing } from '../../../shared/widgets/use_overlay_closing';
import { currentUserProvider } from '../../auth/providers/auth_provider';
import type { UserModerationStatus } from '../models/user_moderation_status';
import { userModerationStatusProvider } from '../providers/user_moderation_status_provider';
import {
  effectiveStatus,
  overridesAfterUndo,
  shownStatusValue,
  statusLines,
  undoOfLine,
  type StatusLine,
  type StatusOverrides,
  type UndoAction,
} from './profile_status';
import { GradientAvatar } from '../../../shared/widgets/gradient_avatar';
import styles from './user_profile_sheet.module.css';

const tag = 'UserProfileSheet';

export interface UserProfileSheetProps {
  userId: string;
  /** Without "@". */
  username: string;
  /** A full address, or a path on the API server. */
  avatarUrl?: string | null;
  /** Opens the page's ban dialog for this member; given only to moderators. */
  onBan?: (() => void) | null;
  /** Opens the page's mute dialog for this member; given only to moderators. */
  onMute?: (() => void) | null;
}

/** The limits of the sheet's height, as parts of the screen's; it opens at `initial`. */
export const sheetHeights = { initial: 0.5, min: 0.3, max: 0.8, dismissBelow: 0.22 } as const;

/**
 * Keep the line colours and `undo` as six-digit hex. StatusLineView appends two alpha digits to
 * them, and withLightness reads their channels at fixed positions.
 */
export const profileColors = {
  accent: '#5B9DEF',
  online: '#4CD964',
  warnings: '#FF9800',
  banned: '#F44336',
  muted: '#9E9E9E',
  undo: '#4CAF50',
  action: '#EF5350',
  success: '#4CAF50',
  failure: '#F44336',
} as const;

/** Opens the sheet above the pages with a medium haptic; it returns at once and reports nothing. */
export function showUserProfileSheet(overlay: OverlayHost, props: UserProfileSheetProps): void {
  overlay.show((close) => (
    <MuiThemeScope>
      <ProfileSheetFrame onClosed={close} {...props} />
    </MuiThemeScope>
  ));
}

/**
 * Closing has two stages. `close` ends the open state and the Drawer plays its exit; `onExited`
 * then calls `onClosed`, which lets the overlay drop the sheet. Calling `onClosed` directly from a
 * tap would cut the animation off.
 */
function ProfileSheetFrame({ onClosed, ...props }: UserProfileSheetProps & { onClosed: () => void }) {
  const { haptics } = useRead(platformProvider);
  const { open, close, transitionProps } = useOverlayClosing(onClosed);
  // Limits the haptic to one per sheet, even if the effect runs again because `haptics` changed or
  // because React's strict mode repeats effects.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    haptics.impact('medium').catch(() => {});
  }, [haptics]);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={close}
      {...transitionProps}
      slotProps={{
        paper: {
          sx: { background: 'transparent', boxShadow: 'none', maxHeight: '100%', overflow: 'visible' },
        },
        transition: { onExited: onClosed },
      }}
    >
      <DraggableBox onDismiss={close}>
        <UserProfileSheet {...props} active={open} onClose={close} />
      </DraggableBox>
    </Drawer>
  );
}

/** The opening height: half the screen, or more (up to the limit) when the content needs it. */
export function openingFraction(contentHeight: number, screenHeight: number): number {
  // A screen height of zero would make the division yield Infinity or NaN; it counts as no need
  // instead, which opens the sheet at `initial`.
  const needed = screenHeight > 0 ? contentHeight / screenHeight : 0;
  return Math.min(sheetHeights.max, Math.max(sheetHeights.initial, needed));
}

/**
 * Holds the sheet at a part of the screen's height that a drag changes; a drag far down closes it.
 * Until the member drags, it grows with its content (a status that arrives) up to the limit.
 */
function DraggableBox({ children, onDismiss }: { children: ReactNode; onDismiss: () => void }) {
  const [fraction, setFraction] = useState<number>(sheetHeights.initial);
  // `raw` is the position before clamping. The displayed fraction does not go below 0.3 during a
  // drag, so comparing it with the 0.22 threshold could not close anything. Null means that no
  // pointer is down on the sheet.
  const drag = useRef<{ pointerId: number; startY: number; startFraction: number; raw: number } | null>(null);
  // Set on the first press that may drag and not reset, after which the height belongs to the
  // member. It is a ref so that `fit`, created once on mount, reads the current value.
  const dragged = useRef(false);
  const content = useRef<HTMLDivElement>(null);
  const screenHeight = () => window.innerHeight || 1;
  // A layout effect measures and sets the height before the browser paints, so tall content does
  // not flash at half the screen first.
  useLayoutEffect(() => {
    const el = content.current;
    if (!el) return;
    const fit = () => {
      if (!dragged.current) setFraction(openingFraction(el.scrollHeight, window.innerHeight));
    };
    fit();
    // Without ResizeObserver the sheet keeps the height from this first measurement until it is
    // dragged.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(fit);
    // Watches the content and not the scroller around it: an observer reports changes of an
    // element's box, and content that overflows the scroller changes `scrollHeight` without
    // resizing that box.
    observer.observe(el.firstElementChild ?? el);
    return () => observer.disconnect();
  }, []);
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Presses on buttons and on the selectable id do not start a drag, so clicks and text
    // selection keep working there.
    if ((e.target as HTMLElement).closest('button, [data-selectable]')) return;
    drag.current = { pointerId: e.pointerId, startY: e.clientY, startFraction: fraction, raw: fraction };
    dragged.current = true;
    // Capture keeps the moves coming when the pointer leaves the sheet. The optional call covers
    // environments whose elements lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || d.pointerId !== e.pointerId) return;
    // Moving down raises clientY and lowers the sheet. From 0.5 on an 800 px screen, 200 px down
    // gives 0.25, shown as 0.3; 300 px gives 0.125, still shown as 0.3 but low enough to close on
    // release.
    d.raw = d.startFraction - (e.clientY - d.startY) / screenHeight();
    setFraction(Math.min(sheetHeights.max, Math.max(sheetHeights.min, d.raw)));
  };
  // Serves both release and cancel. The decision uses the position of the last move, so a press
  // without movement keeps its starting fraction and does not close the sheet.
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (d.raw < sheetHeights.dismissBelow) onDismiss();
  };
  return (
    <div
      className={styles.draggable}
      style={{ height: `${fraction * 100}dvh` }}
      data-testid="profile-sheet"
      data-fraction={fraction.toFixed(2)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div ref={content} className={styles.scroller}>
        {children}
      </div>
    </div>
  );
}

interface SheetProps extends UserProfileSheetProps {
  /** False once the sheet is closing: late answers show nothing. */
  active?: boolean;
  onClose?: () => void;
}

/** The sheet's content. */
export function UserProfileSheet(p: SheetProps) {
  // The defaults let the content be rendered without the frame: it then counts as active, and
  // closing does nothing.
  const { active = true, onClose = () => {} } = p;
  const isDark = useBrightness() === 'dark';
  const t = useWatch(translationsProvider);
  const viewer = useWatch(currentUserProvider);
  const isOnline = useWatch(isUserOnlineProvider(p.userId));
  const platform = useRead(platformProvider);
  const snack = useSnackBar();
  // A ref, so that promise handlers read its value when they settle and not the one from the
  // render that started them.
  const live = useMounted(active);

  // False while nobody is signed in. It also decides whether ModerationSection is mounted at all,
  // and since the status is watched only there, other viewers cause no status request from this
  // sheet.
  const moderatesOther = viewer !== null && isModeratorRole(viewer.role) && viewer.id !== p.userId;
  const handle = `@${p.username}`;
  // Copies the name with its "@". The confirmation is skipped if the sheet is closing by the time
  // the write finishes; a failed write is only logged.
  const copyHandle = () => {
    platform.clipboard.writeText(handle).then(
      () => live.current && snack.show(t.copied, { durationMs: 2000 }),
      (error: unknown) => logWarning(tag, 'Copying the username failed', { error }),
    );
  };
  // Starts the closing first and then runs the page's callback within the same click, so the
  // page's dialog does not open on top of a sheet that stays. With no callback the button just
  // closes the sheet.
  const act = (action: (() => void) | null | undefined) => () => {
    onClose();
    action?.();
  };

  return (
    <div className={styles.sheet} data-dark={isDark} role="dialog" aria-label={handle}>
      <div className={styles.handle} />
      <Avatar username={p.username} avatarUrl={p.avatarUrl ?? null} />
      <div className={styles.name}>{p.username}</div>
      <button type="button" className={styles.handleText} onClick={copyHandle}>
        {handle}
      </button>
      <div className={styles.presence} data-testid="profile-presence">
        <span className={styles.dot} style={{ background: isOnline ? profileColors.online : '#9E9E9E' }} />
        <span className={isOnline ? styles.online : styles.offline}>
          {isOnline ? t.online : t.lastSeenRecently}
        </span>
      </div>
      <div className={styles.gap16} />
      {moderatesOther && (
        <ModerationSection
          userId={p.userId}
          username={p.username}
          t={t}
          live={live}
          notify={(text, ok) =>
            snack.show(text, { background: ok ? profileColors.success : profileColors.failure })
          }
        />
      )}
      <div className={styles.id} data-selectable>
        ID: {p.userId}
      </div>
      <div className={styles.gap24} />
      {moderatesOther && (
        <div className={styles.actions}>
          <ActionButton label={t.mute} icon={<VolumeOffRounded />} onTap={act(p.onMute)} />
          <ActionButton label={t.ban} icon={<GavelRounded />} onTap={act(p.onBan)} />
        </div>
      )}
      {moderatesOther && <div className={styles.gap24} />}
      {/* Inside the sheet, so that its modal layer does not hide it. */}
      {snack.host}
    </div>
  );
}

/**
 * The shadow takes the avatar's first gradient colour with the alpha suffix 66, which is 102 / 255
 * or 40 %. This needs that colour to be six-digit hex.
 */
function Avatar({ username, avatarUrl }: { username: string; avatarUrl: string | null }) {
  const [first] = avatarGradientOf(username);
  return (
    <GradientAvatar
      username={username}
      avatarUrl={avatarUrl}
      classes={{ box: styles.avatar!, picture: styles.picture!, letter: styles.letter! }}
      decodeSize={160}
      testId="profile-avatar"
      style={{ boxShadow: `0 4px 12px ${first}66` }}
    />
  );
}

function ActionButton({ label, icon, onTap }: { label: string; icon: ReactNode; onTap: () => void }) {
  return (
    <button type="button" className={styles.action} onClick={onTap}>
      <span className={styles.actionCircle}>{icon}</span>
      <span className={styles.actionLabel}>{label}</span>
    </button>
  );
}

interface SectionProps {
  userId: string;
  username: string;
  t: Translations;
  /**
   * Passed as the ref itself and not as a boolean, because `undo` has to read it after an await.
   */
  live: { readonly current: boolean };
  notify: (text: string, ok: boolean) => void;
}

/**
 * Fetches by watching the provider, shows the status lines and runs their undo actions. What is
 * drawn is the last settled status with local overrides on top, so after an undo the line
 * disappears at once while the refetch is still running.
 */
function ModerationSection({ userId, username, t, live, notify }: SectionProps) {
  const container = useContainer();
  const updates = useRead(updatesServiceProvider);
  const provider = userModerationStatusProvider(userId);
  const current = useWatch(provider);
  // The latest settled value, on screen while a refetch runs.
  const [kept, setKept] = useState<AsyncValue<UserModerationStatus | null>>(current);
  // Setting state during render makes React render again right away, before children see the old
  // value. The comparison with `kept` is what ends the loop. Loading values are skipped, so `kept`
  // holds a loading value only before the first answer.
  if (current.status !== 'loading' && current !== kept) setKept(current);
  const shown = shownStatusValue(current, kept);
  // `undo` continues after an await with the variables of the render it was clicked in. The ref
  // gives it the value on screen at that later moment; the effect has no dependency list so that
  // it follows each render.
  const shownRef = useRef(shown);
  useEffect(() => {
    shownRef.current = shown;
  });
  const [overrides, setOverrides] = useState<StatusOverrides | null>(null);
  // A set, since different actions can be in flight together and each disables just its own
  // button.
  const [busy, setBusy] = useState<ReadonlySet<UndoAction>>(new Set());

  const setBusyFlag = (action: UndoAction, on: boolean) =>
    setBusy((previous) => {
      // Copied because React compares state by identity and would skip the render for a mutated
      // set. Starting from `previous` keeps two actions that finish close together from undoing
      // each other's change.
      const next = new Set(previous);
      if (on) next.add(action);
      else next.delete(action);
      return next;
    });

  // Sends the command first and touches the screen only after it succeeds. On failure neither the
  // override nor the refetch happens, so the line stays as it was.
  const undo = async (action: UndoAction) => {
    setBusyFlag(action, true);
    try {
      await updates.sendModerationCommand(action, username);
      // Ties the override to the status it corrects. effectiveStatus gets `shown` along with the
      // overrides, so the correction ends when a newly fetched status takes its place.
      const anchor = shownRef.current;
      setOverrides((previous) => overridesAfterUndo(previous, action, anchor));
      // Must follow the command: a refetch started earlier could return the status from before the
      // undo. It does not depend on `live`, so the status is also invalidated when the sheet was
      // closed meanwhile.
      container.invalidate(provider);
      if (live.current) notify(`${undoSuccessText(action, t)}: @${username}`, true);
    } catch (error) {
      if (live.current) notify(`${t.moderationFailed}: ${String(error)}`, false);
    } finally {
      if (live.current) setBusyFlag(action, false);
    }
  };

  // The early returns start here, below the last hook, because React needs the same hooks in the
  // same order on each render.
  if (shown.status === 'loading') {
    return (
      <div className={styles.spinner} data-testid="profile-status-loading">
        <SafeCircularProgressIndicator size={20} strokeWidth={2} />
      </div>
    );
  }
  // A failed request and a null status leave the section out without a message; the rest of the
  // sheet does not depend on them.
  if (shown.status === 'error' || shown.value === null) return null;
  const effective = effectiveStatus(shown.value, overrides, shown);
  const lines = statusLines(effective);
  if (lines.length === 0) return null;
  return (
    <div className={styles.section} data-testid="profile-status">
      {lines.map((line) => {
        // Label, busy flag and command all derive from this one action, so a line and its button
        // cannot drift apart.
        const action = undoOfLine[line];
        return (
          <StatusLineView
            key={line}
            line={line}
            text={lineText(line, effective.warnCount, t)}
            undoLabel={undoLabel(action, t)}
            busy={busy.has(action)}
            onUndo={() => void undo(action)}
          />
        );
      })}
    </div>
  );
}

/**
 * Gets the warning count after overrides, not the fetched one. A count of 2 gives "2/3" followed
 * by the translated word.
 */
function lineText(line: StatusLine, warnCount: number, t: Translations): string {
  switch (line) {
    case 'warnings':
      return `${warnCount}/3 ${t.warningsWord}`;
    case 'banned':
      return t.statusBanned;
    case 'muted':
      return t.statusMuted;
  }
}

function undoLabel(action: UndoAction, t: Translations): string {
  // The keys are the same strings that are sent as commands. Indexing by UndoAction makes the
  // compiler reject a new action that has no label here.
  return { clearwarns: t.resetWarnings, unban: t.unban, unmute: t.unmute }[action];
}

function undoSuccessText(action: UndoAction, t: Translations): string {
  return { clearwarns: t.warningsReset, unban: t.userUnbanned, unmute: t.userUnmuted }[action];
}

const lineLook: Record<StatusLine, { color: string; icon: ReactNode }> = {
  warnings: { color: profileColors.warnings, icon: <WarningAmberRounded sx={{ fontSize: 14 }} /> },
  banned: { color: profileColors.banned, icon: <BlockRounded sx={{ fontSize: 14 }} /> },
  muted: { color: profileColors.muted, icon: <VolumeOffRounded sx={{ fontSize: 14 }} /> },
};

function StatusLineView(p: {
  line: StatusLine;
  text: string;
  undoLabel: string;
  busy: boolean;
  onUndo: () => void;
}) {
  // The two-digit suffixes below are alpha values: 26 is about 15 %, 4D about 30 % and 14 about 8
  // %, so a busy button fades. Its `aria-label` keeps the name readable to assistive technology
  // while the spinner replaces the text.
  const { color, icon } = lineLook[p.line];
  const undoText = withLightness(profileColors.undo, 0.35);
  return (
    <div className={styles.line} data-line={p.line}>
      <span
        className={styles.statusChip}
        style={{ background: `${color}26`, borderColor: `${color}4D`, color: withLightness(color, 0.35) }}
      >
        {icon}
        <span>{p.text}</span>
      </span>
      <button
        type="button"
        className={styles.undoChip}
        aria-label={p.undoLabel}
        aria-busy={p.busy}
        disabled={p.busy}
        onClick={p.onUndo}
        style={{
          background: `${profileColors.undo}${p.busy ? '14' : '26'}`,
          borderColor: `${profileColors.undo}4D`,
          color: undoText,
        }}
      >
        {p.busy ? <SafeCircularProgressIndicator size={14} strokeWidth={2} color={undoText} /> : p.undoLabel}
      </button>
    </div>
  );
}

/** The colour with its HSL lightness set, as a CSS colour. */
export function withLightness(hex: string, lightness: number): string {
  // Expects "#RRGGBB" and reads the pairs at positions 1, 3 and 5 as parts of 255. A short form
  // such as "#FFF" would produce NaN.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const delta = max - min;
  let h = 0;
  let s = 0;
  // Greys have equal channels and keep hue and saturation at 0, which also avoids dividing by zero
  // here and for pure black or white. '#9E9E9E' at 0.35 gives hsl(0, 0%, 35%).
  if (delta !== 0) {
    s = delta / (1 - Math.abs(2 * l - 1));
    // The strongest channel picks the sector of the colour wheel. For '#4CAF50' it is green: (80 -
    // 76) / 99 + 2 is about 2.04, times 60 about 122.4 degrees, with a saturation of 39.4 %.
    if (max === r) h = ((g - b) / delta) % 6;
    else if (max === g) h = (b - r) / delta + 2;
    else h = (r - g) / delta + 4;
    // A red with more blue than green comes out negative; adding 360 before the remainder turns
    // -30 into 330 and leaves positive hues as they are.
    h = (h * 60 + 360) % 360;
  }
  // Rounds to one decimal of a percent: 0.3944 becomes 394 and then 39.4%.
  const pct = (v: number) => `${Math.round(v * 1000) / 10}%`;
  return `hsl(${Math.round(h * 10) / 10}, ${pct(s)}, ${pct(lightness)})`;
}

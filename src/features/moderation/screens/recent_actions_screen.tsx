// The club's log of recent moderation and chat actions, paged as the admin scrolls.
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { useRead } from '../../../core/providers';
import { appRouterProvider } from '../../../core/router/app_router_provider';
import { useBrightness } from '../../../core/theme/app_theme_context';
import { DateTime } from '../../../shared/models/date_time';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { SafeCircularProgressIndicator } from '../../../shared/widgets/safe_circular_progress_indicator';
import type { AuditAction } from '../models/audit_action';
import { auditLogServiceProvider } from '../services/audit_log_service';
import { ActionDetailsSheet } from './action_details_sheet';
import { AuditIcon } from './audit_icons';
import { AuditLogPager, initialAuditLogState, type AuditLogState } from './audit_log_pager';
import { actorText, auditTypeLook, formatTime } from './audit_presentation';
import { auditPalette } from './audit_palette';
import styles from './recent_actions_screen.module.css';

export { AuditAction } from '../models/audit_action';

/** Further pages are asked for this close (px) to the end of the list. */
export const loadMoreDistance = 200;

/**
 * Connects an AuditLogPager to React: the pager owns the list and its loading, the screen mirrors
 * each state it announces and passes user actions back to it. Tapping a card only sets the local
 * details state, which opens the sheet, and closing the sheet sets it back to null.
 */
export function RecentActionsScreen() {
  const service = useRead(auditLogServiceProvider);
  const router = useRead(appRouterProvider);
  const isDark = useBrightness() === 'dark';
  const palette = auditPalette(isDark);
  // A copy of the pager's latest state, written only by the listener below. Changing it elsewhere
  // would put the screen out of step with the pager.
  const [state, setState] = useState<AuditLogState>(initialAuditLogState);
  const [details, setDetails] = useState<AuditAction | null>(null);
  // Kept in a ref because the effect creates the pager after the first render, and the handlers
  // must reach the current one without causing another render.
  const pager = useRef<AuditLogPager | null>(null);

  useEffect(() => {
    // A new service means a new pager, and the cleanup below retires the old one first. The arrow
    // function calls fetchPage on the service itself, so the method keeps its "this".
    const current = new AuditLogPager({ fetchPage: (cursor) => service.fetchPage(cursor) });
    pager.current = current;
    // Subscribed before the first load starts, so that state changes announced at the start of
    // loading also reach the screen.
    const stop = current.addListener((next) => setState(next));
    void current.loadActions();
    return () => {
      stop();
      // Answers that arrive after the screen has gone change nothing.
      current.dispose();
    };
  }, [service]);

  // Shared by the refresh button, the retry button and the pull gesture. Before the effect has run
  // there is no pager, and a resolved promise is returned so that callers still get something to
  // await.
  const loadActions = () => pager.current?.loadActions() ?? Promise.resolve();

  const onScroll = (element: HTMLDivElement) => {
    // With scrollHeight 2000 and clientHeight 800 the furthest scrollTop is 1200, so loading
    // starts from 1000. If the content is less than 200 px taller than the view, the limit is
    // negative or zero and any scroll event qualifies.
    if (element.scrollTop >= element.scrollHeight - element.clientHeight - loadMoreDistance) {
      // This runs again for every scroll event inside the zone, so the screen relies on the pager
      // to ignore calls while a page is on its way or when no more exist.
      void pager.current?.loadMore();
    }
  };

  return (
    <div
      className={styles.page}
      style={{ backgroundColor: palette.page, color: palette.text }}
      data-testid="recent-actions-screen"
    >
      <AppBar position="static" sx={{ backgroundColor: palette.card, color: palette.text }}>
        <Toolbar className={styles.toolbar}>
          <IconButton edge="start" color="inherit" aria-label="Назад" onClick={() => router.pop()}>
            <ArrowBackIosNewRounded sx={{ fontSize: 20 }} />
          </IconButton>
          <h1 className={styles.title}>Recent Actions</h1>
          <IconButton edge="end" color="inherit" aria-label="Refresh" onClick={() => void loadActions()}>
            <RefreshRounded />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Body
        state={state}
        isDark={isDark}
        onRetry={() => void loadActions()}
        onRefresh={loadActions}
        onScroll={onScroll}
        onOpen={setDetails}
      />
      <ActionDetailsSheet action={details} isDark={isDark} onClose={() => setDetails(null)} />
    </div>
  );
}

/**
 * Picks one of four views from the pager's state. The order of the checks matters: cards that are
 * already loaded win over both the spinner and the error, so a reload or a failed refresh never
 * blanks the list.
 */
function Body({
  state,
  isDark,
  onRetry,
  onRefresh,
  onScroll,
  onOpen,
}: {
  state: AuditLogState;
  isDark: boolean;
  onRetry: () => void;
  /**
   * Hands back the promise of the load for the pull gesture, while onRetry drops it.
   */
  onRefresh: () => Promise<void>;
  /**
   * Receives the scrolling element itself, since the distance to the end is worked out by the
   * screen and not here.
   */
  onScroll: (element: HTMLDivElement) => void;
  onOpen: (action: AuditAction) => void;
}) {
  const palette = auditPalette(isDark);
  // PullToRefresh fills this ref with its scrolling element; the scroll handler does nothing while
  // it is still null.
  const scroller = useRef<HTMLDivElement | null>(null);
  const { actions, isLoading, error, hasMore } = state;
  // Only a load with nothing to show gets the full-page spinner. Loading the next page is
  // signalled by the row at the end of the list instead.
  if (isLoading && actions.length === 0) {
    return (
      <div className={styles.centre}>
        <SafeCircularProgressIndicator strokeWidth={4} />
      </div>
    );
  }
  if (error === null || actions.length > 0) {
    // An empty list gets this far only when loading is over and there is no error, so the log
    // really has no entries to show.
    if (actions.length === 0) {
      return (
        <div className={styles.centre} data-testid="recent-actions-empty">
          <HistoryRounded sx={{ fontSize: 64, color: palette.faint }} />
          <p className={styles.emptyText} style={{ color: palette.secondary }}>
            No recent actions
          </p>
        </div>
      );
    }
    // Taken once per render so that all cards measure their age from the same moment. The ages
    // move on only when the list renders again.
    const now = DateTime.now();
    // Cards are keyed by their position, which suits a list whose next pages go at the end and
    // whose cards hold no state of their own.
    return (
      <PullToRefresh
        onRefresh={onRefresh}
        scrollerRef={scroller}
        onScroll={() => scroller.current && onScroll(scroller.current)}
      >
        <ul className={styles.list} aria-label="Recent Actions">
          {actions.map((action, index) => (
            <ActionCard key={index} action={action} now={now} isDark={isDark} onOpen={() => onOpen(action)} />
          ))}
          {hasMore && (
            <li className={styles.more} data-testid="load-more-row">
              <SafeCircularProgressIndicator size={24} strokeWidth={2} />
            </li>
          )}
        </ul>
      </PullToRefresh>
    );
  }
  // Reached only with an error and no cards, so the text is never null here.
  return (
    <div className={styles.centre} data-testid="recent-actions-error">
      <ErrorOutline sx={{ fontSize: 48, color: '#EF5350' }} />
      <p className={styles.errorText}>{error}</p>
      <Button variant="contained" disableElevation onClick={onRetry} className={styles.retry}>
        Retry
      </Button>
    </div>
  );
}

/**
 * One row of the log, drawn as a single large button, so a tap anywhere on the card opens its
 * details.
 */
function ActionCard({
  action,
  now,
  isDark,
  onOpen,
}: {
  action: AuditAction;
  now: DateTime;
  isDark: boolean;
  onOpen: () => void;
}) {
  // Gives title, icon and colour for the action type. The colour must be a six-digit hex value,
  // because the badge appends "26" to it as the alpha byte: 0x26 is 38 of 255, about 15 percent
  // opacity.
  const look = auditTypeLook(action.actionType);
  const palette = auditPalette(isDark);
  return (
    <li className={styles.item}>
      <ButtonBase
        className={styles.card}
        style={{ backgroundColor: palette.card, boxShadow: palette.cardShadow }}
        onClick={onOpen}
        data-testid="action-card"
      >
        <span className={styles.badge} style={{ backgroundColor: `${look.color}26` }}>
          <AuditIcon name={look.icon} sx={{ fontSize: 22, color: look.color }} />
        </span>
        <span className={styles.texts}>
          <span className={styles.cardTitle} style={{ color: palette.text }}>
            {look.title}
          </span>
          <span className={styles.actor} style={{ color: palette.secondary }}>
            {`by ${actorText(action.actorUsername)}`}
          </span>
        </span>
        <span className={styles.time} style={{ color: palette.faint }}>
          {formatTime(action.createdAt, now)}
        </span>
      </ButtonBase>
    </li>
  );
}

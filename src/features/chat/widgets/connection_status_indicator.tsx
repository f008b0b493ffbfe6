// The strip that tells the member the updates connection is not up, after a 3 s grace period and
// never under the loaders that cover the client after an unlock or a sign-in.
import { useEffect, useRef, useState } from 'react';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import SyncIcon from '@mui/icons-material/Sync';
import { useShouldAnimate } from '../../../core/animations/animation_config';
import { logError } from '../../../core/logging/log';
import { useContainer, useRead, useWatch } from '../../../core/providers';
import { useBrightness } from '../../../core/theme/app_theme_context';
import { withOpacity } from '../../../core/theme/color';
import { afterNextFrame } from '../../../platform/after_frame';
import { updatesConnectionStateProvider } from '../../../shared/providers/updates_connection_provider';
import { connectivityServiceProvider } from '../../../shared/services/connectivity_service';
import { ConnectionState } from '../../../shared/services/websocket_service/connection_state';
import { updatesServiceProvider } from '../../../shared/services/websocket_service/updates_service_provider';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { postLoginWsLoaderProvider, postPinLoaderProvider } from '../../app_lock/providers/app_lock_provider';
import { chatNotifierProvider } from '../providers/chat_provider';
import { graceMs, stripLookOf, type StripIcon } from './connection_strip';
import styles from './connection_banners.module.css';

/**
 * The connection state in force: the service's own, which wins over the app-wide copy; a copy
 * that disagrees is corrected after the frame.
 */
function useTrustedConnectionState(): ConnectionState {
  const container = useContainer();
  // Watching the copy is what brings a render when the state changes; the service's own value is
  // then read during that render.
  const copied = useWatch(updatesConnectionStateProvider);
  const service = useRead(updatesServiceProvider);
  const mounted = useMounted();
  let state = copied;
  // If the read throws, state still equals the copy, so the effect below has nothing to correct.
  try {
    state = service.connectionState;
  } catch {
    // Keep the copy.
  }
  useEffect(() => {
    // This check also ends the cycle: writing the copy causes a render in which both agree. The
    // result of afterNextFrame goes back to React as the effect's cleanup.
    if (state === copied) return;
    return afterNextFrame(() => {
      if (!mounted.current) return;
      try {
        container.read(updatesConnectionStateProvider.notifier).set(state);
      } catch {
        // The copy stays as it was.
      }
    });
  }, [state, copied, container, mounted]);
  return state;
}

/** True once a non-connected state has lasted 3 s; later non-connected states do not restart it. */
function useGraceShown(state: ConnectionState): boolean {
  const container = useContainer();
  const mounted = useMounted();
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastState = useRef<ConnectionState | null>(null);
  // Mirrors shown for the effect, which can then read the present value without depending on it
  // and running again when it changes.
  const shownRef = useRef(false);
  useEffect(() => {
    // Connected resets everything, so the next drop starts a full grace of its own.
    if (state === ConnectionState.connected) {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      shownRef.current = false;
      setShown(false);
      lastState.current = state;
      return;
    }
    if (state === lastState.current) return;
    lastState.current = state;
    // A running timer is left alone: disconnected at 0 and reconnecting at 2,000 ms still shows at
    // 3,000 ms. Once shown, later states need no timer.
    if (shownRef.current || timer.current !== null) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      if (!mounted.current) return;
      // Reads the copy afresh, since the state captured here dates from when the timer began.
      // Returning leaves shownRef false and the timer empty, so a different non-connected state
      // can start a new grace.
      if (container.read(updatesConnectionStateProvider) === ConnectionState.connected) return;
      shownRef.current = true;
      setShown(true);
    }, graceMs);
  }, [state, container, mounted]);
  // Kept apart from the effect above because a cleanup there would run on each state change and
  // restart the grace. Forgetting lastState lets the effects start a timer again if React runs
  // them anew on the same component, as Strict Mode does in development.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      lastState.current = null;
    },
    [],
  );
  // The effect resets shown only after a render, so this comparison is what hides the strip in the
  // very render that brings connected.
  return shown && state !== ConnectionState.connected;
}

/**
 * The Record type makes a new StripIcon value a type error until it has an icon here.
 */
const icons: Record<StripIcon, typeof SyncIcon> = {
  sync: SyncIcon,
  cloudOff: CloudOffIcon,
  error: ErrorOutlineIcon,
};

export function ConnectionStatusIndicator() {
  const state = useTrustedConnectionState();
  const postPin = useWatch(postPinLoaderProvider);
  const postLogin = useWatch(postLoginWsLoaderProvider);
  // Runs before the early return below, as hooks must, so the grace also counts while a loader
  // covers the client.
  const shown = useGraceShown(state);
  const isDark = useBrightness() === 'dark';
  const animate = useShouldAnimate();
  const connectivity = useRead(connectivityServiceProvider);
  const chat = useRead(chatNotifierProvider.notifier);
  const look = stripLookOf(state);
  if (postPin || postLogin || !shown || look === null) return null;
  const Icon = icons[look.icon];
  // The chat refresh follows whatever the network check resolves to; only a rejected check skips
  // it. The inner catch logs a failed refresh under its own message, apart from a failed check.
  const retry = () => {
    connectivity
      .refresh()
      .then(() => {
        chat.refresh().catch((error: unknown) => logError('ConnectionStatus', 'Refresh failed', { error }));
      })
      .catch((error: unknown) => logError('ConnectionStatus', 'Network check failed', { error }));
  };
  return (
    <div
      className={animate ? `${styles.strip} ${styles.animated}` : styles.strip}
      data-testid="connection-strip"
      data-state={state}
      role="status"
      style={{
        background: withOpacity(look.color, isDark ? 0.3 : 0.15),
        borderBottom: `1px solid ${withOpacity(look.color, 0.3)}`,
        color: look.color,
      }}
    >
      <div className={styles.stripRow}>
        <Icon
          key={look.icon}
          className={look.icon === 'sync' && animate ? styles.turnOnce : undefined}
          sx={{ fontSize: 14 }}
        />
        <span className={styles.stripText}>{look.text}</span>
        {look.retry ? (
          <button
            type="button"
            className={styles.chip}
            onClick={retry}
            style={{
              color: look.color,
              background: withOpacity(look.color, 0.2),
              border: `1px solid ${withOpacity(look.color, 0.4)}`,
            }}
          >
            Повторить
          </button>
        ) : null}
      </div>
    </div>
  );
}

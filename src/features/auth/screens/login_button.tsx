import { useEffect, useRef, useState, type SyntheticEvent } from 'react';
import type { TouchRippleActions } from '@mui/material/ButtonBase/TouchRipple';
import { lazyPage } from '../../../core/router/lazy_page';
import { whenIdle } from '../../../platform/after_frame';
import styles from './auth_screens.module.css';
import { TelegramIcon } from './auth_icons';

const Ripple = lazyPage(async () => (await import('./login_controls')).ButtonRipple);
const Spinner = lazyPage(async () => (await import('./login_controls')).ButtonSpinner);

/**
 * The Telegram sign-in button, in the start-up code without the toolkit; its touch ripple joins
 * once the toolkit has loaded.
 */
export function TelegramLoginButton({
  label,
  loading,
  onPress,
}: {
  label: string;
  loading: boolean;
  onPress: () => void;
}) {
  const ripple = useRef<TouchRippleActions>(null);
  // The ripple's code is fetched at the first idle moment or the first touch, whichever comes
  // first, so that it does not hold up the screen.
  const [withRipple, setWithRipple] = useState(false);
  useEffect(() => whenIdle(() => setWithRipple(true)), []);
  const start = (event: SyntheticEvent) => {
    setWithRipple(true);
    ripple.current?.start(event);
  };
  const stop = (event: SyntheticEvent) => ripple.current?.stop(event);
  return (
    <button
      type="button"
      className={styles.primaryButton}
      onClick={loading ? undefined : onPress}
      aria-busy={loading}
      aria-label={label}
      onMouseDown={start}
      onMouseUp={stop}
      onMouseLeave={stop}
      onTouchStart={start}
      onTouchEnd={stop}
      onTouchMove={stop}
      onContextMenu={stop}
      onDragLeave={stop}
      onFocus={(event) => {
        if (event.currentTarget.matches(':focus-visible')) ripple.current?.pulsate();
      }}
      onBlur={stop}
    >
      {loading ? (
        <Spinner />
      ) : (
        <>
          <span className={styles.startIcon}>
            <TelegramIcon />
          </span>
          {label}
        </>
      )}
      {withRipple && <Ripple rippleRef={ripple} />}
    </button>
  );
}

/*
 * Renders the sign-in page and connects its controls to useLoginFlow, which owns the request state
 * and the error text. On mount it also asks the session notifier to restore a stored session,
 * independently of any tap. Tapping the logo often enough reveals the developer sign-in, which
 * shares the loading and error state with the Telegram button. The error box is mounted only in
 * the error state, and the growing shake count animates it.
 */
import { useEffect, useRef, useState } from 'react';
import { useContainer, useWatch } from '../../../core/providers';
import { translationsProvider } from '../../../core/i18n/language_provider';
import { useShouldAnimate } from '../../../core/animations/animation_config';
import { lazyPage } from '../../../core/router/lazy_page';
import { useAppTheme } from '../../../core/theme/app_theme_provider';
import { logWarning } from '../../../core/logging/log';
import { authNotifierProvider } from '../providers/auth_provider';
import styles from './auth_screens.module.css';
import { ClubLogo } from './club_logo';
import { LoginErrorBox } from './login_error_box';
import { TelegramLoginButton } from './login_button';
import { loginShakeKeyframes, useShake } from './shake';
import { useLoginFlow } from './use_login_flow';

// Shown only after a tap; by then their code has loaded behind the splash.
const RetryButton = lazyPage(async () => (await import('./login_controls')).RetryButton);
const DevLoginButton = lazyPage(async () => (await import('./login_controls')).DevLoginButton);

/** Taps on the logo that reveal the developer sign-in. */
export const devLoginTaps = 5;

/** Where every member who is not signed in lands: the Telegram sign-in. */
export function LoginScreen() {
  const t = useWatch(translationsProvider);
  const theme = useAppTheme();
  const animate = useShouldAnimate();
  const container = useContainer();
  const { loginState, errorMessage, shakes, handleLoginPress, handleDevLogin, handleRetry } = useLoginFlow();
  const [showDevLogin, onLogoTap] = useRevealAfterTaps(devLoginTaps);
  const errorBox = useRef<HTMLDivElement>(null);
  // The count is the trigger, not the message, so the same error shown twice shakes the box both
  // times.
  useShake(errorBox, shakes, loginShakeKeyframes, 500, animate);

  // A member whose stored session is still good leaves this screen without doing anything.
  useEffect(() => {
    // Waiting for a frame keeps the restore out of the first render's way. A rejected restore is
    // only logged, and the form stays usable.
    const frame = requestAnimationFrame(() => {
      container
        .read(authNotifierProvider.notifier)
        .tryRestoreSession()
        .catch((error: unknown) => logWarning('Auth', 'Session restore failed', { error: String(error) }));
    });
    // If the screen goes away before the frame fires, the restore is never started; one already
    // running is not stopped here.
    return () => cancelAnimationFrame(frame);
  }, [container]);

  const loading = loginState === 'loading';
  return (
    <main className={styles.page} style={{ backgroundColor: theme.background }}>
      <div className={styles.column}>
        <ClubLogo size={120} onClick={onLogoTap} />
        <div className={styles.card} style={{ marginTop: 32, backgroundColor: theme.cardBackground }}>
          <h1 className={styles.title}>{t.clubName}</h1>
          <span className={`${styles.bodyMedium} ${styles.tagline}`} style={{ color: theme.secondaryText }}>
            {t.clubTagline}
          </span>
          {loginState === 'error' && errorMessage !== null && (
            <LoginErrorBox
              ref={errorBox}
              message={errorMessage}
              action={<RetryButton label={t.retry} onClick={handleRetry} />}
            />
          )}
          <TelegramLoginButton
            label={t.loginWithTelegram}
            loading={loading}
            onPress={() => void handleLoginPress()}
          />
          <span className={`${styles.bodySmall} ${styles.hint}`} style={{ color: theme.secondaryText }}>
            {t.loginCodeHint}
          </span>
          {showDevLogin && (
            <DevLoginButton label={t.devLogin} disabled={loading} onClick={() => void handleDevLogin()} />
          )}
        </div>
      </div>
    </main>
  );
}

/** True once `taps` taps have come in; the returned callback counts one. */
function useRevealAfterTaps(taps: number): [boolean, () => void] {
  const [revealed, setRevealed] = useState(false);
  // A ref, because counting a tap changes nothing on screen and needs no render.
  const count = useRef(0);
  const onTap = () => {
    count.current += 1;
    // With `taps` at 5, taps one to four stop here; the fifth resets the count and reveals.
    // Nothing sets `revealed` back to false, so it lasts until the screen unmounts.
    if (count.current < taps) return;
    count.current = 0;
    setRevealed(true);
  };
  return [revealed, onTap];
}

/*
 * Lays out the code page and decides when input and confirmation are allowed. useOtpVerification
 * holds the typed code and the outcome of checking it, while useCountdown separately tracks the
 * time left; the screen combines the two into the disabled flags. The error count from the
 * verification hook triggers the rocking of the error box. Both the back arrow and the resend link
 * leave through the same function, without sending a request from here.
 */
import { useEffect, useRef } from 'react';
import ArrowBack from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useContainer, useWatch } from '../../../core/providers';
import { translationsProvider } from '../../../core/i18n/language_provider';
import { useShouldAnimate } from '../../../core/animations/animation_config';
import { appNavigatorProvider } from '../../../core/router/app_router_provider';
import { paths } from '../../../core/router/route_paths';
import { useAppTheme } from '../../../core/theme/app_theme_provider';
import { AuthErrorBox } from './auth_error_box';
import styles from './auth_screens.module.css';
import { BusyButton } from './busy_button';
import { ClubLogo } from './club_logo';
import { OtpCodeField, OtpTimerBadge } from './otp_code_field';
import { otpLength, otpLifetimeSeconds } from './otp_rules';
import { otpRockKeyframes, useShake } from './shake';
import { useCountdown } from './use_countdown';
import { useOtpVerification } from './use_otp_verification';

/** The six-digit code from the Telegram bot, confirmed with the login session it belongs to. */
export function OtpVerificationScreen({ loginSessionId }: { loginSessionId: string }) {
  const t = useWatch(translationsProvider);
  const theme = useAppTheme();
  const animate = useShouldAnimate();
  const container = useContainer();
  const field = useRef<HTMLInputElement>(null);
  const errorBox = useRef<HTMLDivElement>(null);
  // The hook is given the input's ref as well as the session id, so the ref has to be created
  // before this call.
  const { code, verificationState, errorMessage, errors, verify, onChange } = useOtpVerification(
    loginSessionId,
    field,
  );
  // The countdown starts when this screen mounts, not when the code was issued, and a failed
  // attempt doesn't restart it.
  const remainingSeconds = useCountdown(otpLifetimeSeconds);
  useShake(errorBox, errors, otpRockKeyframes, 300, animate);

  useEffect(() => {
    // Focus waits for a frame after mounting, and the cleanup drops it if the screen has already
    // gone.
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);

  const expired = remainingSeconds === 0;
  const verifying = verificationState === 'verifying';
  // Six digits with 40 seconds left enable the button; five digits, a time of 0 or a check in
  // progress each disable it.
  const canVerify = code.length === otpLength && !expired && !verifying;

  const backToLogin = () => {
    const router = container.read(appNavigatorProvider);
    // The login screen pushes this page, so popping returns to the login page beneath. When the
    // page has nothing beneath it, pop has no target and the login path is opened directly.
    if (router.canPop()) router.pop();
    else router.go(paths.login);
  };

  // With animations on, the result is the entrance class plus an optional delay class. With them
  // off, `still` replaces both, so no delay is left to hold an element back.
  const entrance = (base: string, delay = '') => (animate ? `${base} ${delay}` : styles.still);
  return (
    <main className={styles.page} style={{ backgroundColor: theme.background }}>
      <div className={styles.topBar}>
        <IconButton onClick={backToLogin} aria-label="Назад">
          <ArrowBack />
        </IconButton>
      </div>
      <div className={styles.column} style={{ minHeight: 'calc(100% - 56px)', paddingTop: 0 }}>
        <div className={`${styles.headerBlock} ${entrance(styles.enterFromAbove)}`}>
          <ClubLogo size={100} />
          <Typography component="h1" sx={{ mt: 3, fontSize: 24, fontWeight: 700 }}>
            {t.enterCode}
          </Typography>
          <Typography variant="bodyMedium" sx={{ mt: 1, color: theme.secondaryText }}>
            {t.codeSentToTelegram}
          </Typography>
        </div>

        <OtpTimerBadge remainingSeconds={remainingSeconds} />

        <div className={`${styles.otpFieldBox} ${entrance(styles.fadeIn, styles.delay100)}`}>
          <OtpCodeField
            ref={field}
            value={code}
            label={t.enterCode}
            disabled={expired || verifying}
            onChange={onChange}
          />
        </div>

        {verificationState === 'error' && errorMessage !== null && (
          <AuthErrorBox ref={errorBox} className={styles.otpWide} message={errorMessage} />
        )}

        <div className={`${styles.otpWide} ${entrance(styles.fadeIn, styles.delay200)}`}>
          <BusyButton
            label={t.verify}
            busy={verifying}
            disabled={!canVerify}
            height={52}
            onClick={() => void verify(code)}
          />
        </div>

        <Link
          component="button"
          type="button"
          underline="always"
          onClick={backToLogin}
          sx={{ mt: 2, fontSize: 15 }}
        >
          {t.resendCode}
        </Link>
      </div>
    </main>
  );
}

import { useEffect, useRef, useState, type ChangeEvent } from 'react';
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
import { authNotifierProvider } from '../providers/auth_provider';
import { AuthException } from '../services/auth_exception';
import { AuthErrorBox } from './auth_error_box';
import styles from './auth_screens.module.css';
import { BusyButton } from './busy_button';
import { ClubLogo } from './club_logo';
import { OtpCodeField, OtpTimerBadge } from './otp_code_field';
import {
  filterOtpInput,
  otpErrorText,
  otpLength,
  otpLifetimeSeconds,
  otpUnexpectedFailureText,
} from './otp_rules';
import { otpRockKeyframes, useShake } from './shake';
import { useCountdown } from './use_countdown';
import { useMounted } from '../../../shared/widgets/use_mounted';

export type VerificationState = 'idle' | 'verifying' | 'success' | 'error';

/** The six-digit code from the Telegram bot, confirmed with the login session it belongs to. */
export function OtpVerificationScreen({ loginSessionId }: { loginSessionId: string }) {
  const t = useWatch(translationsProvider);
  const theme = useAppTheme();
  const animate = useShouldAnimate();
  const container = useContainer();
  const mounted = useMounted();
  const field = useRef<HTMLInputElement>(null);
  const errorBox = useRef<HTMLDivElement>(null);
  const [code, setCode] = useState('');
  const [verificationState, setVerificationState] = useState<VerificationState>('idle');
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [errors, setErrors] = useState(0);
  const remainingSeconds = useCountdown(otpLifetimeSeconds);
  useShake(errorBox, errors, otpRockKeyframes, 300, animate);

  useEffect(() => {
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);

  const expired = remainingSeconds === 0;
  const verifying = verificationState === 'verifying';
  const canVerify = code.length === otpLength && !expired && !verifying;

  const backToLogin = () => {
    const router = container.read(appNavigatorProvider);
    if (router.canPop()) router.pop();
    else router.go(paths.login);
  };

  const handleVerify = async (text: string) => {
    const entered = text.trim();
    if (entered.length !== otpLength) return;
    field.current?.blur();
    if (!mounted.current) return;
    setVerificationState('verifying');
    setErrorMessage(null);
    try {
      await container.read(authNotifierProvider.notifier).login(loginSessionId, entered);
      if (mounted.current) setVerificationState('success');
    } catch (error) {
      if (!mounted.current) return;
      setVerificationState('error');
      setErrorMessage(
        error instanceof AuthException ? otpErrorText(error.code, error.message) : otpUnexpectedFailureText,
      );
      setErrors((n) => n + 1);
      setCode('');
      // The field is enabled again only after this render.
      requestAnimationFrame(() => field.current?.focus());
    }
  };

  const handleOtpChange = (event: ChangeEvent<HTMLInputElement>) => {
    const text = filterOtpInput(event.target.value);
    setCode(text);
    if (text !== '' && verificationState === 'error') {
      setVerificationState('idle');
      setErrorMessage(null);
    }
    if (text.length === otpLength) void handleVerify(text);
  };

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
            onChange={handleOtpChange}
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
            onClick={() => void handleVerify(code)}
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

import { useRef, useState, type ChangeEvent, type FormEvent } from 'react';
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import PersonOutline from '@mui/icons-material/PersonOutline';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useContainer, useWatch } from '../../../core/providers';
import { translationsProvider } from '../../../core/i18n/language_provider';
import { appNavigatorProvider } from '../../../core/router/app_router_provider';
import { paths } from '../../../core/router/route_paths';
import { useAppTheme } from '../../../core/theme/app_theme_provider';
import { SafeCircularProgressIndicator } from '../../../shared/widgets/safe_circular_progress_indicator';
import { authNotifierProvider, currentUserProvider } from '../providers/auth_provider';
import { signInServiceProvider } from '../services/auth_service';
import styles from './auth_screens.module.css';
import { BusyButton } from './busy_button';
import { shouldCheckAvailability, validateUsername } from './username_rules';
import { useMounted } from '../../../shared/widgets/use_mounted';

export const usernameTexts = {
  title: 'Выберите имя пользователя',
  subtitle: 'У вашей учётной записи нет имени пользователя. Пожалуйста, выберите его.',
  label: 'Имя пользователя',
  hint: 'Введите имя пользователя',
  available: 'Имя доступно',
  taken: 'Имя занято',
  submit: 'Продолжить',
  checkFailed: 'Failed to check availability',
} as const;

/** The last availability check, for the name it asked about. */
interface CheckOutcome {
  readonly name: string;
  /** The server's answer; null when no answer came for this name. */
  readonly available: boolean | null;
  readonly failed: boolean;
}

/** Where a signed-in member without a username chooses one. */
export function UsernameSetupScreen() {
  const t = useWatch(translationsProvider);
  const theme = useAppTheme();
  const container = useContainer();
  const mounted = useMounted();
  const [text, setText] = useState('');
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [submitError, setSubmitError] = useState<string | null>(null);
  const [isChecking, setIsChecking] = useState(false);
  const [outcome, setOutcome] = useState<CheckOutcome | null>(null);
  // Each check is numbered; only the answer to the latest one, which asked about the name now in
  // the field, is applied.
  const latestCheck = useRef(0);

  const name = text.trim();
  // An answer about another name says nothing about this one.
  const current = outcome !== null && outcome.name === name ? outcome : null;
  const isAvailable = current?.available ?? null;
  const errorMessage = submitError ?? (current?.failed ? usernameTexts.checkFailed : null);

  const checkAvailability = async (candidate: string) => {
    const check = ++latestCheck.current;
    if (!shouldCheckAvailability(candidate)) {
      setOutcome(null);
      setIsChecking(false);
      return;
    }
    setIsChecking(true);
    try {
      const available = await container.read(signInServiceProvider).checkUsernameAvailability(candidate);
      if (!mounted.current || check !== latestCheck.current) return;
      setOutcome({ name: candidate, available, failed: false });
      setIsChecking(false);
    } catch {
      if (!mounted.current || check !== latestCheck.current) return;
      // A failed check keeps the last answer about the same name.
      setOutcome((last) => ({
        name: candidate,
        available: last !== null && last.name === candidate ? last.available : null,
        failed: true,
      }));
      setIsChecking(false);
    }
  };

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    setText(event.target.value);
    setFieldError(null);
    setSubmitError(null);
    void checkAvailability(event.target.value.trim());
  };

  const handleSubmit = async (event?: FormEvent) => {
    event?.preventDefault();
    const problem = validateUsername(text, t);
    setFieldError(problem);
    if (problem !== null || isAvailable !== true || isSubmitting) return;
    const username = text.trim();
    setIsSubmitting(true);
    setSubmitError(null);
    try {
      await container.read(signInServiceProvider).setUsername(username);
      const user = container.read(currentUserProvider);
      if (user) container.read(authNotifierProvider.notifier).updateUser(user.copyWith({ username }));
      if (mounted.current) container.read(appNavigatorProvider).go(paths.chat);
    } catch (error) {
      if (!mounted.current) return;
      setIsSubmitting(false);
      setSubmitError(String(error));
    }
  };

  const statusColor =
    isAvailable === true ? theme.success : isAvailable === false ? theme.error : theme.accent;
  const endAdornment = isChecking ? (
    <SafeCircularProgressIndicator size={20} strokeWidth={2} />
  ) : isAvailable === true ? (
    <CheckCircle sx={{ color: theme.success }} data-testid="username-available-icon" />
  ) : isAvailable === false ? (
    <Cancel sx={{ color: theme.error }} data-testid="username-taken-icon" />
  ) : null;

  return (
    <main className={styles.page} style={{ backgroundColor: theme.background }}>
      <div className={styles.column}>
        <div className={styles.badge} style={{ backgroundColor: theme.accentLight }}>
          <PersonOutline sx={{ fontSize: 48, color: theme.accent }} />
        </div>
        <Typography component="h1" sx={{ mt: 3, fontSize: 24, fontWeight: 700, textAlign: 'center' }}>
          {usernameTexts.title}
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: 1, color: theme.secondaryText, textAlign: 'center' }}>
          {usernameTexts.subtitle}
        </Typography>
        <form
          className={styles.card}
          style={{ marginTop: 32, backgroundColor: theme.cardBackground }}
          onSubmit={(event) => void handleSubmit(event)}
          noValidate
        >
          <TextField
            value={text}
            onChange={onChange}
            label={usernameTexts.label}
            placeholder={usernameTexts.hint}
            error={fieldError !== null}
            helperText={fieldError}
            autoComplete="username"
            autoCapitalize="none"
            spellCheck={false}
            fullWidth
            slotProps={{
              input: {
                startAdornment: <InputAdornment position="start">@</InputAdornment>,
                endAdornment: endAdornment && <InputAdornment position="end">{endAdornment}</InputAdornment>,
              },
              formHelperText: { className: styles.clamp3 },
            }}
            sx={{
              // The theme draws no outline; the focused field shows the availability in its border.
              '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': {
                border: `2px solid ${statusColor}`,
              },
              '& .MuiOutlinedInput-root.Mui-error .MuiOutlinedInput-notchedOutline': {
                border: `2px solid ${theme.error}`,
              },
              '& .MuiInputLabel-root.Mui-focused:not(.Mui-error)': { color: statusColor },
            }}
          />
          {isAvailable !== null && (
            <div className={styles.statusLine} style={{ color: statusColor }} role="status">
              {isAvailable ? <CheckCircle sx={{ fontSize: 18 }} /> : <Cancel sx={{ fontSize: 18 }} />}
              <span>{isAvailable ? usernameTexts.available : usernameTexts.taken}</span>
            </div>
          )}
          {errorMessage !== null && isAvailable !== false && (
            <div className={styles.errorBox} style={{ backgroundColor: `${theme.error}1A` }} role="alert">
              <ErrorOutline sx={{ color: theme.error, fontSize: 20 }} />
              <Typography
                variant="bodyMedium"
                className={`${styles.errorText} ${styles.clamp3}`}
                sx={{ color: theme.error }}
              >
                {errorMessage}
              </Typography>
            </div>
          )}
          <BusyButton
            type="submit"
            label={usernameTexts.submit}
            busy={isSubmitting}
            disabled={isSubmitting || isAvailable !== true}
            height={50}
          />
        </form>
      </div>
    </main>
  );
}

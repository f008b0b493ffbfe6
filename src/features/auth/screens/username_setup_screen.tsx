/*
 * Lets a member choose a username: the text is validated at every change, the server is asked
 * about names that pass, and only a name reported free can be submitted. The availability hook is
 * given the trimmed text of the current render, so an answer about an earlier name cannot enable
 * the button. After a successful submit the name is copied into the current user and the router
 * goes to the chat. A failure shows its text and frees the button for another attempt.
 */
import { useState, type ChangeEvent, type FormEvent } from 'react';
import PersonOutline from '@mui/icons-material/PersonOutline';
import Typography from '@mui/material/Typography';
import { useContainer, useWatch } from '../../../core/providers';
import { translationsProvider } from '../../../core/i18n/language_provider';
import { appNavigatorProvider } from '../../../core/router/app_router_provider';
import { paths } from '../../../core/router/route_paths';
import { useAppTheme } from '../../../core/theme/app_theme_provider';
import { authNotifierProvider, currentUserProvider } from '../providers/auth_provider';
import { signInServiceProvider } from '../services/auth_service';
import { AuthErrorBox } from './auth_error_box';
import styles from './auth_screens.module.css';
import { BusyButton } from './busy_button';
import { UsernameField, UsernameStatusLine } from './username_field';
import { usernameTexts, validateUsername } from './username_rules';
import { useUsernameAvailability } from './use_username_availability';
import { useMounted } from '../../../shared/widgets/use_mounted';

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
  const availability = useUsernameAvailability(text.trim());
  const { isChecking, isAvailable } = availability;
  // A failed submit takes precedence over a failed check. Typing clears the submit error, after
  // which the check's failure can show.
  const errorMessage = submitError ?? (availability.checkFailed ? usernameTexts.checkFailed : null);

  // The rule a name breaks shows as it is typed; the server is asked only about a name it allows.
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const value = event.target.value;
    // An emptied field is not reported while typing; the rule for an empty name is left to
    // handleSubmit.
    const problem = value.trim() === '' ? null : validateUsername(value, t);
    setText(value);
    setFieldError(problem);
    setSubmitError(null);
    // The call is needed for a refused name too. With '' the hook asks nothing, drops its outcome
    // and outdates any check still running, so after 'john' becomes 'john smith' a late answer
    // about 'john' is ignored.
    void availability.check(problem === null ? value.trim() : '');
  };

  const handleSubmit = async (event?: FormEvent) => {
    event?.preventDefault();
    const problem = validateUsername(text, t);
    setFieldError(problem);
    // Repeats the button's conditions for a submit that arrives by another route. Since
    // isAvailable is null while the answer is unknown, comparing with true refuses both an unknown
    // and a taken name.
    if (problem !== null || isAvailable !== true || isSubmitting) return;
    const username = text.trim();
    setIsSubmitting(true);
    setSubmitError(null);
    try {
      await container.read(signInServiceProvider).setUsername(username);
      // Read after the request, so the copy starts from the user as the session holds it now.
      // Without a user there is nothing to update.
      const user = container.read(currentUserProvider);
      if (user) container.read(authNotifierProvider.notifier).updateUser(user.copyWith({ username }));
      // Only the navigation depends on the screen still being there; the session is updated
      // regardless, because the server has already accepted the name. On success isSubmitting
      // stays true, so the button cannot send the name again before the screen is left.
      if (mounted.current) container.read(appNavigatorProvider).go(paths.chat);
    } catch (error) {
      if (!mounted.current) return;
      setIsSubmitting(false);
      setSubmitError(String(error));
    }
  };

  // The status line appears only with an answer. The error box is held back while the name is
  // reported taken, so that message stands alone.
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
          <UsernameField
            value={text}
            fieldError={fieldError}
            isChecking={isChecking}
            isAvailable={isAvailable}
            onChange={onChange}
          />
          {isAvailable !== null && <UsernameStatusLine isAvailable={isAvailable} />}
          {errorMessage !== null && isAvailable !== false && (
            <AuthErrorBox message={errorMessage} textClassName={styles.clamp3} />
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

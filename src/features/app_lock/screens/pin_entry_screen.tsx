/*
 * Shows the locked client's screen: a keypad that checks the PIN and a sign-out for a member who
 * cannot enter it. A completed PIN goes to the lock's notifier; a wrong one becomes an error text,
 * a right one starts the post-unlock loader and a token refresh. The lockout countdown is
 * recomputed from the clock on each render, with a ticker forcing those renders. Sign-out runs in
 * a fixed order: confirm, remove the PIN keys, sign out locally, reset the lock.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useContainer, useRead, useWatch, type ProviderContainer } from '../../../core/providers';
import { translationsProvider } from '../../../core/i18n/language_provider';
import { logError } from '../../../core/logging/log';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { appLockProvider, postPinLoaderProvider } from '../providers/app_lock_provider';
import { lockScreenActionsProvider, type LockScreenActions } from '../providers/lock_screen_actions';
import { PinInput } from '../widgets/pin_input';
import { pinColors } from '../widgets/pin_input_rules';

/**
 * Building the actions can throw, so the failure is logged and becomes null. Sign-out then does
 * nothing, while an unlock still goes through without a token refresh.
 */
function readActions(container: ProviderContainer): LockScreenActions | null {
  try {
    return container.read(lockScreenActionsProvider);
  } catch (error) {
    logError('AppLock', 'Lock screen actions unavailable', { error });
    return null;
  }
}

/**
 * Unknown counts as not ready: with no actions, or when the check throws, the loader is shown, and
 * its own time limit bounds the cost of a wrong guess.
 */
function isChatReady(actions: LockScreenActions | null): boolean {
  try {
    return actions?.isChatReady() ?? false;
  } catch {
    return false;
  }
}

/** What a member sees while the client is locked. */
export function PinEntryScreen() {
  const t = useWatch(translationsProvider);
  const container = useContainer();
  const lock = useRead(appLockProvider.notifier);
  const mounted = useMounted();
  const [confirming, setConfirming] = useState(false);

  // "Forgot PIN": the member's PIN keys go first, so signing in again is not met by that PIN.
  const signOut = async () => {
    const actions = readActions(container);
    // Checked before the keys are removed, so a member who cannot be signed out keeps the PIN.
    if (!actions) return;
    await lock.removePinForLogout();
    try {
      await actions.logoutLocal();
    } catch (error) {
      logError('AppLock', 'Local logout failed', { error });
      // Leaves before the reset: after a failed sign-out the session may still be there, and
      // resetting would lift the lock over it.
      return;
    }
    lock.resetForLogout();
  };

  const answer = (confirmed: boolean) => {
    setConfirming(false);
    // The dialog closes on either answer; the sign-out starts only on a yes and is not awaited, as
    // signOut logs a failed logout itself.
    if (confirmed && mounted.current) void signOut();
  };

  return (
    <Box
      sx={{
        minHeight: '100dvh',
        bgcolor: 'background.default',
        color: 'text.primary',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        pt: 'env(safe-area-inset-top)',
        pb: 'calc(env(safe-area-inset-bottom) + 16px)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <Box sx={{ flex: 1 }} />
      <PinEntryContent />
      <Box sx={{ flex: 1 }} />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button variant="text" onClick={() => setConfirming(true)} sx={{ color: pinColors.error }}>
          {t.logout}
        </Button>
      </Box>
      <Dialog open={confirming} onClose={() => answer(false)}>
        <DialogTitle>{t.logout}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t.logoutConfirm}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>{t.cancel}</Button>
          <Button onClick={() => answer(true)} sx={{ color: pinColors.error }}>
            {t.logout}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/** The lock screen's body: the keypad, the PIN check and the lockout countdown. */
export function PinEntryContent() {
  const t = useWatch(translationsProvider);
  const container = useContainer();
  const state = useWatch(appLockProvider);
  const lock = useRead(appLockProvider.notifier);
  const postPinLoader = useRead(postPinLoaderProvider.notifier);
  const mounted = useMounted();
  const [errorText, setErrorText] = useState<string | null>(null);
  // The value is never read. Setting it forces a render, which is needed because the lock state
  // does not change as the clock runs.
  const [, setTick] = useState(0);

  // Rounded up, so 29_001 ms left shows 30 and 1 ms left still shows 1; only at 0 does lockedOut
  // turn false.
  const remaining = state.lockoutRemainingSeconds();
  const lockedOut = remaining >= 1;

  // Depends on the boolean rather than on the seconds, so one interval serves the whole lockout
  // instead of being torn down at each tick. The render that finds 0 s left flips the boolean, and
  // the cleanup stops the interval.
  useEffect(() => {
    if (!lockedOut) return;
    const ticker = setInterval(() => setTick((tick) => tick + 1), 1000);
    return () => clearInterval(ticker);
  }, [lockedOut]);

  // The error of the PIN that started a lockout goes when the lockout ends.
  const wasLockedOut = useRef(lockedOut);
  useEffect(() => {
    // Only the change from locked out to free clears the text. Testing `!lockedOut` alone would
    // not tell the end of a lockout from a first render without one.
    if (wasLockedOut.current && !lockedOut) setErrorText(null);
    wasLockedOut.current = lockedOut;
  }, [lockedOut]);

  const onDigitEntered = useCallback(() => setErrorText(null), []);

  const onPinEntered = async (pin: string) => {
    const unlocked = await lock.verifyPin(pin);
    // The content may be unmounted while the PIN is being checked; then no error is set and
    // neither the loader nor the refresh starts.
    if (!mounted.current) return;
    if (!unlocked) {
      setErrorText(t.incorrectPin);
      return;
    }
    const actions = readActions(container);
    postPinLoader.start({ chatReady: isChatReady(actions) });
    // Not awaited, so the unlock does not wait for the network. When actions is null the optional
    // chain skips the catch as well.
    actions?.refreshTokensSilently().catch((error: unknown) => {
      logError('AppLock', 'Token refresh after unlock failed', { error });
    });
  };

  return (
    <PinInput
      title={t.enterCurrentPin}
      errorText={errorText}
      isBusy={false}
      lockoutSeconds={remaining}
      pinLength={state.pinLength}
      onDigitEntered={onDigitEntered}
      onCompleted={(pin) => void onPinEntered(pin)}
    />
  );
}

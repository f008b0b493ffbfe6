/*
 * Opens the full-screen pages that set, change or remove the app lock PIN and turns their outcome
 * into a promise. Each page feeds completed entries from the keypad to the lock notifier and shows
 * a mismatch or wrong PIN as an error text. Changing runs through current, new and confirm;
 * turning on starts at new. Both pages pass 0 lockout seconds, so no countdown appears here, and
 * both go through a busy guard that admits one check at a time.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import { useRead, useSelect, useWatch } from '../../../core/providers';
import { translationsProvider } from '../../../core/i18n/language_provider';
import type { Translations } from '../../../core/i18n/translations';
import { SafeCircularProgressIndicator } from '../../../shared/widgets/safe_circular_progress_indicator';
import type { ClosePage, FullScreenPages } from '../../../shared/widgets/full_screen_pages';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { appLockProvider } from '../providers/app_lock_provider';
import { PinInput } from './pin_input';

export type SetupStep = 'enterCurrent' | 'enterNew' | 'confirmNew';

/** A new PIN has four digits. */
export const newPinLength = 4;

/** Title and subtitle of the keypad at each step. */
export function setupStepTexts(
  step: SetupStep,
  isChanging: boolean,
  t: Translations,
): { title: string; subtitle: string | null } {
  switch (step) {
    case 'enterCurrent':
      return { title: t.enterCurrentPin, subtitle: null };
    case 'enterNew':
      return { title: isChanging ? t.changePin : t.createPin, subtitle: '4-digit PIN' };
    case 'confirmNew':
      return { title: t.confirmPin, subtitle: t.reenterPin };
  }
}

/**
 * Turns the PIN on (`isChanging` false) or changes it. Answers true once the PIN is stored, false
 * when closed with the cross or when storing fails, nothing after the system back.
 */
export const PinSetupDialog = {
  // The promise is settled by the page's `close`: its value becomes the answer, and leaving by the
  // system back gives undefined.
  show(pages: FullScreenPages, isChanging = false): Promise<boolean | undefined> {
    return pages.open<boolean>((close) => <PinSetupPage isChanging={isChanging} close={close} />);
  },
};

/** Turns the PIN off after the current one; the same answers as `PinSetupDialog`. */
export const RemovePinDialog = {
  show(pages: FullScreenPages): Promise<boolean | undefined> {
    return pages.open<boolean>((close) => <RemovePinPage close={close} />);
  },
};

/** One check at a time: entries completed while busy are dropped. */
function useBusy() {
  // The ref blocks a second entry at once, even before a render; the state greys out the keypad.
  // They must change together, so go through `setBusy`.
  const busyRef = useRef(false);
  const [busy, setBusyState] = useState(false);
  const setBusy = useCallback((value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  }, []);
  return { busy, busyRef, setBusy };
}

function PinSetupPage({ isChanging, close }: { isChanging: boolean; close: ClosePage<boolean> }) {
  const t = useWatch(translationsProvider);
  const lock = useRead(appLockProvider.notifier);
  // A migrated PIN may have six digits; the current one is asked for with its own length.
  const currentLength = useSelect(appLockProvider, (state) => state.pinLength);
  const mounted = useMounted();
  const [step, setStep] = useState<SetupStep>(isChanging ? 'enterCurrent' : 'enterNew');
  // Used as the keypad's React key. Raising it mounts a new keypad with an empty entry, which
  // matters because a step change alone, without an error, would leave the old digits in place.
  const [round, setRound] = useState(0);
  // The new PIN from the first step, held only until it is confirmed or fails to match; a ref,
  // since nothing on screen depends on it.
  const firstEntry = useRef<string | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  const { busy, busyRef, setBusy } = useBusy();

  const goTo = (next: SetupStep) => {
    setStep(next);
    setRound((r) => r + 1);
  };

  const onPinEntered = async (pin: string) => {
    if (busyRef.current) return;
    setBusy(true);
    setErrorText(null);
    if (step === 'confirmNew') {
      if (pin === firstEntry.current) {
        const stored = await lock.setPin(pin);
        // Closes with false as well when storing fails; the member is not asked again. The check
        // on `mounted` covers a page closed during the await.
        if (mounted.current) close(stored);
      } else {
        // This text reaches a newly mounted keypad that has submitted nothing, so it is shown
        // there without a shake and without clearing digits typed since.
        setErrorText(t.pinsDoNotMatch);
        // Both entries start over: after 1234 and 4321, neither can be confirmed by a later entry.
        firstEntry.current = null;
        goTo('enterNew');
      }
    } else if (step === 'enterNew') {
      firstEntry.current = pin;
      goTo('confirmNew');
    } else if (await lock.checkCurrentPin(pin)) {
      // Reached only with the right current PIN. The next keypad asks for four digits even if the
      // current PIN had six.
      if (mounted.current) goTo('enterNew');
    } else if (mounted.current) {
      setErrorText(t.incorrectPin);
    }
    // Frees the keypad after a wrong PIN or a step change; skipped if the page went away while
    // waiting.
    if (mounted.current) setBusy(false);
  };

  // The first digit typed after an error removes its message. Going back to null also makes the
  // same error count as a change when it comes again.
  const onDigitEntered = useCallback(() => setErrorText(null), []);
  const { title, subtitle } = setupStepTexts(step, isChanging, t);
  return (
    <PinPageFrame onClose={() => close(false)}>
      <PinInput
        // A fresh keypad for every step.
        key={round}
        title={title}
        subtitle={subtitle}
        errorText={errorText}
        isBusy={busy}
        lockoutSeconds={0}
        pinLength={step === 'enterCurrent' ? currentLength : newPinLength}
        onDigitEntered={onDigitEntered}
        onCompleted={(pin) => void onPinEntered(pin)}
      />
    </PinPageFrame>
  );
}

/**
 * Asks for the current PIN and removes it if it is right. It has a single step, so the keypad is
 * never remounted; after a wrong PIN the error text makes the keypad empty itself.
 */
function RemovePinPage({ close }: { close: ClosePage<boolean> }) {
  const t = useWatch(translationsProvider);
  const lock = useRead(appLockProvider.notifier);
  const state = useWatch(appLockProvider);
  const mounted = useMounted();
  const [errorText, setErrorText] = useState<string | null>(null);
  const { busy, busyRef, setBusy } = useBusy();
  const onDigitEntered = useCallback(() => setErrorText(null), []);

  // All hooks stand above this return, since React needs the same hooks on every render. Waiting
  // here also keeps the keypad from appearing before the stored PIN's length is known.
  if (state.isLoading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <SafeCircularProgressIndicator />
      </Box>
    );
  }

  const onPinEntered = async (pin: string) => {
    if (busyRef.current) return;
    setBusy(true);
    setErrorText(null);
    // The check comes first and the removal runs only if it passes; a removal that fails still
    // closes the page, with false.
    if (await lock.checkCurrentPin(pin)) {
      const removed = await lock.removePin();
      if (mounted.current) close(removed);
    } else if (mounted.current) {
      setErrorText(t.incorrectPin);
    }
    if (mounted.current) setBusy(false);
  };

  return (
    <PinPageFrame onClose={() => close(false)}>
      <PinInput
        title={t.enterCurrentPin}
        errorText={errorText}
        isBusy={busy}
        lockoutSeconds={0}
        pinLength={state.pinLength}
        onDigitEntered={onDigitEntered}
        onCompleted={(pin) => void onPinEntered(pin)}
      />
    </PinPageFrame>
  );
}

/** The plain page: the close cross at the top right, the keypad centred below. */
function PinPageFrame({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        color: 'text.primary',
        pt: 'env(safe-area-inset-top)',
        pb: 'calc(env(safe-area-inset-bottom) + 24px)',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', p: 1 }}>
        <IconButton aria-label="Закрыть" onClick={onClose} sx={{ color: 'text.primary' }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</Box>
    </Box>
  );
}

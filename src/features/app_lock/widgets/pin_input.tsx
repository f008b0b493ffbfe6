/*
 * Collects a PIN from taps on the keypad or from hardware keys and hands the full string to the
 * caller, which decides whether it is right. Both input paths end in the same two functions for
 * adding and erasing a digit. These go by a ref copy of the entry, while a state copy drives the
 * dots and the erase key. The caller answers through props: an error text after a submission
 * empties the entry and, with animations on, shakes the row.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useShouldAnimate } from '../../../core/animations/animation_config';
import { useRead } from '../../../core/providers';
import { appThemeOf } from '../../../core/theme/app_theme';
import { platformProvider } from '../../../platform/platform_provider';
import type { HapticStrength } from '../../../platform/types';
import { PinDots } from './pin_dots';
import { dotAnimationMs, messageLine, pinColors, pinKeyAction } from './pin_input_rules';
import { PinKeypad } from './pin_keypad';
import { useRowShake } from './use_row_shake';

export interface PinInputProps {
  /** Called with the PIN once `pinLength` digits are entered. */
  onCompleted: (pin: string) => void;
  /** Called on every accepted digit, before it is added. */
  onDigitEntered: () => void;
  errorText?: string | null;
  title: string;
  subtitle?: string | null;
  /** The caller is checking the entry: no input. */
  isBusy: boolean;
  /** Seconds of a running lockout; from 1 up the keypad takes no input. */
  lockoutSeconds: number;
  pinLength: number;
}

/** The PIN dots and numeric keypad of the lock screen and the PIN dialogs. */
export function PinInput(props: PinInputProps) {
  const { errorText, title, subtitle, isBusy, lockoutSeconds, pinLength } = props;
  const platform = useRead(platformProvider);
  const animate = useShouldAnimate();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const secondary = appThemeOf(theme).secondaryText;

  const [entry, setEntryState] = useState('');
  // The same digits as the state, but current at once: two key events handled before the next
  // render both see the latest entry, where `entry` in their closure would still be the old one.
  const entryRef = useRef('');
  // True from a full entry until an error or the end of a lockout empties it.
  const submittedRef = useRef(false);
  const scopeRef = useRef<HTMLDivElement>(null);
  const { rowRef, shaking, shake } = useRowShake();

  const disabled = isBusy || lockoutSeconds >= 1;

  const setEntry = (next: string) => {
    entryRef.current = next;
    setEntryState(next);
  };

  const haptic = (strength: HapticStrength) => {
    // Not awaited, and a rejection is swallowed: the digit goes in whether or not the device
    // vibrates.
    platform.haptics.impact(strength).catch(() => {});
  };

  const enterDigit = (digit: string) => {
    // Drops digits beyond the full length: with `pinLength` 4, a fifth tap finds four digits and
    // stops here, so `onCompleted` is not called again.
    if (disabled || entryRef.current.length >= pinLength) return;
    haptic('light');
    props.onDigitEntered();
    const next = entryRef.current + digit;
    setEntry(next);
    if (next.length === pinLength) {
      // The full entry is kept, so the dots stay filled while the caller checks it; the effect
      // below empties it when an error comes back.
      submittedRef.current = true;
      props.onCompleted(next);
    }
  };

  const removeDigit = () => {
    if (disabled || entryRef.current.length === 0) return;
    haptic('selection');
    setEntry(entryRef.current.slice(0, -1));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const action = pinKeyAction(event.key, {
      disabled,
      full: entryRef.current.length >= pinLength,
      empty: entryRef.current.length === 0,
    });
    // A passed key keeps its default action and goes on bubbling, so Enter still presses a focused
    // keypad button.
    if (action === 'pass') return;
    event.preventDefault();
    event.stopPropagation();
    if (action === 'digit') enterDigit(event.key);
    else if (action === 'backspace') removeDigit();
  };

  useEffect(() => {
    // With tabIndex -1 the wrapper takes focus from script only; focusing it lets hardware digits
    // arrive without a click first.
    scopeRef.current?.focus();
  }, []);

  // New parameters from the caller: an error for the submitted entry shakes and clears it; the end
  // of a lockout clears it too.
  const previousLockout = useRef(lockoutSeconds);
  useEffect(() => {
    // The flag protects new digits: an error already present at mount, or one that stays while
    // other props change, clears nothing until the next full entry.
    if (errorText && submittedRef.current) {
      submittedRef.current = false;
      entryRef.current = '';
      setEntryState('');
      if (animate) shake();
    }
    if (previousLockout.current > 0 && lockoutSeconds === 0) {
      submittedRef.current = false;
      entryRef.current = '';
      setEntryState('');
    }
    // Stored after the comparison above; set earlier, it would equal the new value and the step
    // from 1 to 0 would go unnoticed.
    previousLockout.current = lockoutSeconds;
  }, [errorText, lockoutSeconds, title, subtitle, isBusy, pinLength, animate, shake]);

  const line = messageLine(lockoutSeconds, errorText);
  // Goes by the error text and not by the shown line, so a countdown without an error leaves the
  // rings uncoloured.
  const hasError = Boolean(errorText);
  const transition = animate ? `all ${dotAnimationMs}ms ease` : 'none';
  const fill = dark ? `rgba(255,255,255,${disabled ? 0.03 : 0.08})` : `rgba(0,0,0,${disabled ? 0.02 : 0.05})`;
  const canErase = !disabled && entry.length > 0;

  return (
    <Box
      ref={scopeRef}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      data-testid="pin-input"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        outline: 'none',
        px: 3,
      }}
    >
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 600, textAlign: 'center' }}>
        {title}
      </Typography>
      {subtitle ? (
        <Typography sx={{ mt: 1, fontSize: 14, color: secondary, textAlign: 'center' }}>
          {subtitle}
        </Typography>
      ) : null}
      <PinDots
        ref={rowRef}
        entered={entry.length}
        pinLength={pinLength}
        hasError={hasError}
        shaking={shaking}
        secondary={secondary}
        transition={transition}
      />
      <Box sx={{ mt: 2, height: 20, display: 'flex', alignItems: 'center' }}>
        {line ? (
          <Typography role="alert" sx={{ fontSize: 14, color: pinColors.error, textAlign: 'center' }}>
            {line}
          </Typography>
        ) : null}
      </Box>
      <PinKeypad
        disabled={disabled}
        canErase={canErase}
        fill={fill}
        textColor={theme.palette.text.primary}
        onDigit={enterDigit}
        onErase={removeDigit}
      />
    </Box>
  );
}

import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import { useShouldAnimate } from '../../../core/animations/animation_config';
import { useRead } from '../../../core/providers';
import { appThemeOf } from '../../../core/theme/app_theme';
import { platformProvider } from '../../../platform/platform_provider';
import type { HapticStrength } from '../../../platform/types';
import {
  dotAnimationMs,
  dotLook,
  elasticIn,
  messageLine,
  pinColors,
  pinKeyAction,
  shakeDurationMs,
  shakeOffsetPx,
} from './pin_input_rules';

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

const keyRows: ReadonlyArray<ReadonlyArray<string>> = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['', '0', 'backspace'],
];

/** The PIN dots and numeric keypad of the lock screen and the PIN dialogs. */
export function PinInput(props: PinInputProps) {
  const { errorText, title, subtitle, isBusy, lockoutSeconds, pinLength } = props;
  const platform = useRead(platformProvider);
  const animate = useShouldAnimate();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const secondary = appThemeOf(theme).secondaryText;

  const [entry, setEntryState] = useState('');
  const entryRef = useRef('');
  const submittedRef = useRef(false);
  const scopeRef = useRef<HTMLDivElement>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  const [shaking, setShaking] = useState(false);
  const [shakeRun, setShakeRun] = useState(0);

  const disabled = isBusy || lockoutSeconds >= 1;

  const setEntry = (next: string) => {
    entryRef.current = next;
    setEntryState(next);
  };

  const haptic = (strength: HapticStrength) => {
    platform.haptics.impact(strength).catch(() => {});
  };

  const enterDigit = (digit: string) => {
    if (disabled || entryRef.current.length >= pinLength) return;
    haptic('light');
    props.onDigitEntered();
    const next = entryRef.current + digit;
    setEntry(next);
    if (next.length === pinLength) {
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
    if (action === 'pass') return;
    event.preventDefault();
    event.stopPropagation();
    if (action === 'digit') enterDigit(event.key);
    else if (action === 'backspace') removeDigit();
  };

  useEffect(() => {
    scopeRef.current?.focus();
  }, []);

  // New parameters from the caller: an error for the submitted entry shakes and clears it; the end
  // of a lockout clears it too.
  const previousLockout = useRef(lockoutSeconds);
  useEffect(() => {
    if (errorText && submittedRef.current) {
      submittedRef.current = false;
      entryRef.current = '';
      setEntryState('');
      if (animate) {
        setShaking(true);
        setShakeRun((run) => run + 1);
      }
    }
    if (previousLockout.current > 0 && lockoutSeconds === 0) {
      submittedRef.current = false;
      entryRef.current = '';
      setEntryState('');
    }
    previousLockout.current = lockoutSeconds;
  }, [errorText, lockoutSeconds, title, subtitle, isBusy, pinLength, animate]);

  useEffect(() => {
    if (!shaking) return;
    const row = rowRef.current;
    const started = performance.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (performance.now() - started) / shakeDurationMs);
      if (row) row.style.transform = `translateX(${shakeOffsetPx(elasticIn(t))}px)`;
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    const done = setTimeout(() => setShaking(false), shakeDurationMs);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(done);
      if (row) row.style.transform = '';
    };
  }, [shaking, shakeRun]);

  const line = messageLine(lockoutSeconds, errorText);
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
      <Box
        ref={rowRef}
        data-testid="pin-dots"
        data-shaking={shaking ? 'true' : 'false'}
        role="status"
        aria-label={`${entry.length} / ${pinLength}`}
        sx={{ mt: 4, height: 20, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2 }}
      >
        {Array.from({ length: pinLength }, (_, index) => {
          const look = dotLook(index, entry.length, hasError, secondary);
          return (
            <Box
              key={index}
              data-filled={index < entry.length ? 'true' : 'false'}
              sx={{
                width: look.size,
                height: look.size,
                boxSizing: 'border-box',
                borderRadius: '50%',
                border: `2px solid ${look.ring}`,
                backgroundColor: look.fill,
                transition,
              }}
            />
          );
        })}
      </Box>
      <Box sx={{ mt: 2, height: 20, display: 'flex', alignItems: 'center' }}>
        {line ? (
          <Typography role="alert" sx={{ fontSize: 14, color: pinColors.error, textAlign: 'center' }}>
            {line}
          </Typography>
        ) : null}
      </Box>
      <Box sx={{ mt: 4, width: '100%', maxWidth: 320, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {keyRows.map((row, rowIndex) => (
          <Box key={rowIndex} sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
            {row.map((key, keyIndex) => {
              if (key === '') return <Box key={keyIndex} sx={{ width: 72, height: 72 }} />;
              if (key === 'backspace') {
                return (
                  <ButtonBase
                    key={keyIndex}
                    aria-label="Backspace"
                    disabled={!canErase}
                    onClick={removeDigit}
                    sx={{ width: 72, height: 72, borderRadius: '50%', overflow: 'hidden' }}
                  >
                    <BackspaceOutlined
                      sx={{
                        color: canErase ? theme.palette.text.primary : pinColors.grey,
                        opacity: canErase ? 1 : 0.3,
                      }}
                    />
                  </ButtonBase>
                );
              }
              return (
                <ButtonBase
                  key={keyIndex}
                  disabled={disabled}
                  onClick={() => enterDigit(key)}
                  sx={{
                    width: 72,
                    height: 72,
                    borderRadius: '50%',
                    overflow: 'hidden',
                    backgroundColor: fill,
                    fontSize: 28,
                    fontWeight: 500,
                    color: disabled ? `${pinColors.grey}80` : theme.palette.text.primary,
                  }}
                >
                  {key}
                </ButtonBase>
              );
            })}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

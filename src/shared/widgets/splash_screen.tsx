import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import logoUrl from '../../../assets/images/club_logo.jpg';
import { useShouldAnimate } from '../../core/animations/animation_config';
import { useBrightness } from '../../core/theme/app_theme_context';
import styles from './splash_screen.module.css';

/** How long the splash stays over the app before it fades. */
export const splashOverlayDurationMs = 2500;
export const splashFadeOutMs = 400;
/** The loader app's splash: long enough never to complete while the lock state loads. */
export const staticSplashDurationMs = 86_400_000;

const logoStartDelayMs = 100;

/** The picture index.html draws before any script runs: the logo and the name, settled. */
const bootSplashId = 'boot-splash';
let bootPictureShown = false;

/**
 * Whether the splash starts settled: once index.html's picture was on screen, an entrance
 * (the logo vanishing and growing back) would be a visible jump.
 */
function startsSettled(): boolean {
  if (typeof document !== 'undefined' && document.getElementById(bootSplashId)) bootPictureShown = true;
  return bootPictureShown;
}

/** Drops index.html's picture and its page colours once the splash is drawn in its place. */
export function removeBootPicture(): void {
  document.getElementById(bootSplashId)?.remove();
  delete document.documentElement.dataset.bootTheme;
}

const colors = {
  dark: { background: '#0E1621', text: '#FFFFFF' },
  light: { background: '#FFFFFF', text: '#000000' },
} as const;

export interface SplashScreenProps {
  /** Called once, `durationMs` after the screen was first shown, if it is still shown then. */
  onComplete: () => void;
  durationMs: number;
}

/** The club's logo and name with a short entrance. */
export function SplashScreen({ onComplete, durationMs }: SplashScreenProps) {
  const [settled] = useState(startsSettled);
  const animate = useShouldAnimate() && !settled;
  const palette = colors[useBrightness()];
  const [duration] = useState(durationMs);
  const [logoStarted, setLogoStarted] = useState(false);
  const onCompleteRef = useRef(onComplete);

  useEffect(() => {
    onCompleteRef.current = onComplete;
  });

  useLayoutEffect(() => {
    if (settled) removeBootPicture();
  }, [settled]);

  useEffect(() => {
    const start = setTimeout(() => setLogoStarted(true), logoStartDelayMs);
    const done = setTimeout(() => onCompleteRef.current(), duration);
    return () => {
      clearTimeout(start);
      clearTimeout(done);
    };
  }, [duration]);

  const logoAnimation = !animate ? 'none' : logoStarted ? 'running' : 'waiting';
  return (
    <div className={styles.page} style={{ backgroundColor: palette.background }} data-testid="splash-screen">
      <div className={styles.column}>
        <div className={styles.logo} data-animation={logoAnimation} data-testid="splash-logo">
          <img src={logoUrl} alt="" width={120} height={120} draggable={false} />
        </div>
        <p
          className={styles.name}
          style={{ color: palette.text }}
          data-animation={animate ? 'running' : 'none'}
          data-testid="splash-name"
        >
          Orvanta
        </p>
      </div>
    </div>
  );
}

export interface SplashOverlayProps {
  children?: ReactNode;
  /** Called once when the splash has faded out. */
  onComplete: () => void;
}

/**
 * Shows `children` with the 2500 ms splash above them, fades it out over 400 ms, then calls `onComplete`.
 * Once done it renders `children` alone, so a parent may keep it in place instead of dropping it
 * (dropping it remounts `children`).
 */
export function SplashOverlay({ children, onComplete }: SplashOverlayProps) {
  const animate = useShouldAnimate();
  const [phase, setPhase] = useState<'showing' | 'fading' | 'done'>('showing');
  const fadeStarted = useRef(false);
  const onCompleteRef = useRef(onComplete);

  useEffect(() => {
    onCompleteRef.current = onComplete;
  });

  const handleSplashComplete = useCallback(() => {
    if (fadeStarted.current) return;
    fadeStarted.current = true;
    setPhase('fading');
  }, []);

  useEffect(() => {
    if (phase !== 'fading') return;
    const timer = setTimeout(() => {
      setPhase('done');
      onCompleteRef.current();
    }, splashFadeOutMs);
    return () => clearTimeout(timer);
  }, [phase]);

  const fading = phase === 'fading';
  return (
    <>
      {children}
      {phase !== 'done' && (
        <div
          className={styles.overlay}
          data-testid="splash-overlay"
          style={{
            opacity: fading ? 0 : 1,
            transition: fading && animate ? `opacity ${splashFadeOutMs}ms linear` : undefined,
            pointerEvents: fading ? 'none' : undefined,
          }}
        >
          <SplashScreen durationMs={splashOverlayDurationMs} onComplete={handleSplashComplete} />
        </div>
      )}
    </>
  );
}

import { useEffect, type RefObject } from 'react';

/** The login error box's sideways offset in px at t (0..1): two swings that fade out. */
export function loginShakeOffset(t: number): number {
  return Math.sin(t * 4 * 3.14159) * (1 - t) * 10;
}

/** The code screen's error box rotation in radians at t (0..1): two full swings of 5 degrees. */
export function otpRockAngle(t: number): number {
  return Math.sin(2 * Math.PI * 2 * t) * 0.0873;
}

/** Samples a curve of t into evenly spaced keyframes. */
export function sampleKeyframes(transformAt: (t: number) => string, steps = 24): Keyframe[] {
  return Array.from({ length: steps + 1 }, (_, i) => ({
    transform: transformAt(i / steps),
    offset: i / steps,
  }));
}

/**
 * Plays `keyframes` on the element once each time `trigger` changes to a value other than 0,
 * linearly over `durationMs`; nothing moves when animations are off.
 */
export function useShake(
  ref: RefObject<HTMLElement | null>,
  trigger: number,
  keyframes: Keyframe[],
  durationMs: number,
  animate: boolean,
): void {
  useEffect(() => {
    const element = ref.current;
    if (trigger === 0 || !animate || !element || typeof element.animate !== 'function') return;
    const animation = element.animate(keyframes, { duration: durationMs, easing: 'linear' });
    // Cancelling rejects `finished`; nothing waits for it.
    animation.finished?.catch(() => {});
    return () => animation.cancel();
  }, [ref, trigger, keyframes, durationMs, animate]);
}

export const loginShakeKeyframes = sampleKeyframes((t) => `translateX(${loginShakeOffset(t).toFixed(2)}px)`);
export const otpRockKeyframes = sampleKeyframes((t) => `rotate(${otpRockAngle(t).toFixed(4)}rad)`);

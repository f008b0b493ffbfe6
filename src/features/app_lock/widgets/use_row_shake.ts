/*
 * Moves the dot row by writing its transform on every animation frame, so React does not render
 * per frame. A flag marks a running shake, and a counter restarts it when another is asked for.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { elasticIn, shakeDurationMs, shakeOffsetPx } from './pin_input_rules';

/** Shakes the element of `rowRef` sideways once per `shake()`; `shaking` is true meanwhile. */
export function useRowShake() {
  const rowRef = useRef<HTMLDivElement>(null);
  const [shaking, setShaking] = useState(false);
  const [shakeRun, setShakeRun] = useState(0);

  useEffect(() => {
    if (!shaking) return;
    const row = rowRef.current;
    const started = performance.now();
    let frame = 0;
    const step = () => {
      // 250 ms in, t is 0.5; the cap keeps a late frame from passing 1.
      const t = Math.min(1, (performance.now() - started) / shakeDurationMs);
      if (row) row.style.transform = `translateX(${shakeOffsetPx(elasticIn(t))}px)`;
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    const done = setTimeout(() => setShaking(false), shakeDurationMs);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(done);
      // The curve ends 10 px to the left, so without this the row would stay off centre.
      if (row) row.style.transform = '';
    };
  }, [shaking, shakeRun]);

  const shake = useCallback(() => {
    setShaking(true);
    setShakeRun((run) => run + 1);
  }, []);
  return { rowRef, shaking, shake };
}

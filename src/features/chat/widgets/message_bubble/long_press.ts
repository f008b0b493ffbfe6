import { useEffect, useRef, type PointerEvent } from 'react';

// The slop is the swipe's: a finger that moves far enough to start a swipe ends the long press
// first, before the swipe captures the pointer.
export const longPressRules = { delayMs: 500, slopPx: 8 } as const;

interface Press {
  timer: ReturnType<typeof setTimeout>;
  pointerId: number;
  x: number;
  y: number;
}

/** After the finger lifts, how long its click may still come. */
const liftClickMs = 300;

/**
 * A touch held 500 ms without moving 8 px, or a context-menu request, runs `onLongPress`
 * once per press; the click that the lift delivers afterwards is taken by `takeClick`, or, when
 * the rows have moved under the finger meanwhile (selection mode lays them out anew), before it
 * reaches any other row.
 */
export function useLongPress(onLongPress: () => void) {
  const press = useRef<Press | null>(null);
  const fired = useRef(false);
  const latest = useRef(onLongPress);
  useEffect(() => {
    latest.current = onLongPress;
  });
  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current.timer);
    },
    [],
  );

  const liftClick = useRef<{ disarm: () => void; expireSoon: () => void } | null>(null);
  useEffect(() => () => liftClick.current?.disarm(), []);

  const stop = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  const armLiftClick = () => {
    liftClick.current?.disarm();
    const swallow = (e: MouseEvent) => {
      e.stopPropagation();
      e.preventDefault();
      fired.current = false;
      disarm();
    };
    let timer = setTimeout(() => disarm(), 5 * liftClickMs);
    const disarm = () => {
      document.removeEventListener('click', swallow, true);
      clearTimeout(timer);
      if (liftClick.current?.disarm === disarm) liftClick.current = null;
    };
    const expireSoon = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        fired.current = false;
        disarm();
      }, liftClickMs);
    };
    document.addEventListener('click', swallow, true);
    liftClick.current = { disarm, expireSoon };
  };
  const fire = () => {
    const touching = press.current !== null;
    stop();
    if (fired.current) return;
    fired.current = true;
    if (touching) armLiftClick();
    latest.current();
  };
  return {
    onPointerDown(e: PointerEvent) {
      stop();
      fired.current = false;
      if (e.pointerType !== 'touch') return;
      press.current = {
        timer: setTimeout(fire, longPressRules.delayMs),
        pointerId: e.pointerId,
        x: e.clientX,
        y: e.clientY,
      };
    },
    onPointerMove(e: PointerEvent) {
      const p = press.current;
      if (!p || p.pointerId !== e.pointerId) return;
      const far = Math.max(Math.abs(e.clientX - p.x), Math.abs(e.clientY - p.y));
      if (far >= longPressRules.slopPx) stop();
    },
    onPointerEnd() {
      stop();
      liftClick.current?.expireSoon();
    },
    /** A context-menu request (the mouse's right button, or the device's own long press). */
    contextMenu: fire,
    /** True once for the click that ends a long press: that click does nothing more. */
    takeClick(): boolean {
      if (!fired.current) return false;
      fired.current = false;
      return true;
    },
  };
}

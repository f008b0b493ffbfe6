import { useEffect, useRef, useState, type FocusEvent, type ReactNode, type SyntheticEvent } from 'react';
import type { TouchRippleActions } from '@mui/material/ButtonBase/TouchRipple';
import { lazyPage } from '../../core/router/lazy_page';
import { whenIdle } from '../../platform/after_frame';

const Ripple = lazyPage(async () => (await import('./touch_ripple_view')).RippleView);

export interface LazyRipple {
  /** Spread onto the button, which must be positioned and clip its corners. */
  readonly handlers: {
    onMouseDown(event: SyntheticEvent): void;
    onMouseUp(event: SyntheticEvent): void;
    onMouseLeave(event: SyntheticEvent): void;
    onTouchStart(event: SyntheticEvent): void;
    onTouchEnd(event: SyntheticEvent): void;
    onTouchMove(event: SyntheticEvent): void;
    onContextMenu(event: SyntheticEvent): void;
    onDragLeave(event: SyntheticEvent): void;
    onFocus(event: FocusEvent<HTMLElement>): void;
    onBlur(event: SyntheticEvent): void;
  };
  /** Rendered inside the button. */
  readonly ripple: ReactNode;
}

/**
 * The toolkit's touch ripple for a plain button. Its code is fetched at the first idle moment or
 * the first touch, whichever comes first, so that it does not hold up the screen.
 */
export function useLazyRipple(): LazyRipple {
  const ref = useRef<TouchRippleActions>(null);
  const [shown, setShown] = useState(false);
  useEffect(() => whenIdle(() => setShown(true)), []);
  const start = (event: SyntheticEvent) => {
    setShown(true);
    ref.current?.start(event);
  };
  const stop = (event: SyntheticEvent) => ref.current?.stop(event);
  return {
    handlers: {
      onMouseDown: start,
      onMouseUp: stop,
      onMouseLeave: stop,
      onTouchStart: start,
      onTouchEnd: stop,
      onTouchMove: stop,
      onContextMenu: stop,
      onDragLeave: stop,
      onFocus: (event) => {
        if (event.currentTarget.matches(':focus-visible')) ref.current?.pulsate();
      },
      onBlur: stop,
    },
    ripple: shown ? <Ripple rippleRef={ref} /> : null,
  };
}

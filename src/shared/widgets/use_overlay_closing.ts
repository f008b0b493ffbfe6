import { useCallback, useEffect, useState } from 'react';
import { useShouldAnimate } from '../../core/animations/animation_config';
import { useSystemBack } from './use_system_back';

/**
 * The closing of a sheet or dialog drawn in the overlay layer: open until `close` (also the
 * system back) runs, then `onClosed` once its exit has played, or at once without motion. Pass
 * `transitionProps` to the modal and call `onClosed` from its transition's exit.
 */
export function useOverlayClosing(onClosed: () => void) {
  const animate = useShouldAnimate();
  const [open, setOpen] = useState(true);
  const close = useCallback(() => setOpen(false), []);
  useSystemBack(open, close);
  useEffect(() => {
    if (!open && !animate) onClosed();
  }, [open, animate, onClosed]);
  return { open, close, transitionProps: animate ? {} : { transitionDuration: 0 } };
}

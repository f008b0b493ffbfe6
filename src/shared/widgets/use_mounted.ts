import { useEffect, useRef, type RefObject } from 'react';

/**
 * True from mount to unmount (and, given `active`, only while it is true): answers that arrive
 * later change nothing.
 */
export function useMounted(active = true): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = active;
    return () => {
      mounted.current = false;
    };
  }, [active]);
  return mounted;
}

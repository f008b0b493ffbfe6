import { useEffect, useRef, type RefObject } from 'react';

/** True from mount to unmount: answers that arrive later change nothing. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

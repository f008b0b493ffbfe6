import { useEffect, useRef } from 'react';
import { backInterceptorsProvider } from '../../core/router/back_interceptors';
import { useRead } from '../../core/providers';

/** While `active`, the system back action calls `onBack` instead of closing the page. */
export function useBackInterceptor(active: boolean, onBack: () => void): void {
  const interceptors = useRead(backInterceptorsProvider);
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    return interceptors.push(() => latest.current());
  }, [active, interceptors]);
}

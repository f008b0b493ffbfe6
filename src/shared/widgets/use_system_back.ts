import { useEffect, useRef } from 'react';
import { useRead } from '../../core/providers';
import { platformProvider } from '../../platform/platform_provider';

/**
 * While `active`, the system back action (Android's back button, the browser's back) runs
 * `onBack` instead of closing the page beneath; the latest holder gets it.
 */
export function useSystemBack(active: boolean, onBack: () => void): void {
  const { lifecycle } = useRead(platformProvider);
  const onBackRef = useRef(onBack);
  useEffect(() => {
    onBackRef.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    let release: (() => void) | null = null;
    release = lifecycle.holdBack(() => {
      // Released first: the action is spent on this holder.
      release?.();
      release = null;
      onBackRef.current();
    });
    return () => {
      release?.();
      release = null;
    };
  }, [active, lifecycle]);
}

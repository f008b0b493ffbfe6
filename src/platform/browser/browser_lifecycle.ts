import { LifecycleMachine } from '../lifecycle_mapping';
import { createBrowserBackHolds } from './browser_back';
import type { AppLifecycle } from '../types';

/** Page visibility, focus and pagehide/pageshow, mapped by `lifecycleTransition`. */
export function createBrowserLifecycle(): AppLifecycle {
  const machine = new LifecycleMachine(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
  document.addEventListener('visibilitychange', () =>
    machine.apply(document.visibilityState === 'visible' ? 'browserVisible' : 'browserHidden'),
  );
  window.addEventListener('blur', () => machine.apply('browserBlur'));
  window.addEventListener('focus', () => machine.apply('browserFocus'));
  window.addEventListener('pagehide', () => machine.apply('browserPageHide'));
  window.addEventListener('pageshow', () => machine.apply('browserPageShow'));
  const holdBack = createBrowserBackHolds();
  return {
    get current() {
      return machine.current;
    },
    onChange: (callback) => machine.onChange(callback),
    // The browser's back goes to the router's history; there is no system back to take over.
    onBackButton: () => () => {},
    holdBack,
    async moveToBackground() {},
  };
}

import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { BackDispatcher } from '../common/back_dispatcher';
import { LifecycleMachine } from '../lifecycle_mapping';
import type { AppLifecycle } from '../types';

/** The App plugin's pause / resume / appStateChange events, mapped by `lifecycleTransition`. */
export function createCapacitorLifecycle(): AppLifecycle {
  const machine = new LifecycleMachine('resumed');
  void App.addListener('pause', () => machine.apply('androidPause'));
  void App.addListener('resume', () => machine.apply('androidResume'));
  void App.addListener('appStateChange', ({ isActive }) =>
    machine.apply(isActive ? 'androidActive' : 'androidInactive'),
  );

  // While any callback listens, the plugin hands the back button to us instead of closing the
  // activity, so the plugin listener exists only while someone wants it.
  const back = new BackDispatcher();
  let handle: Promise<PluginListenerHandle> | null = null;
  const want = (off: () => void) => {
    handle ??= App.addListener('backButton', () => back.emit());
    return () => {
      off();
      if (back.size === 0 && handle) {
        const closing = handle;
        handle = null;
        void closing.then((h) => h.remove());
      }
    };
  };

  return {
    get current() {
      return machine.current;
    },
    onChange: (callback) => machine.onChange(callback),
    onBackButton: (callback) => want(back.on(callback)),
    holdBack: (callback) => want(back.hold(callback)),
    moveToBackground: () => App.minimizeApp(),
  };
}

import { Emitter } from './common/emitter';
import type { AppLifecycleState } from './types';

/** What the host reports: Capacitor's App plugin on Android, DOM events in the browser. */
export type LifecycleSignal =
  | 'androidPause' // App "pause": the activity lost the foreground (onPause)
  | 'androidResume' // App "resume" (onResume)
  | 'androidActive' // App "appStateChange" with isActive true (onResume)
  | 'androidInactive' // App "appStateChange" with isActive false (onStop)
  | 'browserBlur'
  | 'browserFocus'
  | 'browserVisible' // "visibilitychange" to visible
  | 'browserHidden' // "visibilitychange" to hidden
  | 'browserPageShow'
  | 'browserPageHide';

/** From the foreground down to the end of the process. */
const ORDER: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused', 'detached'];

/** Each signal's destination, and whether it moves the app towards the background ('down'). */
const SIGNALS: Record<LifecycleSignal, { target: AppLifecycleState; direction: 'up' | 'down' }> = {
  androidPause: { target: 'inactive', direction: 'down' },
  androidInactive: { target: 'paused', direction: 'down' },
  androidResume: { target: 'resumed', direction: 'up' },
  androidActive: { target: 'resumed', direction: 'up' },
  browserBlur: { target: 'inactive', direction: 'down' },
  browserHidden: { target: 'paused', direction: 'down' },
  browserPageHide: { target: 'detached', direction: 'down' },
  browserFocus: { target: 'resumed', direction: 'up' },
  browserVisible: { target: 'resumed', direction: 'up' },
  browserPageShow: { target: 'resumed', direction: 'up' },
};

/**
 * The states the app passes through when `signal` arrives in state `current`, in order.
 * Moves step through every state between (resumed -> inactive -> hidden -> paused and back);
 * a signal that would move the other way than it means is ignored (a blur while hidden, a
 * focus after the page went away is a fresh start), and leaving detached jumps straight on.
 */
export function lifecycleTransition(
  current: AppLifecycleState,
  signal: LifecycleSignal,
): AppLifecycleState[] {
  const { target, direction } = SIGNALS[signal];
  const from = ORDER.indexOf(current);
  const to = ORDER.indexOf(target);
  if (direction === 'down' ? to <= from : to >= from) return [];
  if (current === 'detached') return [target];
  return direction === 'down' ? ORDER.slice(from + 1, to + 1) : ORDER.slice(to, from).reverse();
}

/** Holds the current state and reports every state that a signal passes through. */
export class LifecycleMachine {
  private state: AppLifecycleState;
  private readonly changes = new Emitter<AppLifecycleState>();

  constructor(initial: AppLifecycleState) {
    this.state = initial;
  }

  get current(): AppLifecycleState {
    return this.state;
  }

  onChange(callback: (state: AppLifecycleState) => void): () => void {
    return this.changes.on(callback);
  }

  apply(signal: LifecycleSignal): void {
    for (const state of lifecycleTransition(this.state, signal)) {
      this.state = state;
      this.changes.emit(state);
    }
  }
}

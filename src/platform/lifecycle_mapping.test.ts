import { describe, expect, it } from 'vitest';
import { LifecycleMachine, lifecycleTransition, type LifecycleSignal } from './lifecycle_mapping';
import type { AppLifecycleState } from './types';

describe('lifecycleTransition', () => {
  it.each<[AppLifecycleState, LifecycleSignal, AppLifecycleState[]]>([
    // Android: onPause, then onStop; back with onResume (appStateChange and "resume" both arrive).
    ['resumed', 'androidPause', ['inactive']],
    ['inactive', 'androidInactive', ['hidden', 'paused']],
    ['resumed', 'androidInactive', ['inactive', 'hidden', 'paused']],
    ['paused', 'androidActive', ['hidden', 'inactive', 'resumed']],
    ['paused', 'androidResume', ['hidden', 'inactive', 'resumed']],
    ['inactive', 'androidResume', ['resumed']],
    ['resumed', 'androidResume', []],
    ['resumed', 'androidActive', []],
    ['paused', 'androidPause', []],
    // Browser: blur, visibilitychange, pagehide / pageshow.
    ['resumed', 'browserBlur', ['inactive']],
    ['inactive', 'browserFocus', ['resumed']],
    ['inactive', 'browserHidden', ['hidden', 'paused']],
    ['resumed', 'browserHidden', ['inactive', 'hidden', 'paused']],
    ['paused', 'browserBlur', []],
    ['paused', 'browserVisible', ['hidden', 'inactive', 'resumed']],
    ['hidden', 'browserVisible', ['inactive', 'resumed']],
    ['paused', 'browserPageHide', ['detached']],
    ['resumed', 'browserPageHide', ['inactive', 'hidden', 'paused', 'detached']],
    ['detached', 'browserPageShow', ['resumed']],
    ['detached', 'browserBlur', []],
    ['detached', 'browserHidden', []],
  ])('%s + %s -> %j', (current, signal, expected) => {
    expect(lifecycleTransition(current, signal)).toEqual(expected);
  });
});

describe('LifecycleMachine', () => {
  it('reports each state it passes through and keeps the last', () => {
    const machine = new LifecycleMachine('resumed');
    const seen: AppLifecycleState[] = [];
    const stop = machine.onChange((s) => seen.push(s));
    machine.apply('browserBlur');
    machine.apply('browserHidden');
    machine.apply('browserBlur');
    machine.apply('browserVisible');
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
    stop();
    machine.apply('androidPause');
    expect(seen).toHaveLength(6);
    expect(machine.current).toBe('inactive');
  });
});

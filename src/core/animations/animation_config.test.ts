/*
 * Checks that shouldAnimate is the inverse of the device's reduce-motion setting, both as a plain
 * function and as a provider that follows changes. A hand-made motion setting replaces the
 * platform's, so the test can change the value and count the remaining subscriptions.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../providers';
import { platformProvider } from '../../platform/platform_provider';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import type { MotionPreference } from '../../platform/types';
import { AnimationConfig, shouldAnimateProvider } from './animation_config';

function motionSetting(reduceMotion: boolean) {
  const listeners = new Set<(reduce: boolean) => void>();
  // The mapped type strips readonly from MotionPreference, which lets set assign reduceMotion.
  const motion: { -readonly [K in keyof MotionPreference]: MotionPreference[K] } & {
    set(reduce: boolean): void;
    listeners: number;
  } = {
    reduceMotion,
    onChange(callback) {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
    set(reduce) {
      // The field changes before the listeners run, so a listener that reads it back sees the new
      // value.
      this.reduceMotion = reduce;
      for (const l of listeners) l(reduce);
    },
    get listeners() {
      return listeners.size;
    },
  };
  return motion;
}

describe('AnimationConfig', () => {
  it.each([
    [false, true],
    [true, false],
  ])('reduce motion %s gives shouldAnimate %s', (reduce, expected) => {
    expect(AnimationConfig.shouldAnimate({ reduceMotion: reduce })).toBe(expected);
  });

  it('shouldAnimateProvider follows a change of the setting and lets go when unwatched', async () => {
    const motion = motionSetting(false);
    const platform = { ...createMemoryPlatform(), motion };
    const container = new ProviderContainer({ overrides: [platformProvider.overrideWithValue(platform)] });
    const seen: boolean[] = [];
    const sub = container.listen(shouldAnimateProvider, (_, next) => seen.push(next), {
      fireImmediately: true,
    });
    motion.set(true);
    // fireImmediately delivers the starting value, !false = true; set(true) then adds !true =
    // false.
    expect(seen).toEqual([true, false]);
    sub.close();
    // Gives the auto-disposed provider a microtask to release its motion listener after the last
    // watcher closes.
    await Promise.resolve();
    expect(motion.listeners).toBe(0);
  });
});

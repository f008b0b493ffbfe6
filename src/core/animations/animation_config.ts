import { provider, useWatch } from '../providers';
import { platformProvider } from '../../platform/platform_provider';
import type { MotionPreference } from '../../platform/types';

export const AnimationConfig = {
  /** False when the device asks for animations to be removed or reduced. */
  shouldAnimate(motion: Pick<MotionPreference, 'reduceMotion'>): boolean {
    return !motion.reduceMotion;
  },
};

/** Follows the device setting while watched. */
export const shouldAnimateProvider = provider<boolean>(
  'shouldAnimateProvider',
  (ref) => {
    const motion = ref.watch(platformProvider).motion;
    ref.onDispose(motion.onChange((reduce) => ref.setSelf(!reduce)));
    return AnimationConfig.shouldAnimate(motion);
  },
  { autoDispose: true },
);

export function useShouldAnimate(): boolean {
  return useWatch(shouldAnimateProvider);
}

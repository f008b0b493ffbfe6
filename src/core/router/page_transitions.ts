import { paths } from './route_paths';

/** How a page comes in over the one beneath and leaves again. */
export type PageTransition = 'none' | 'fadeSlide' | 'fullscreen' | 'platform';

/** Forward and reverse durations in milliseconds. */
export const transitionDurations: Record<Exclude<PageTransition, 'none'>, { enter: number; exit: number }> = {
  fadeSlide: { enter: 250, exit: 200 },
  fullscreen: { enter: 250, exit: 200 },
  platform: { enter: 300, exit: 300 },
};

/** The lock screen comes up over everything; the sign-in pages slide in. */
export function rootTransition(path: string): PageTransition {
  return path === paths.pinEntry ? 'fullscreen' : 'fadeSlide';
}

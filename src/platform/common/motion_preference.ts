import type { MotionPreference } from '../types';
import { Emitter } from './emitter';

/** The "reduce motion" setting as the web view reports it (Android passes the system setting through). */
export function createMediaQueryMotion(): MotionPreference {
  const query = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
  const changes = new Emitter<boolean>();
  query?.addEventListener('change', (event) => changes.emit(event.matches));
  return {
    get reduceMotion() {
      return query?.matches ?? false;
    },
    onChange: (callback) => changes.on(callback),
  };
}

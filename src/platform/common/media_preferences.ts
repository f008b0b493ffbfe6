import type { ColorSchemePreference, MotionPreference } from '../types';
import { Emitter } from './emitter';

/** One media query of the web view (Android passes the system settings through); false without one. */
function watchMediaQuery(text: string): {
  readonly matches: boolean;
  onChange(callback: (matches: boolean) => void): () => void;
} {
  const query = typeof matchMedia === 'function' ? matchMedia(text) : null;
  const changes = new Emitter<boolean>();
  query?.addEventListener('change', (event) => changes.emit(event.matches));
  return {
    get matches() {
      return query?.matches ?? false;
    },
    onChange: (callback) => changes.on(callback),
  };
}

/** The "reduce motion" setting as the web view reports it. */
export function createMediaQueryMotion(): MotionPreference {
  const query = watchMediaQuery('(prefers-reduced-motion: reduce)');
  return {
    get reduceMotion() {
      return query.matches;
    },
    onChange: query.onChange,
  };
}

/** The device's dark setting as the web view reports it. */
export function createMediaQueryColorScheme(): ColorSchemePreference {
  const query = watchMediaQuery('(prefers-color-scheme: dark)');
  return {
    get prefersDark() {
      return query.matches;
    },
    onChange: query.onChange,
  };
}

import { provider } from '../core/providers';
import type { Platform } from './types';

/** The device facilities; start-up (and every test) overrides this with a concrete set. */
export const platformProvider = provider<Platform>('platformProvider', () => {
  throw new Error('platformProvider must be overridden when the container is created');
});

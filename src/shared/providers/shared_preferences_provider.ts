import { provider } from '../../core/providers';
import { platformProvider } from '../../platform/platform_provider';
import type { PreferenceStore } from '../../platform/types';

/** The preference store, loaded before the container is created. */
export const sharedPreferencesProvider = provider<PreferenceStore>(
  'sharedPreferencesProvider',
  (ref) => ref.watch(platformProvider).preferences,
);

import { notifierProvider } from '../../../core/providers';
import { platformProvider } from '../../../platform/platform_provider';
import { sharedPreferencesProvider } from '../../../shared/providers/shared_preferences_provider';
import { AppLockNotifier } from './app_lock_notifier';
import { AppLockState } from './app_lock_state';
import { AppLockStorage } from './app_lock_storage';
import { PostLoginWsLoaderNotifier, PostPinLoaderNotifier } from './post_loaders';

export { AppLockNotifier, hashPin } from './app_lock_notifier';
export { AppLockState } from './app_lock_state';
export { AppLockStorageKeys } from './app_lock_storage';
export { PostLoginWsLoaderNotifier, PostPinLoaderNotifier } from './post_loaders';

/** The PIN lock, kept for the life of the container; the first read starts loading the settings. */
export const appLockProvider = notifierProvider<AppLockNotifier, AppLockState>('appLockProvider', (ref) => {
  const platform = ref.read(platformProvider);
  return new AppLockNotifier({
    storage: new AppLockStorage(platform.secureStore),
    preferences: ref.read(sharedPreferencesProvider),
    crypto: platform.crypto,
  });
});

/** True while the loader after a PIN unlock is up. */
export const postPinLoaderProvider = notifierProvider<PostPinLoaderNotifier, boolean>(
  'postPinLoaderProvider',
  () => new PostPinLoaderNotifier(),
);

/** True while the loader after a sign-in is up. */
export const postLoginWsLoaderProvider = notifierProvider<PostLoginWsLoaderNotifier, boolean>(
  'postLoginWsLoaderProvider',
  () => new PostLoginWsLoaderNotifier(),
);

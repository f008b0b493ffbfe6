import { provider } from '../core/providers';
import type { AppLifecycleState } from '../platform/types';

/** What the root does with the app's lifecycle; the keep-alive and background steps plug in here. */
export interface AppLifecycleHandler {
  /** Once, after the root's first frame (the keep-alive service set-up). */
  afterFirstFrame(): void;
  /** Every lifecycle change that arrives once the root has been built. */
  onLifecycleChange(state: AppLifecycleState): void;
}

export const appLifecycleHandlerProvider = provider<AppLifecycleHandler>(
  'appLifecycleHandlerProvider',
  () => ({
    afterFirstFrame() {},
    onLifecycleChange() {},
  }),
);

import { Notifier, notifierProvider, provider } from '../providers';
import { platformProvider } from '../../platform/platform_provider';
import type { PreferenceStore } from '../../platform/types';
import { AppThemeMode } from './theme_mode';

export const themeModeKey = 'theme_mode';

/** Changes closer together than this are dropped, so a fast double tap does not flicker. */
export const themeChangeDebounceMs = 500;

/** The calls of the preference store that the theme makes. */
export type ThemeStore = Pick<PreferenceStore, 'getString' | 'setString'>;

/** The preference store as a future; it resolves at once when start-up loaded the store. */
export const themePreferencesProvider = provider<Promise<ThemeStore>>(
  'theme_provider.sharedPreferencesProvider',
  async (ref) => ref.watch(platformProvider).preferences,
);

export class ThemeNotifier extends Notifier<AppThemeMode> {
  private lastAppliedAt: number | null = null;

  constructor(
    private readonly store: Promise<ThemeStore>,
    private readonly now: () => number = Date.now,
  ) {
    super('dark');
    void this.loadTheme();
  }

  private async loadTheme(): Promise<void> {
    try {
      const stored = AppThemeMode.fromStorageString((await this.store).getString(themeModeKey));
      // A change made while the store was read is newer than what it holds.
      if (this.lastAppliedAt === null && stored !== this.state) this.state = stored;
    } catch {
      // Keeps the default.
    }
  }

  /** Applies `mode` at once and stores it; calls within 500 ms of the last applied one are dropped. */
  async setThemeMode(mode: AppThemeMode): Promise<void> {
    const now = this.now();
    if (this.lastAppliedAt !== null && now - this.lastAppliedAt < themeChangeDebounceMs) return;
    this.lastAppliedAt = now;
    this.state = mode;
    try {
      await (await this.store).setString(themeModeKey, mode);
    } catch {
      // The new mode stays in force for this run.
    }
  }
}

export const themeNotifierProvider = notifierProvider<ThemeNotifier, AppThemeMode>(
  'themeNotifierProvider',
  (ref) => new ThemeNotifier(ref.read(themePreferencesProvider)),
);

export const themeModeProvider = provider<AppThemeMode>(
  'themeModeProvider',
  (ref) => ref.watch(themeNotifierProvider),
  { autoDispose: true },
);

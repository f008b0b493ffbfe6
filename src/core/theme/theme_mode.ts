export const appThemeModes = ['system', 'light', 'dark'] as const;

/** The member's choice; stored by its name. */
export type AppThemeMode = (typeof appThemeModes)[number];

export const AppThemeMode = {
  system: 'system',
  light: 'light',
  dark: 'dark',
  /** Only an exact name counts; anything else, or nothing, is `dark`. */
  fromStorageString(text: string | null | undefined): AppThemeMode {
    return appThemeModes.find((mode) => mode === text) ?? 'dark';
  },
} as const;

/** The toolkit's mode: the same three choices, `system` following the device. */
export type ThemeMode = 'system' | 'light' | 'dark';

export function toThemeMode(mode: AppThemeMode): ThemeMode {
  switch (mode) {
    case 'system':
      return 'system';
    case 'light':
      return 'light';
    case 'dark':
      return 'dark';
  }
}

export function resolveBrightness(mode: ThemeMode, systemPrefersDark: boolean): 'light' | 'dark' {
  if (mode === 'system') return systemPrefersDark ? 'dark' : 'light';
  return mode;
}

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

/** `system` follows the device. */
export function resolveBrightness(mode: AppThemeMode, systemPrefersDark: boolean): 'light' | 'dark' {
  if (mode === 'system') return systemPrefersDark ? 'dark' : 'light';
  return mode;
}

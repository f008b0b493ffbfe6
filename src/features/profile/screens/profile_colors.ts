// The settings screens' colours: the app theme's dark / light pairs, and the brand gradient.
import { lightAppThemeExtension } from '../../../core/theme/app_theme_extension';
import { appPalettes, type Brightness } from '../../../core/theme/app_palette';
import { argb } from '../../../core/theme/color';

export const brandStart = argb(0xff5b9def);
export const brandEnd = argb(0xff3d7dd8);
export const brandGradient = `linear-gradient(135deg, ${brandStart}, ${brandEnd})`;

export function profileColors(brightness: Brightness) {
  const spec = appPalettes[brightness];
  const app = spec.extension;
  return {
    background: app.background,
    card: app.surface,
    primaryText: spec.onSurface,
    secondaryText: app.secondaryText,
    chevron: app.hintText,
    divider: spec.divider,
    unselectedOption: brightness === 'dark' ? app.inputBackground : app.background,
    accent: app.accent,
    // The same red in both themes.
    destructive: lightAppThemeExtension.error,
    brandGradient,
  } as const;
}

export type ProfileColors = ReturnType<typeof profileColors>;

/** `color` ("#RRGGBB") at `opacity` (0 to 1). */
export function withAlpha(color: string, opacity: number): string {
  const channel = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `${color.slice(0, 7)}${channel.toString(16).toUpperCase().padStart(2, '0')}`;
}

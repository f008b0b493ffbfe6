import { appThemeColorFields, type AppThemeExtension } from './app_theme_extension';
import type { GlassTheme } from './glass_theme';

function kebab(field: string): string {
  return field.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** "--app-own-bubble" for `ownBubble`: the custom property the CSS modules read. */
export function appCssVarName(field: Exclude<keyof AppThemeExtension, 'glass'>): string {
  return `--app-${kebab(field)}`;
}

/** "--glass-blur-small" for `blurSmall`; blur radii are given in px. */
export function glassCssVarName(field: keyof GlassTheme): string {
  return `--glass-${kebab(field)}`;
}

/** `var(--app-…)` for inline styles. */
export function appCssVar(field: Exclude<keyof AppThemeExtension, 'glass'>): string {
  return `var(${appCssVarName(field)})`;
}

export function themeCssVariables(extension: AppThemeExtension): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const field of appThemeColorFields) variables[appCssVarName(field)] = extension[field];
  for (const field of Object.keys(extension.glass) as Array<keyof GlassTheme>) {
    const value = extension.glass[field];
    variables[glassCssVarName(field)] = typeof value === 'number' ? `${value}px` : value;
  }
  return variables;
}

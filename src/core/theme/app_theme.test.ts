/*
 * Covers the theme from single colours up to finished MUI themes: colour conversion and blending,
 * the app and glass palettes, text styles, the choice of brightness and the CSS variables.
 * Expected values are written out as literals, so changing a palette colour or a text style on
 * purpose means changing the matching row here. toBe is used where the very same object must come
 * back, toEqual where equal content is enough.
 */
import { describe, expect, it } from 'vitest';
import { createTheme } from '@mui/material/styles';
import { argb, lerpColor } from './color';
import {
  appThemeColorFields,
  darkAppThemeExtension,
  lerpAppThemeExtension,
  lightAppThemeExtension,
} from './app_theme_extension';
import { darkGlassTheme, lerpGlassTheme, lightGlassTheme } from './glass_theme';
import { AppTheme, appThemeOf, glassThemeOf } from './app_theme';
import { appCssVar, themeCssVariables } from './theme_css_variables';
import { resolveBrightness } from './theme_mode';

describe('colours', () => {
  // Alpha moves from the front to the end: 0x1a2aabee gives #2AABEE1A. An alpha of ff is left out,
  // and leading zeros are kept, so 0 still gives eight digits.
  it.each([
    [0xff2aabee, '#2AABEE'],
    [0x1a2aabee, '#2AABEE1A'],
    [0x00000000, '#00000000'],
    [0x80000000, '#00000080'],
    [0xffffffff, '#FFFFFF'],
  ])('argb(%s) is %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });

  // Halfway from 0 to 255 is 127.5, which rounds to 128, or 80 in hex. Alpha blends the same way
  // as the colour channels, and a t of 1.5 stops at the far colour.
  it.each([
    ['#000000', '#FFFFFF', 0.5, '#808080'],
    ['#00000000', '#FFFFFF', 0.5, '#80808080'],
    ['#2AABEE', '#2B5278', 0, '#2AABEE'],
    ['#2AABEE', '#2B5278', 1, '#2B5278'],
    ['#000000', '#FFFFFF', 1.5, '#FFFFFF'],
  ])('lerpColor(%s, %s, %s) is %s', (a, b, t, expected) => {
    expect(lerpColor(a, b, t)).toBe(expected);
  });
});

describe('palette interpolation', () => {
  it('meets both ends and blends the blur radii', () => {
    expect(lerpAppThemeExtension(lightAppThemeExtension, darkAppThemeExtension, 0)).toEqual(
      lightAppThemeExtension,
    );
    expect(lerpAppThemeExtension(lightAppThemeExtension, darkAppThemeExtension, 1)).toEqual(
      darkAppThemeExtension,
    );
    // The dark radius is set to 60 for this check, so a middle of 50 relies on the light theme's
    // blurLarge being 40.
    const mid = lerpGlassTheme(lightGlassTheme, { ...darkGlassTheme, blurLarge: 60 }, 0.5);
    expect(mid.blurLarge).toBe(50);
    expect(mid.textPrimary).toBe(lerpColor('#0F172A', '#FFFFFF', 0.5));
  });

  // toBe demands the same object back, not a copy. An object with just an accent counts as no
  // palette, just like null or a number.
  it.each([null, undefined, 3, { accent: '#000000' }])('keeps itself when the other is %j', (other) => {
    expect(lerpAppThemeExtension(darkAppThemeExtension, other, 0.5)).toBe(darkAppThemeExtension);
  });

  // Comparing key arrays checks order as well as names, with glass after the 15 colours. A new
  // field has to be added to the list, both palettes and these counts.
  it('has the 15 colours in order', () => {
    expect(appThemeColorFields).toHaveLength(15);
    expect(Object.keys(lightAppThemeExtension)).toEqual([...appThemeColorFields, 'glass']);
    expect(Object.keys(lightGlassTheme)).toEqual(Object.keys(darkGlassTheme));
    expect(Object.keys(lightGlassTheme)).toHaveLength(25);
  });
});

describe('AppTheme', () => {
  it.each([
    ['light', AppTheme.light, '#fff', '#fff', '#000', '#E5E5E5', '#FF3B30', lightAppThemeExtension],
    ['dark', AppTheme.dark, '#0E1621', '#17212B', '#fff', '#232E3C', '#FF453A', darkAppThemeExtension],
  ])(
    '%s sets the colours and carries its palette',
    (mode, make, page, paper, text, divider, error, extension) => {
      const theme = make();
      expect(theme.palette.mode).toBe(mode);
      expect(theme.palette.primary.main).toBe('#2AABEE');
      expect(theme.palette.secondary.main).toBe('#2AABEE');
      expect(theme.palette.primary.contrastText).toBe('#fff');
      expect(theme.palette.background).toMatchObject({ default: page, paper });
      expect(theme.palette.text.primary).toBe(text);
      expect(theme.palette.divider).toBe(divider);
      expect(theme.palette.error.main).toBe(error);
      expect(appThemeOf(theme)).toEqual(extension);
      expect(glassThemeOf(theme)).toEqual(extension.glass);
    },
  );

  // Checks identity only; the contents of the two themes are equal.
  it('is made anew on each call', () => {
    expect(AppTheme.dark()).not.toBe(AppTheme.dark());
  });

  // The rows mix MUI's own variants (h1, body2) with names the app adds, such as titleMedium,
  // since both are read from the same typography object.
  it.each([
    ['h1', '2rem', 700, '-0.8px'],
    ['displayMedium', '1.5rem', 600, '-0.5px'],
    ['titleMedium', '1rem', 500, 'normal'],
    ['body2', '0.875rem', 400, '0.25px'],
    ['labelSmall', '0.75rem', 600, '0.4px'],
  ] as const)('text style %s is %s / %s / %s', (variant, fontSize, fontWeight, letterSpacing) => {
    expect(AppTheme.light().typography[variant]).toMatchObject({ fontSize, fontWeight, letterSpacing });
  });

  // MUI's dark mode plays no part in the fallback: without appTheme even a dark theme gets the
  // light palette.
  it('a theme without the app palette reads the light one', () => {
    expect(appThemeOf(createTheme({ palette: { mode: 'dark' } }))).toBe(lightAppThemeExtension);
    expect(glassThemeOf(undefined)).toBe(lightGlassTheme);
  });

  // The device setting counts only for "system"; "light" on a dark device stays light.
  it.each([
    ['system', true, 'dark'],
    ['system', false, 'light'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('mode %s with a dark device %s is %s', (mode, systemDark, brightness) => {
    expect(resolveBrightness(mode, systemDark)).toBe(brightness);
  });
});

describe('CSS variables', () => {
  it('names every colour and blur radius', () => {
    const variables = themeCssVariables(darkAppThemeExtension);
    // Field names turn into kebab case behind a prefix, so ownBubble is --app-own-bubble and
    // glassSurface is --glass-glass-surface. Blur radii gain px.
    expect(variables).toMatchObject({
      '--app-background': '#0E1621',
      '--app-own-bubble': '#2B5278',
      '--app-accent-light': '#2AABEE26',
      '--glass-glass-surface': '#FFFFFF14',
      '--glass-blur-small': '10px',
    });
    // toMatchObject ignores extra or missing names outside its sample, so the count of 40 covers
    // the rest.
    expect(Object.keys(variables)).toHaveLength(15 + 25);
    expect(appCssVar('ownBubbleText')).toBe('var(--app-own-bubble-text)');
  });
});

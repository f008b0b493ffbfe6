/** The app's text styles in Material 3 names; sizes are CSS pixels, letter spacing too. */
export interface TextStyleSpec {
  readonly size: number;
  readonly weight: number;
  /** Omitted: the font's own spacing. */
  readonly letterSpacing?: number;
  /** The Material 3 line height for the style, as a multiple of the size. */
  readonly lineHeight: number;
}

export const textStyleNames = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineMedium',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type TextStyleName = (typeof textStyleNames)[number];

export const textStyles: Readonly<Record<TextStyleName, TextStyleSpec>> = {
  displayLarge: { size: 32, weight: 700, letterSpacing: -0.8, lineHeight: 64 / 57 },
  displayMedium: { size: 24, weight: 600, letterSpacing: -0.5, lineHeight: 52 / 45 },
  displaySmall: { size: 18, weight: 600, letterSpacing: -0.2, lineHeight: 44 / 36 },
  headlineMedium: { size: 18, weight: 600, letterSpacing: -0.2, lineHeight: 36 / 28 },
  titleLarge: { size: 18, weight: 600, letterSpacing: -0.2, lineHeight: 28 / 22 },
  titleMedium: { size: 16, weight: 500, lineHeight: 24 / 16 },
  titleSmall: { size: 14, weight: 500, letterSpacing: 0.25, lineHeight: 20 / 14 },
  bodyLarge: { size: 16, weight: 400, lineHeight: 24 / 16 },
  bodyMedium: { size: 14, weight: 400, letterSpacing: 0.25, lineHeight: 20 / 14 },
  bodySmall: { size: 12, weight: 400, letterSpacing: 0.4, lineHeight: 16 / 12 },
  labelLarge: { size: 16, weight: 600, lineHeight: 20 / 14 },
  labelMedium: { size: 14, weight: 500, letterSpacing: 0.25, lineHeight: 16 / 12 },
  labelSmall: { size: 12, weight: 600, letterSpacing: 0.4, lineHeight: 16 / 11 },
};

/** Where the toolkit's own variants take their style from; h5 keeps the toolkit's default. */
export const muiVariantStyles = {
  h1: 'displayLarge',
  h2: 'displayMedium',
  h3: 'displaySmall',
  h4: 'headlineMedium',
  h6: 'titleLarge',
  subtitle1: 'titleMedium',
  subtitle2: 'titleSmall',
  body1: 'bodyLarge',
  body2: 'bodyMedium',
  caption: 'bodySmall',
  button: 'labelLarge',
} as const satisfies Record<string, TextStyleName>;

export interface CssTextStyle {
  fontSize: string;
  fontWeight: number;
  letterSpacing: string;
  lineHeight: number;
}

/** Sizes in rem so the member's font scale applies. */
export function cssTextStyle(spec: TextStyleSpec): CssTextStyle {
  return {
    fontSize: `${spec.size / 16}rem`,
    fontWeight: spec.weight,
    letterSpacing: spec.letterSpacing === undefined ? 'normal' : `${spec.letterSpacing}px`,
    lineHeight: Math.round(spec.lineHeight * 1000) / 1000,
  };
}

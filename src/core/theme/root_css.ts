import { appPalettes, fontFamily, white, type Brightness } from './app_palette';
import { themeCssVariables } from './theme_css_variables';
import { cssTextStyle, textStyles } from './text_styles';

/** How long a change of theme takes to blend in, and its ease-in-out-cubic curve. */
export const themeChangeTransition = '400ms cubic-bezier(0.65, 0, 0.35, 1)';

function block(selector: string, declarations: Record<string, string | number>): string {
  const body = Object.entries(declarations)
    .map(([name, value]) => `${name}:${value};`)
    .join('');
  return `${selector}{${body}}`;
}

/**
 * The document-wide styles of a theme: the palette as CSS variables and the toolkit's baseline
 * (font smoothing, box sizing, the page's colours and body text).
 */
export function rootCss(brightness: Brightness, animate: boolean): string {
  const palette = appPalettes[brightness];
  const body = cssTextStyle(textStyles.bodyLarge);
  return [
    block(':root', themeCssVariables(palette.extension)),
    block('html', {
      '-webkit-font-smoothing': 'antialiased',
      '-moz-osx-font-smoothing': 'grayscale',
      'box-sizing': 'border-box',
      '-webkit-text-size-adjust': '100%',
      'color-scheme': brightness,
    }),
    block('*, *::before, *::after', { 'box-sizing': 'inherit' }),
    block('strong, b', { 'font-weight': 700 }),
    block('body', {
      margin: 0,
      color: palette.onSurface,
      'font-family': fontFamily,
      'font-weight': body.fontWeight,
      'font-size': body.fontSize,
      'line-height': body.lineHeight,
      'letter-spacing': body.letterSpacing,
      'background-color': palette.page,
      ...(animate
        ? { transition: `background-color ${themeChangeTransition}, color ${themeChangeTransition}` }
        : {}),
    }),
    `@media print{${block('body', { 'background-color': white })}}`,
    block('body::backdrop', { 'background-color': palette.page }),
  ].join('\n');
}

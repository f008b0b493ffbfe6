// The audit screen paints its own colours by brightness.
export interface AuditPalette {
  readonly page: string;
  readonly card: string;
  /**
   * A whole box-shadow value with offsets and blur, not a bare colour.
   */
  readonly cardShadow: string;
  readonly text: string;
  /**
   * Tints the row labels and the deleter's line in the details sheet.
   */
  readonly secondary: string;
  readonly faint: string;
  /**
   * Partly transparent in both themes: 0.95 opaque in light but only 0.1 in dark, where what lies
   * behind shows through strongly.
   */
  readonly sheet: string;
  readonly sheetBorder: string;
  readonly handle: string;
  readonly codeBox: string;
}

const light: AuditPalette = {
  page: '#F5F5F5',
  card: '#FFFFFF',
  cardShadow: '0 2px 10px rgba(0, 0, 0, 0.06)',
  text: '#1A1A1A',
  secondary: '#757575',
  faint: '#9E9E9E',
  sheet: 'rgba(255, 255, 255, 0.95)',
  sheetBorder: 'rgba(0, 0, 0, 0.08)',
  handle: 'rgba(0, 0, 0, 0.26)',
  codeBox: 'rgba(0, 0, 0, 0.05)',
};

const dark: AuditPalette = {
  page: '#0D1B2A',
  card: '#1A2634',
  cardShadow: '0 2px 10px rgba(0, 0, 0, 0.25)',
  text: '#FFFFFF',
  secondary: 'rgba(255, 255, 255, 0.6)',
  faint: 'rgba(255, 255, 255, 0.4)',
  sheet: 'rgba(255, 255, 255, 0.1)',
  sheetBorder: 'rgba(255, 255, 255, 0.12)',
  handle: 'rgba(255, 255, 255, 0.24)',
  codeBox: 'rgba(255, 255, 255, 0.06)',
};

/**
 * Returns one of two shared objects, so calling it on each render creates nothing new.
 */
export function auditPalette(isDark: boolean): AuditPalette {
  return isDark ? dark : light;
}

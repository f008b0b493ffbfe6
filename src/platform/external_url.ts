// Schemes that run code or reach local data in the opener's context are never handed to it,
// whatever text a message carries.
const REFUSED_SCHEMES = new Set(['javascript:', 'data:', 'vbscript:', 'file:', 'blob:', 'about:']);

/** Whether a URL may be handed to an external application. */
export function isOpenableUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  return !REFUSED_SCHEMES.has(parsed.protocol.toLowerCase());
}

// Only these schemes are handed to another application, whatever text a message carries.
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'tg:', 'mailto:', 'tel:']);

// Control and format characters (bidi overrides, zero-width marks) that would make an address
// read differently from what opens.
const HIDDEN_CHARACTERS = /[\p{Cc}\p{Cf}]/u;

/** Whether a URL may be handed to an external application. */
export function isOpenableUrl(url: string): boolean {
  const trimmed = url.trim();
  if (HIDDEN_CHARACTERS.test(trimmed)) return false;
  let parsed: URL;
  try {
    parsed = new URL(trimmed);
  } catch {
    return false;
  }
  return OPENABLE_SCHEMES.has(parsed.protocol.toLowerCase());
}

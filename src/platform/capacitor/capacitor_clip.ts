import { base64ToBytes } from '../common/bytes';

/**
 * The plugin reads the clip as text and reports an image type only when that text is a data URL
 * (how it writes images itself); a picture copied elsewhere comes back as its content:// address.
 */
export function imageOfClip({ type, value }: { type: string; value: string }): Blob | null {
  if (!type.startsWith('image/') || !value.startsWith('data:')) return null;
  const comma = value.indexOf(',');
  if (comma < 0 || !value.slice(0, comma).endsWith(';base64')) return null;
  try {
    return new Blob([base64ToBytes(value.slice(comma + 1)) as Uint8Array<ArrayBuffer>], { type });
  } catch {
    return null;
  }
}

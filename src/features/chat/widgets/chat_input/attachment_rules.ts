// What the composer's strip and its sources decide from a file's name or reported type.
import { baseName } from '../../../../shared/services/media/media_kinds';

/** The extension of keyboard content by its reported MIME type: the first row it contains wins. */
const keyboardExtensions: ReadonlyArray<readonly [string, string]> = [
  ['gif', 'gif'],
  ['png', 'png'],
  ['jpeg', 'jpg'],
  ['jpg', 'jpg'],
  ['webp', 'webp'],
];

export function keyboardContentExtension(mimeType: string): string {
  return keyboardExtensions.find(([part]) => mimeType.includes(part))?.[1] ?? 'bin';
}

export const keyboardContentName = (nowMs: number, mimeType: string) =>
  `keyboard_content_${nowMs}.${keyboardContentExtension(mimeType)}`;

export const pastedImageName = (nowMs: number) => `pasted_image_${nowMs}.png`;

const videoEndings = ['.mp4', '.m4v', '.mov', '.avi', '.webm', '.3gp', '.mkv'];

/** The badge of a strip tile, by the name's ending in any case. */
export function tileBadgeOf(path: string): 'video' | 'gif' | null {
  const name = baseName(path).toLowerCase();
  if (videoEndings.some((ending) => name.endsWith(ending))) return 'video';
  if (name.endsWith('.gif')) return 'gif';
  return null;
}

/** "1 файл выбран", "5 файлов выбрано". */
export function stripCountText(count: number, t: { fileSelected: string; filesSelected: string }): string {
  return count === 1 ? `1 ${t.fileSelected}` : `${count} ${t.filesSelected}`;
}

/** The list without the entry at `index` (a copy; out of range leaves it whole). */
export function withoutIndex<T>(list: readonly T[], index: number): T[] {
  return list.filter((_, i) => i !== index);
}

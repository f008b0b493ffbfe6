// How big a photo or video shows in a bubble, and what a document tile says about its file.
import { MediaLimits } from '../../../../shared/services/media/media_kinds';

export interface DisplaySize {
  readonly width: number;
  readonly height: number;
}

const validSide = (side: number | null): side is number => side !== null && side >= 1 && side <= 10000;

/**
 * The box a picture gets before it arrives: at most min(400, 75 % of the screen width) wide by a
 * whole factor, at most 60 % of the screen high; a square of the maximum width without valid sizes.
 */
export function displaySizeOf(
  width: number | null,
  height: number | null,
  screen: { readonly width: number; readonly height: number },
): DisplaySize {
  const maxWidth = Math.min(400, screen.width * 0.75);
  if (!validSide(width) || !validSide(height)) return { width: maxWidth, height: maxWidth };
  const factor = Math.min(100, Math.max(1, Math.ceil(width / maxWidth)));
  let w = width / factor;
  let h = height / factor;
  const maxHeight = screen.height * 0.6;
  if (h > maxHeight) {
    w = (w * maxHeight) / h;
    h = maxHeight;
  }
  return { width: w, height: h };
}

/** The name a document tile shows: its own, else the last part of its address. */
export function documentNameOf(filename: string | null, url: string): string {
  return filename ?? url.slice(url.lastIndexOf('/') + 1);
}

/** The part after the last "." (the whole name when it has none). */
export function documentExtensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1);
}

/** "0.25 MB • PDF". */
export function documentDetailsOf(name: string, size: number): string {
  return `${MediaLimits.formatSizeInMb(size)} • ${documentExtensionOf(name).toUpperCase()}`;
}

/** Only addresses beginning "http" are shown; anything else is a red box. */
export const isShowableUrl = (url: string) => url.startsWith('http');

import type { ImageConverter } from '../types';

async function encodePng(bitmap: ImageBitmap): Promise<Blob | null> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0);
    return canvas.convertToBlob({ type: 'image/png' });
  }
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(bitmap, 0, 0);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

/** Decodes with the engine's own image decoders (Chromium and the Android WebView alike). */
export function createCanvasImageConverter(): ImageConverter {
  return {
    async toPng(image) {
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(image);
      } catch {
        // A format the engine cannot decode (TIFF, HEIF in most builds).
        return null;
      }
      try {
        return await encodePng(bitmap);
      } finally {
        bitmap.close();
      }
    },
  };
}

// Uploaded files: typed by their content type, kept on disk, described by an UploadRecord.
import { open } from 'node:fs/promises';
import type { AttachmentType } from '../state/types';
import { imageSize } from './image_size';

export function attachmentType(contentType: string): AttachmentType {
  if (contentType === 'image/gif') return 'gif';
  if (contentType.startsWith('image/')) return 'photo';
  if (contentType.startsWith('video/')) return 'video';
  return 'document';
}

/** "type/subtype" in lower case, or application/octet-stream for anything else. */
export function cleanContentType(value: string | undefined): string {
  const bare = (value ?? '').split(';')[0].trim().toLowerCase();
  return /^[a-z0-9][a-z0-9.+-]*\/[a-z0-9][a-z0-9.+-]*$/.test(bare) ? bare : 'application/octet-stream';
}

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
  'application/pdf': 'pdf',
  'text/plain': 'txt',
};

export function fileExtension(contentType: string, filename: string | null): string {
  const known = EXTENSIONS[contentType];
  if (known) return known;
  const fromName = filename ? /\.([a-z0-9]{1,8})$/i.exec(filename)?.[1] : undefined;
  return fromName ? fromName.toLowerCase() : 'bin';
}

/** The file name without any folder part, at most 255 characters; null when nothing is left. */
export function cleanFilename(value: string | undefined): string | null {
  const last = (value ?? '').split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const name = last.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return name === '' ? null : name.slice(0, 255);
}

/** Content types served inline; every other file is served as a download. */
const INLINE =
  /^(image\/(png|jpeg|gif|webp)|video\/[a-z0-9.+-]+|audio\/[a-z0-9.+-]+|application\/pdf|text\/plain)$/;

export function servedAs(contentType: string): { type: string; inline: boolean } {
  return INLINE.test(contentType)
    ? { type: contentType, inline: true }
    : { type: 'application/octet-stream', inline: false };
}

export async function readImageSize(file: string): Promise<{ width: number; height: number } | null> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(256 * 1024);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return imageSize(head.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
}

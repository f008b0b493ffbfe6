// What the client knows of a file by its name: kind, size limit, MIME type and Russian label.

const MiB = 1024 * 1024;

export const MediaLimits = {
  gifBytes: 20 * MiB,
  videoBytes: 200 * MiB,
  documentBytes: 100 * MiB,
  photoBytes: 20 * MiB,
  otherBytes: 100 * MiB,

  /** "1023 B", "1.5 KB", "20.0 MB". */
  formatSize(bytes: number): string {
    if (bytes < 1024) return `${Math.trunc(bytes)} B`;
    if (bytes < MiB) return `${(bytes / 1024).toFixed(1)} KB`;
    return `${(bytes / MiB).toFixed(1)} MB`;
  },

  formatSizeInMb(bytes: number): string {
    return `${(bytes / MiB).toFixed(2)} MB`;
  },
} as const;

const videoEndings = ['.mp4', '.m4v', '.mov', '.avi', '.webm', '.3gp', '.mkv'];
const documentEndings = [
  '.pdf',
  '.doc',
  '.docx',
  '.xls',
  '.xlsx',
  '.ppt',
  '.pptx',
  '.txt',
  '.csv',
  '.md',
  '.json',
  '.xml',
  '.html',
  '.css',
  '.js',
  '.zip',
  '.rar',
  '.7z',
  '.tar',
  '.gz',
  '.rtf',
  '.epub',
];
const photoEndings = ['.jpg', '.jpeg', '.png', '.webp'];

interface SizeRule {
  endings: readonly string[] | null;
  limit: number;
  prefix: string;
}

/** Tested in this order; the last row takes everything else. */
const sizeRules: readonly SizeRule[] = [
  { endings: ['.gif'], limit: MediaLimits.gifBytes, prefix: 'GIF too large: ' },
  { endings: videoEndings, limit: MediaLimits.videoBytes, prefix: 'Video too large: ' },
  { endings: documentEndings, limit: MediaLimits.documentBytes, prefix: 'Document too large: ' },
  { endings: photoEndings, limit: MediaLimits.photoBytes, prefix: 'Photo too large: ' },
  { endings: null, limit: MediaLimits.otherBytes, prefix: 'File too large: ' },
];

const endsWithAny = (lowerName: string, endings: readonly string[]) =>
  endings.some((ending) => lowerName.endsWith(ending));

/** The refusal text for a file of that name and length, or null when it is within its limit. */
export function sizeRefusal(name: string, length: number): string | null {
  const lower = name.toLowerCase();
  const rule = sizeRules.find((r) => r.endings === null || endsWithAny(lower, r.endings)) as SizeRule;
  if (length <= rule.limit) return null;
  return `${rule.prefix}${MediaLimits.formatSize(length)}. Max: ${MediaLimits.formatSize(rule.limit)}`;
}

export function isDocumentFile(name: string): boolean {
  return endsWithAny(name.toLowerCase(), documentEndings);
}

export function isGifFile(name: string): boolean {
  return name.toLowerCase().endsWith('.gif');
}

export function isVideoFile(name: string): boolean {
  return endsWithAny(name.toLowerCase(), videoEndings);
}

/** Ending without its dot → MIME type; `picker` marks the rows the pickers attach. */
const mimeTable: ReadonlyArray<readonly [string, string, boolean]> = [
  ['jpg', 'image/jpeg', false],
  ['jpeg', 'image/jpeg', false],
  ['png', 'image/png', false],
  ['webp', 'image/webp', false],
  ['gif', 'image/gif', false],
  ['mp4', 'video/mp4', true],
  ['m4v', 'video/mp4', true],
  ['mov', 'video/quicktime', true],
  ['avi', 'video/x-msvideo', true],
  ['webm', 'video/webm', true],
  ['3gp', 'video/3gpp', true],
  ['mkv', 'video/x-matroska', true],
  ['pdf', 'application/pdf', true],
  ['doc', 'application/msword', true],
  ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', true],
  ['xls', 'application/vnd.ms-excel', true],
  ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', true],
  ['ppt', 'application/vnd.ms-powerpoint', true],
  ['pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation', true],
  ['txt', 'text/plain', true],
  ['csv', 'text/csv', true],
  ['md', 'text/markdown', true],
  ['json', 'application/json', true],
  ['xml', 'application/xml', true],
  ['html', 'text/html', true],
  ['css', 'text/css', true],
  ['js', 'application/javascript', true],
  ['zip', 'application/zip', true],
  ['rar', 'application/x-rar-compressed', true],
  ['7z', 'application/x-7z-compressed', true],
  ['tar', 'application/x-tar', true],
  ['gz', 'application/gzip', true],
  ['rtf', 'application/rtf', true],
  ['epub', 'application/epub+zip', true],
];

/** The lower-cased text after the last "." ("" without one). */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The content type of an upload by the file's ending. */
export function uploadContentType(name: string): string {
  const ext = extensionOf(name);
  return mimeTable.find(([e]) => e === ext)?.[1] ?? 'application/octet-stream';
}

/** The MIME type the gallery and the document picker attach (none for images). */
export function pickerMimeType(name: string): string | null {
  const ext = extensionOf(name);
  const row = mimeTable.find(([e]) => e === ext);
  return row && row[2] ? row[1] : null;
}

/** "image/png" but not "image", "a/b/c" or "/png". */
export function isTwoPartMimeType(mimeType: string | null): mimeType is string {
  if (!mimeType) return false;
  const parts = mimeType.split('/');
  return parts.length === 2 && parts[0] !== '' && parts[1] !== '';
}

/** The last part of a path after "/" or "\". */
export function baseName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/** The kind of a pending attachment: "gif", "photo", "video", "document" or "file". */
export function attachmentTypeFromPath(path: string): string {
  const ext = extensionOf(baseName(path).toLowerCase());
  if (ext === 'gif') return 'gif';
  if (['jpg', 'jpeg', 'png', 'webp'].includes(ext)) return 'photo';
  if (videoEndings.includes(`.${ext}`)) return 'video';
  return ext === '' ? 'file' : 'document';
}

export function attachmentTypeLabelRu(kind: string): string {
  switch (kind) {
    case 'photo':
      return 'фото';
    case 'video':
      return 'видео';
    case 'gif':
      return 'GIF';
    case 'document':
      return 'документ';
    default:
      return 'файл';
  }
}

/** "2 фото, 1 видео": counts in the order kinds first occur; "файл" for none. */
export function formatPendingAttachmentLabel(kinds: readonly string[]): string {
  if (kinds.length === 0) return 'файл';
  const counts = new Map<string, number>();
  for (const kind of kinds) counts.set(kind, (counts.get(kind) ?? 0) + 1);
  return [...counts].map(([kind, n]) => `${n} ${attachmentTypeLabelRu(kind)}`).join(', ');
}

/** "." and the text after the last "." of the name, case kept; "" without one. */
export function copyEnding(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot);
}

/** Letters, digits, "_", "." and "-" of ASCII stay; every other character becomes "_". */
export function cleanFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9_.-]/g, '_');
}

const gifServiceDomains = ['tenor.com', 'giphy.com', 'gfycat.com', 'imgur.com'];

export function isGifUrl(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  if (!trimmed.startsWith('http://') && !trimmed.startsWith('https://')) return false;
  const lower = trimmed.toLowerCase();
  return lower.endsWith('.gif') || gifServiceDomains.some((domain) => lower.includes(domain));
}

/** Whether the bytes begin as a GIF does ("GIF87a" or "GIF89a"). */
export function hasGifSignature(bytes: Uint8Array): boolean {
  const head = String.fromCharCode(...bytes.subarray(0, 6));
  return head === 'GIF87a' || head === 'GIF89a';
}

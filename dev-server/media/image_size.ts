// Width and height read from the first bytes of PNG, GIF, JPEG and WebP files.

export interface Size {
  width: number;
  height: number;
}

function png(b: Buffer): Size | null {
  // 24 bytes is just enough to reach the end of the height field at offset 20.
  if (b.length < 24 || b.readUInt32BE(0) !== 0x89504e47 || b.toString('ascii', 12, 16) !== 'IHDR')
    return null;
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

function gif(b: Buffer): Size | null {
  // The four letters shared by GIF87a and GIF89a.
  if (b.length < 10 || b.toString('ascii', 0, 4) !== 'GIF8') return null;
  return { width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
}

function jpeg(b: Buffer): Size | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let at = 2;
  // The bound keeps the width at offset 7 readable; a frame header beyond the given bytes ends in
  // null.
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    // Extra 0xff bytes may pad the space before a marker, so step over one at a time.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = b.readUInt16BE(at + 2);
    // Markers C4, C8 and CC lie in the frame range but do not start a frame.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) };
    // The length counts its own two bytes but not the marker's two.
    at += 2 + length;
  }
  return null;
}

function webp(b: Buffer): Size | null {
  if (b.length < 30 || b.toString('ascii', 0, 4) !== 'RIFF' || b.toString('ascii', 8, 12) !== 'WEBP')
    return null;
  const kind = b.toString('ascii', 12, 16);
  if (kind === 'VP8 ') return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  if (kind === 'VP8L') {
    // Width and height are each stored minus one, in 14 bits apiece.
    const bits = b.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (kind === 'VP8X') return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
  return null;
}

export function imageSize(head: Buffer): Size | null {
  const size = png(head) ?? gif(head) ?? jpeg(head) ?? webp(head);
  return size && size.width > 0 && size.height > 0 ? size : null;
}

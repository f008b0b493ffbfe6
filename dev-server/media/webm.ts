// A short WebM (VP8) clip made by code, for the seeded video.
//
// Every VP8 frame here is a key frame whose two partitions hold only zero bytes. A boolean
// decoder that reads zeros takes the first branch of every tree whatever the probabilities:
// no probability updates, intra modes DC, and an end-of-block token for every block, so the
// frame decodes to flat mid-grey.

function vint(size: number): Buffer {
  const out = Buffer.alloc(8);
  out[0] = 0x01;
  out.writeUIntBE(Math.floor(size / 2 ** 32), 1, 3);
  out.writeUInt32BE(size >>> 0, 4);
  return out;
}

function id(value: number): Buffer {
  const bytes = value > 0xffffff ? 4 : value > 0xffff ? 3 : value > 0xff ? 2 : 1;
  const out = Buffer.alloc(bytes);
  out.writeUIntBE(value, 0, bytes);
  return out;
}

function element(elementId: number, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  return Buffer.concat([id(elementId), vint(body.length), body]);
}

function uint(elementId: number, value: number): Buffer {
  const bytes = value > 0xffffff ? 4 : value > 0xffff ? 3 : value > 0xff ? 2 : 1;
  const body = Buffer.alloc(bytes);
  body.writeUIntBE(value, 0, bytes);
  return element(elementId, body);
}

function float(elementId: number, value: number): Buffer {
  const body = Buffer.alloc(8);
  body.writeDoubleBE(value);
  return element(elementId, body);
}

function text(elementId: number, value: string): Buffer {
  return element(elementId, Buffer.from(value, 'utf8'));
}

function vp8KeyFrame(width: number, height: number): Buffer {
  const macroblocks = Math.ceil(width / 16) * Math.ceil(height / 16);
  // At most 7 bits per decision: about 1100 header flags and 18 mode decisions per macroblock;
  // 24 end-of-block tokens per macroblock in the token partition.
  const firstPartition = Math.ceil(((1100 + 18 * macroblocks) * 7) / 8) + 64;
  const tokenPartition = Math.ceil((24 * macroblocks * 7) / 8) + 64;
  const header = Buffer.alloc(10);
  const tag = (1 << 4) | (firstPartition << 5); // key frame, version 0, shown
  header.writeUIntLE(tag, 0, 3);
  header[3] = 0x9d;
  header[4] = 0x01;
  header[5] = 0x2a;
  header.writeUInt16LE(width & 0x3fff, 6);
  header.writeUInt16LE(height & 0x3fff, 8);
  return Buffer.concat([header, Buffer.alloc(firstPartition + tokenPartition)]);
}

export function greyWebm(width: number, height: number, seconds: number, fps: number): Buffer {
  const frame = vp8KeyFrame(width, height);
  const frames = Math.round(seconds * fps);
  const blocks: Buffer[] = [];
  for (let i = 0; i < frames; i++) {
    const head = Buffer.alloc(4);
    head[0] = 0x81; // track 1
    head.writeInt16BE(Math.round((i * 1000) / fps), 1);
    head[3] = 0x80; // key frame
    blocks.push(element(0xa3, head, frame));
  }
  const ebml = element(
    0x1a45dfa3,
    uint(0x4286, 1),
    uint(0x42f7, 1),
    uint(0x42f2, 4),
    uint(0x42f3, 8),
    text(0x4282, 'webm'),
    uint(0x4287, 2),
    uint(0x4285, 2),
  );
  const info = element(
    0x1549a966,
    uint(0x2ad7b1, 1_000_000),
    text(0x4d80, 'orvanta-dev-server'),
    text(0x5741, 'orvanta-dev-server'),
    float(0x4489, seconds * 1000),
  );
  const tracks = element(
    0x1654ae6b,
    element(
      0xae,
      uint(0xd7, 1),
      uint(0x73c5, 1),
      uint(0x83, 1),
      uint(0x9c, 0),
      text(0x86, 'V_VP8'),
      element(0xe0, uint(0xb0, width), uint(0xba, height)),
    ),
  );
  const cluster = element(0x1f43b675, uint(0xe7, 0), ...blocks);
  return Buffer.concat([ebml, element(0x18538067, info, tracks, cluster)]);
}

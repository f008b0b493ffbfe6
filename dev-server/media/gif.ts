// An animated GIF made by code: a disc moving across a few frames, for GIF attachments in tests.

type Rgb = readonly [number, number, number];

/**
 * LZW with 7-bit literals: every code is one byte, and a clear code before the table would grow
 * past 8 bits keeps it so. Larger than real compression, but tiny for test pictures.
 */
function lzwBytes(indices: readonly number[]): Buffer {
  const clear = 128;
  const end = 129;
  const codes: number[] = [];
  for (let i = 0; i < indices.length; i += 120) {
    codes.push(clear, ...indices.slice(i, i + 120));
  }
  codes.push(end);
  const out: number[] = [7];
  for (let i = 0; i < codes.length; i += 255) {
    const block = codes.slice(i, i + 255);
    out.push(block.length, ...block);
  }
  out.push(0);
  return Buffer.from(out);
}

export function animatedGif(width: number, height: number, frames: number, palette: readonly Rgb[]): Buffer {
  const colours = Buffer.alloc(128 * 3);
  palette.slice(0, 128).forEach(([r, g, b], i) => colours.set([r, g, b], i * 3));
  const head = Buffer.alloc(13);
  head.write('GIF89a', 0, 'ascii');
  head.writeUInt16LE(width, 6);
  head.writeUInt16LE(height, 8);
  head[10] = 0x80 | (6 << 4) | 6; // a global table of 128 colours
  const loop = Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0]);
  const parts: Buffer[] = [head, colours, loop];
  for (let f = 0; f < frames; f++) {
    const cx = ((f + 0.5) / frames) * width;
    const indices: number[] = [];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const inDisc = Math.hypot(x - cx, y - height / 2) < height / 4;
        indices.push(inDisc ? 1 : 2 + Math.floor((y / height) * Math.min(palette.length - 2, 8)));
      }
    }
    const control = Buffer.from([0x21, 0xf9, 4, 0, 10, 0, 0, 0]); // 100 ms a frame
    const descriptor = Buffer.alloc(10);
    descriptor[0] = 0x2c;
    descriptor.writeUInt16LE(width, 5);
    descriptor.writeUInt16LE(height, 7);
    parts.push(control, descriptor, lzwBytes(indices));
  }
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}

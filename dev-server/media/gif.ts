// A small animated GIF made by code: each frame's pixels written as 8-bit codes with a clear code
// every 126 of them, so the LZW table never grows past 8-bit codes and no compression is needed.

export type GifFrame = (x: number, y: number) => number;

/** `palette` holds up to 128 RGB colours; each frame answers a palette index per pixel. */
export function encodeGif(
  width: number,
  height: number,
  palette: ReadonlyArray<readonly [number, number, number]>,
  frames: readonly GifFrame[],
  delayCs: number,
): Buffer {
  const out: number[] = [];
  const word = (n: number) => out.push(n & 0xff, (n >> 8) & 0xff);
  out.push(...Buffer.from('GIF89a', 'ascii'));
  word(width);
  word(height);
  // Global colour table of 128 entries (2^(6+1)), 8 bits of colour resolution.
  out.push(0xf6, 0, 0);
  for (let i = 0; i < 128; i++) out.push(...(palette[i] ?? [0, 0, 0]));
  // Loop for ever.
  out.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 0x03, 0x01, 0x00, 0x00, 0x00);
  const clear = 128;
  const end = 129;
  for (const frame of frames) {
    out.push(0x21, 0xf9, 0x04, 0x00);
    word(delayCs);
    out.push(0x00, 0x00);
    out.push(0x2c);
    word(0);
    word(0);
    word(width);
    word(height);
    out.push(0x00, 7);
    const codes: number[] = [];
    let run = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (run === 0) codes.push(clear);
        codes.push(frame(x, y) & 0x7f);
        run = (run + 1) % 126;
      }
    }
    codes.push(end);
    for (let i = 0; i < codes.length; i += 255) {
      const block = codes.slice(i, i + 255);
      out.push(block.length, ...block);
    }
    out.push(0x00);
  }
  out.push(0x3b);
  return Buffer.from(out);
}

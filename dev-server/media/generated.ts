// The seed's media, made by code: photos, a video with its still, an animated GIF and a PDF document.
import { animatedGif } from './gif';
import { encodePng, type Painter } from './png';
import { greyWebm } from './webm';

export interface GeneratedFile {
  name: string;
  filename: string;
  contentType: string;
  bytes: Buffer;
  /**
   * Null for the PDF, which has no pixel size.
   */
  width: number | null;
  height: number | null;
  duration: number | null;
}

/**
 * Linear blend from a to b, with t held within 0 to 1 so the result cannot leave that span:
 * mix(40, 20, 0.75) is 25.
 */
const mix = (a: number, b: number, t: number) => Math.round(a + (b - a) * Math.min(1, Math.max(0, t)));

/**
 * Like the other scenes, takes the picture size first and returns the function that colours one
 * pixel. y grows downwards, and the first test that matches decides the colour.
 */
const sunset =
  (w: number, h: number): Painter =>
  (x, y) => {
    const t = y / h;
    // The two sines move the hill line between 63% and 81% of the height.
    const hill = h * (0.72 + 0.06 * Math.sin(x / 90) + 0.03 * Math.sin(x / 23));
    if (y > hill) return [mix(40, 20, t), mix(70, 40, t), mix(50, 30, t), 255];
    const sun = Math.hypot(x - w * 0.65, y - h * 0.55);
    if (sun < h * 0.11) return [255, 214, 120, 255];
    // With 1 - t the blend runs backwards: the top row is [120, 60, 140] and the sky warms towards
    // [255, 140, 90] lower down.
    return [mix(255, 120, 1 - t), mix(140, 60, 1 - t), mix(90, 140, 1 - t), 255];
  };

const sea =
  (w: number, h: number): Painter =>
  (x, y) => {
    const horizon = h * 0.45;
    if (y < horizon) return [mix(120, 200, y / horizon), mix(180, 225, y / horizon), 245, 255];
    // Shifts green and blue by up to 12 either way; the shift fades with depth because only the
    // near end of the blend carries it.
    const wave = Math.sin(x / 17 + y / 5) * 12;
    const t = (y - horizon) / (h - horizon);
    if (y > h * 0.85 + Math.sin(x / 60) * 10) return [230, 210, 160, 255];
    return [mix(20, 10, t), mix(110 + wave, 70, t), mix(170 + wave, 120, t), 255];
  };

const forest =
  (w: number, h: number): Painter =>
  (x, y) => {
    const column = Math.floor(x / 48);
    const centre = column * 48 + 24;
    // Column arithmetic stands in for randomness, so the picture is the same on every run. Column
    // 1 gives 37 % 20 = 17, a treetop at 42% of the height.
    const top = h * (0.25 + ((column * 37) % 20) / 100);
    const spread = ((y - top) / (h - top)) * 30;
    if (y > top && Math.abs(x - centre) < spread) return [mix(20, 50, y / h), mix(90, 130, y / h), 40, 255];
    if (y > h * 0.9) return [70, 50, 30, 255];
    return [mix(200, 160, y / h), mix(225, 210, y / h), mix(240, 200, y / h), 255];
  };

const city =
  (w: number, h: number): Painter =>
  (x, y) => {
    const block = Math.floor(x / 70);
    const roof = h * (0.3 + ((block * 53) % 40) / 100);
    if (y > roof) {
      // Cells are 12 by 16 pixels, and a sum divisible by 5 lights one. In block 0, cell (2, 1)
      // gives 14 + 13 = 27, remainder 2, so it stays dark.
      const lit = (Math.floor(x / 12) * 7 + Math.floor(y / 16) * 13 + block) % 5 === 0;
      const window = x % 12 > 3 && x % 12 < 9 && y % 16 > 4 && y % 16 < 12;
      return window && lit ? [255, 220, 130, 255] : [30, 30, 45, 255];
    }
    return [mix(15, 60, y / roof), mix(20, 40, y / roof), mix(60, 90, y / roof), 255];
  };

function photo(
  name: string,
  filename: string,
  w: number,
  h: number,
  painter: (w: number, h: number) => Painter,
) {
  return {
    name,
    filename,
    contentType: 'image/png',
    bytes: encodePng(w, h, painter(w, h)),
    width: w,
    height: h,
    duration: null,
  };
}

/**
 * Lines must be plain ASCII: lengths and offsets are counted as UTF-8 but the file is written as
 * Latin-1, and the two agree only there.
 */
function pdf(lines: readonly string[]): Buffer {
  // The first line starts at (72, 760) and each later one moves 28 units down. Parentheses and
  // backslashes are escaped because they delimit and escape PDF strings.
  const content = [
    'BT /F1 20 Tf 72 760 Td',
    ...lines.map((line, i) => `${i === 0 ? '' : '0 -28 Td '}(${line.replace(/[()\\]/g, '\\$&')}) Tj`),
    'ET',
  ].join('\n');
  // An object's number is its place here plus one, and references such as "4 0 R" rely on that
  // order.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(content)} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it points at the object's first byte; the first is
    // 9, just past the header line.
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A cross-reference entry must be exactly 20 bytes, hence the ten padded digits and the space
  // before the newline.
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/**
 * Callers share this one array and its buffers, so they must not modify them.
 */
let cached: GeneratedFile[] | null = null;

/** Made once per process. */
export function seedMedia(): GeneratedFile[] {
  // Sizes written out beside the GIF are not read from its bytes; keep them equal to the arguments
  // of animatedGif.
  cached ??= [
    photo('sunset', 'закат.png', 960, 640, sunset),
    photo('sea', 'море.png', 960, 640, sea),
    photo('forest', 'лес.png', 640, 900, forest),
    photo('city', 'город.png', 1024, 576, city),
    photo('poster', 'poster.png', 320, 180, sunset),
    {
      name: 'video',
      filename: 'видео.webm',
      contentType: 'video/webm',
      bytes: greyWebm(320, 180, 4, 2),
      width: 320,
      height: 180,
      duration: 4,
    },
    {
      name: 'anim',
      filename: 'анимация.gif',
      contentType: 'image/gif',
      bytes: animatedGif(160, 90, 6, [
        [0, 0, 0],
        [255, 214, 120],
        [40, 60, 120],
        [50, 70, 130],
        [60, 80, 140],
        [70, 90, 150],
        [80, 100, 160],
        [90, 110, 170],
        [100, 120, 180],
        [110, 130, 190],
      ]),
      width: 160,
      height: 90,
      duration: null,
    },
    {
      name: 'rules',
      filename: 'Правила клуба.pdf',
      contentType: 'application/pdf',
      bytes: pdf([
        'Orvanta - club rules',
        '1. Respect every member.',
        '2. No advertising and no spam.',
        '3. Three warnings mean a ban.',
        '4. Admins decide on disputes.',
      ]),
      width: null,
      height: null,
      duration: null,
    },
  ];
  return cached;
}

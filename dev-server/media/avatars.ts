// Generated avatars: a coloured disc with a lighter ring, picked by the member id.
import { encodePng } from './png';

const COLOURS: readonly [number, number, number][] = [
  [229, 115, 115],
  [240, 98, 146],
  [186, 104, 200],
  [121, 134, 203],
  [79, 195, 247],
  [77, 182, 172],
  [129, 199, 132],
  [255, 183, 77],
  [161, 136, 127],
  [144, 164, 174],
];

const cache = new Map<string, Buffer>();

export function avatarPng(userId: string): Buffer {
  const cached = cache.get(userId);
  if (cached) return cached;
  let hash = 0;
  // The unsigned shift keeps the hash within 32 bits and never negative, so the remainder is a
  // valid index. "ab" gives 97 * 31 + 98 = 3105, which picks colour 5.
  for (const ch of userId) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  const [r, g, b] = COLOURS[hash % COLOURS.length];
  const size = 96;
  const png = encodePng(size, size, (x, y) => {
    // The half pixel measures from pixel centres: columns 47 and 48 are equally far from the
    // middle.
    const d = Math.hypot(x - size / 2 + 0.5, y - size / 2 + 0.5);
    if (d > size / 2) return [0, 0, 0, 0];
    const inner = d < size / 4 + ((hash >> 4) % 8);
    return inner
      ? [Math.min(255, r + 50), Math.min(255, g + 50), Math.min(255, b + 50), 255]
      : [r, g, b, 255];
  });
  cache.set(userId, png);
  return png;
}

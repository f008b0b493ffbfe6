/** A CSS colour in "#RRGGBB" or, when translucent, "#RRGGBBAA" form. */
export type Color = string;

/** Turns a 32-bit 0xAARRGGBB value into a CSS hex colour. */
export function argb(value: number): Color {
  const a = (value >>> 24) & 0xff;
  const rgb = (value & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
  return a === 0xff ? `#${rgb}` : `#${rgb}${hex2(a)}`;
}

interface Channels {
  r: number;
  g: number;
  b: number;
  a: number;
}

function parse(color: Color): Channels {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!match) throw new Error(`Not a hex colour: ${color}`);
  const rgb = parseInt(match[1], 16);
  return {
    r: (rgb >> 16) & 0xff,
    g: (rgb >> 8) & 0xff,
    b: rgb & 0xff,
    a: match[2] === undefined ? 0xff : parseInt(match[2], 16),
  };
}

function hex2(channel: number): string {
  return channel.toString(16).toUpperCase().padStart(2, '0');
}

function mix(a: number, b: number, t: number): number {
  return Math.min(255, Math.max(0, Math.round(a + (b - a) * t)));
}

/** Interpolates each channel linearly; t outside 0..1 extrapolates, clamped to valid channels. */
export function lerpColor(from: Color, to: Color, t: number): Color {
  const a = parse(from);
  const b = parse(to);
  const alpha = mix(a.a, b.a, t);
  const value = ((alpha << 24) | (mix(a.r, b.r, t) << 16) | (mix(a.g, b.g, t) << 8) | mix(a.b, b.b, t)) >>> 0;
  return argb(value);
}

export function lerpNumber(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** The colour with its alpha multiplied by `opacity` (0..1). */
export function withOpacity(color: Color, opacity: number): Color {
  const c = parse(color);
  const a = Math.min(255, Math.max(0, Math.round(c.a * opacity)));
  return `#${hex2(c.r)}${hex2(c.g)}${hex2(c.b)}${hex2(a)}`;
}

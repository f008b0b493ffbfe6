// The two colours of a member's avatar, picked by the username, so that a member has the same
// colours wherever the avatar is drawn.

/** Start and end colours, left to right, as CSS hex. */
export type AvatarGradient = readonly [string, string];

export const avatarGradients: readonly AvatarGradient[] = [
  ['#FF6B6B', '#EE5A5A'],
  ['#4ECDC4', '#44A08D'],
  ['#FFA726', '#FF7043'],
  ['#42A5F5', '#1E88E5'],
  ['#AB47BC', '#8E24AA'],
  ['#66BB6A', '#43A047'],
  ['#EC407A', '#D81B60'],
  ['#5C6BC0', '#3949AB'],
];

/** A hash of the UTF-16 code units that is the same on every run and every device. */
export function stableTextHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

export function avatarGradientOf(username: string): AvatarGradient {
  return avatarGradients[Math.abs(stableTextHash(username)) % avatarGradients.length]!;
}

/** The CSS background of the avatar circle. */
export function avatarGradientCss(username: string): string {
  const [start, end] = avatarGradientOf(username);
  return `linear-gradient(to right, ${start}, ${end})`;
}

/** The first character of the username upper-cased, or "?" for an empty one. */
export function avatarInitialOf(username: string): string {
  return username === '' ? '?' : [...username][0]!.toUpperCase();
}

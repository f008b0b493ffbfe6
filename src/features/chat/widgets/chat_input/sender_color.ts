const senderPalette = [
  '#E17076',
  '#7BC862',
  '#E5A64E',
  '#65AADD',
  '#EE7AAE',
  '#6EC9CB',
  '#FAA774',
  '#A695E7',
];

/** The same colour for a username on every run. */
export function senderColorOf(username: string): string {
  let hash = 0;
  for (let i = 0; i < username.length; i++) hash = (Math.imul(hash, 31) + username.charCodeAt(i)) | 0;
  return senderPalette[Math.abs(hash) % senderPalette.length]!;
}

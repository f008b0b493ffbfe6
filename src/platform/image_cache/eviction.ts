export interface EvictionCandidate {
  readonly url: string;
  readonly bytes: number;
  readonly usedAt: number;
}

/**
 * The images to drop so that the rest fits in `maxBytes`: least recently used first (equal times
 * by address, so the choice is stable). `keep` (the image just stored) is never chosen.
 */
export function chooseEvictions(
  entries: readonly EvictionCandidate[],
  maxBytes: number,
  keep?: string,
): string[] {
  let total = entries.reduce((sum, e) => sum + e.bytes, 0);
  if (total <= maxBytes) return [];
  const oldestFirst = [...entries].sort((a, b) => a.usedAt - b.usedAt || (a.url < b.url ? -1 : 1));
  const chosen: string[] = [];
  for (const entry of oldestFirst) {
    if (total <= maxBytes) break;
    if (entry.url === keep) continue;
    chosen.push(entry.url);
    total -= entry.bytes;
  }
  return chosen;
}

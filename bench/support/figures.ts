/**
 * Turns timing samples into medians and printed summaries. The median sorts a copy, so the
 * caller's order stays: 9, 1, 4, 2 gives (2 + 4) / 2 = 3. An empty list gives NaN. A goal counts
 * as met only strictly below its limit.
 */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Prints one figure with its method and whether it meets its goal. */
export function reportGoal(title: string, method: string, ms: number, goalMs: number, digits = 3): void {
  console.log(title);
  console.log(`  ${method}`);
  console.log(
    `  median ${ms.toFixed(digits)} ms (goal: under ${goalMs} ms) ${ms < goalMs ? 'meets' : 'MISSES'} the goal`,
  );
}

/** "median 12.3 ms (10.1-15.0)". */
export function medianRange(values: readonly number[], digits = 1, unit = ' ms'): string {
  const f = (v: number) => v.toFixed(digits);
  return `median ${f(median(values))}${unit} (${f(Math.min(...values))}-${f(Math.max(...values))})`;
}

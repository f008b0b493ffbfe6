// Render counts for the benchmark, in a record on the window. Callers guard each call with
// `import.meta.env.VITE_BENCH_COUNTERS === '1'`, so the shipped build holds neither the calls nor this.

export type RenderCounts = Record<string, Record<string, number>>;

export function countRender(part: string, id = ''): void {
  const w = window as unknown as { __renderCounts?: RenderCounts };
  const counts = (w.__renderCounts ??= {});
  const ids = (counts[part] ??= {});
  ids[id] = (ids[id] ?? 0) + 1;
}

/**
 * Runs `callback` once the next frame has been drawn (at the next turn after it; at the next
 * turn alone where nothing draws). The returned function cancels it.
 */
export function afterNextFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = globalThis.requestAnimationFrame as ((step: () => void) => number) | undefined;
  if (typeof frame !== 'function') {
    timer = setTimeout(callback, 0);
    return () => clearTimeout(timer);
  }
  const id = frame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(id);
    if (timer !== undefined) clearTimeout(timer);
  };
}

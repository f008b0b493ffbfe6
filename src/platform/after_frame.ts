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

/**
 * Runs `callback` once the main thread is idle, or after `timeoutMs` at the latest (at the next
 * turn where the platform reports no idle time). The returned function cancels it.
 */
export function whenIdle(callback: () => void, timeoutMs = 2000): () => void {
  const idle = globalThis.requestIdleCallback as typeof requestIdleCallback | undefined;
  if (typeof idle !== 'function') {
    const timer = setTimeout(callback, 0);
    return () => clearTimeout(timer);
  }
  const id = idle(() => callback(), { timeout: timeoutMs });
  return () => cancelIdleCallback(id);
}

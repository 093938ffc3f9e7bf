/**
 * Runs `work` at the browser's next idle moment, at the latest after `timeout` ms when one is given;
 * where the browser has no idle callbacks, in the next turn. The returned function cancels it.
 */
export function whenIdle(work: () => void, timeout?: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => work(), timeout === undefined ? undefined : { timeout });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 0);
  return () => clearTimeout(handle);
}

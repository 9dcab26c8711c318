/** Calls back when the browser has a moment to spare, and after `timeoutMs` at the latest. */
export function whenIdle(then: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => then(), { timeout: timeoutMs });
  else setTimeout(then, 0);
}

/** Calls back in a task after the next frame, so that what is on screen now is painted first. */
export function afterNextPaint(then: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(then, 0));
  else setTimeout(then, 0);
}

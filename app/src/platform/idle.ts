/** Calls back when the browser has a moment to spare, and after `timeoutMs` at the latest. */
export function whenIdle(then: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => then(), { timeout: timeoutMs });
  else setTimeout(then, 0);
}

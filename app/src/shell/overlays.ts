/**
 * Screens that open over every page, such as the feedback module. They belong to no page, so the
 * back key closes the newest of them before any page, and a relaunch closes them all.
 */
const closers: (() => void)[] = [];

/** Registers an open screen's close; the returned function forgets it (call it once it is gone). */
export function registerOverlay(close: () => void): () => void {
  closers.push(close);
  return () => {
    const at = closers.indexOf(close);
    if (at !== -1) closers.splice(at, 1);
  };
}

/** Closes the newest open screen; false when none is open. */
export function closeTopOverlay(): boolean {
  const close = closers.pop();
  if (!close) return false;
  close();
  return true;
}

export function closeAllOverlays(): void {
  while (closeTopOverlay()) {
    // each close removes its own entry
  }
}

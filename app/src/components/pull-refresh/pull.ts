/** The head's height in pixels: a pull this far, let go, refreshes. */
export const HEAD_HEIGHT = 50;
/** Milliseconds the track takes to move back or to the head's height once the finger is lifted. */
export const SETTLE_MS = 300;
/** A finger must move this far before its direction counts. */
const LOCK_DISTANCE = 10;

export type PullStatus = 'normal' | 'pulling' | 'loosing' | 'loading';

/** What the head says in each state; the plain state says nothing. */
export const STATUS_TEXT: Readonly<Record<PullStatus, string>> = {
  normal: '',
  pulling: '下拉即可刷新...',
  loosing: '释放即可刷新...',
  loading: '加载中...',
};

/** How far the track follows a finger pulled `delta` pixels: one to one up to the head, then ever stiffer. */
export function eased(delta: number, head = HEAD_HEIGHT): number {
  let distance = delta;
  if (distance > head) {
    distance = distance < head * 2 ? head + (distance - head) / 2 : head * 1.5 + (distance - head * 2) / 4;
  }
  return Math.round(distance);
}

/** The state of a track pulled `distance` pixels, the finger still down. */
export function pullStatus(distance: number, head = HEAD_HEIGHT): PullStatus {
  if (distance === 0) return 'normal';
  return distance < head ? 'pulling' : 'loosing';
}

/** The way a finger went from where it touched: vertical once it has gone further down or up than across. */
export function fingerDirection(dx: number, dy: number, before: '' | 'vertical' | 'horizontal') {
  const x = Math.abs(dx);
  const y = Math.abs(dy);
  if (before && (x >= LOCK_DISTANCE || y >= LOCK_DISTANCE)) return before;
  return x > y ? 'horizontal' : y > x ? 'vertical' : '';
}

/** The nearest ancestor of `element` that scrolls, or the window. */
export function scrollParent(element: Element): Element | Window {
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (node === document.body || node === document.documentElement) break;
    if (/scroll|auto|overlay/i.test(getComputedStyle(node).overflowY)) return node;
  }
  return window;
}

export function scrollTop(target: Element | Window): number {
  return target instanceof Element ? target.scrollTop : target.scrollY;
}

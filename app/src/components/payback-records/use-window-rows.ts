import { onBeforeUnmount, onMounted, shallowRef, watch, type Ref } from 'vue';
import { usePageActive } from '../../shell/page-context';

/** The rows drawn: `first` up to but not including `last`. */
export interface RowWindow {
  readonly first: number;
  readonly last: number;
}

/** Rows drawn beyond each edge of the screen, so a quick fling does not show blank lines. */
const OVERSCAN_ROWS = 12;
/** The window moves in steps of this many rows, so a scroll of a few pixels draws nothing anew. */
const STEP_ROWS = 8;
/** Rows drawn before anything can be measured (on opening, or where nothing is laid out). */
export const FIRST_ROWS = 40;

/**
 * Which rows of a list of equal rows stand on the window's screen, for a list that scrolls with the page.
 * The list's element is as tall as all its rows; only the rows near the screen are drawn. Nothing is
 * measured while the page is covered, so a covered page keeps its rows.
 */
export function useWindowRows(list: Ref<HTMLElement | undefined>, count: Ref<number>): Readonly<Ref<RowWindow>> {
  const rows = shallowRef<RowWindow>({ first: 0, last: Math.min(count.value, FIRST_ROWS) });
  const pageActive = usePageActive();
  let frame = 0;

  function set(first: number, last: number) {
    if (rows.value.first !== first || rows.value.last !== last) rows.value = { first, last };
  }

  function measure() {
    frame = 0;
    const total = count.value;
    const element = list.value;
    if (!pageActive.value) return;
    const box = element?.getBoundingClientRect();
    const rowHeight = box && total > 0 ? box.height / total : 0;
    if (!box || !(rowHeight > 0)) {
      set(0, Math.min(total, FIRST_ROWS));
      return;
    }
    const fromTop = -box.top;
    const first = Math.floor((fromTop / rowHeight - OVERSCAN_ROWS) / STEP_ROWS) * STEP_ROWS;
    const last = Math.ceil(((fromTop + window.innerHeight) / rowHeight + OVERSCAN_ROWS) / STEP_ROWS) * STEP_ROWS;
    const clampedFirst = Math.min(Math.max(first, 0), total);
    const clampedLast = Math.min(Math.max(last, clampedFirst), total);
    // The head of the list is always drawn while it is near, whatever lies below the screen.
    set(clampedFirst, clampedFirst === 0 ? Math.max(clampedLast, Math.min(total, STEP_ROWS)) : clampedLast);
  }

  function schedule() {
    if (frame === 0) frame = requestAnimationFrame(measure);
  }

  // The list's height follows the frame's width (layout units) and the number of rows.
  const resizes = typeof ResizeObserver === 'function' ? new ResizeObserver(schedule) : undefined;
  watch(list, (element, before) => {
    if (before) resizes?.unobserve(before);
    if (element) resizes?.observe(element);
  });
  onMounted(() => {
    window.addEventListener('scroll', schedule, { passive: true });
    window.addEventListener('resize', schedule, { passive: true });
    if (list.value) resizes?.observe(list.value);
    measure();
  });
  onBeforeUnmount(() => {
    window.removeEventListener('scroll', schedule);
    window.removeEventListener('resize', schedule);
    resizes?.disconnect();
    if (frame !== 0) cancelAnimationFrame(frame);
  });
  // After the list has been drawn at its new height.
  watch(count, () => measure(), { flush: 'post' });
  watch(pageActive, (active) => active && schedule());
  return rows;
}

import type { PagePath } from '../../shell/page-paths';

/** Which page hosts the bar: 1 the home page (the default), any other value the calendar. */
export interface TopBarProps {
  index?: number;
}

/** One line of the drawer's menu. */
export interface MenuEntry {
  /** The text shown; it also tells the feedback entry from the others. */
  name: string;
  /** The picture at the left of the line. */
  icon: string;
  /** The page the entry opens; empty for the feedback entry, which opens none. */
  path: PagePath | '';
}

/** The name shown while no profile with a nickname has loaded. */
export const GUEST_NAME = '游客8527';

/** The menu entry that opens the feedback screen instead of a page. */
export const FEEDBACK_ENTRY = '意见反馈';

/** The drawer is in the page at once and starts sliding in this long after. */
export const DRAWER_SLIDE_IN_DELAY_MS = 50;

/** The drawer starts sliding out at once and leaves the page this long after. */
export const DRAWER_REMOVE_DELAY_MS = 300;

/** The colour of the status-bar strip and the bar: white on the home page, light grey elsewhere. */
export function barColor(index: number): string {
  return index === 1 ? 'var(--surface)' : 'var(--page-bg-2)';
}

import type { RecordLineView } from '../../view-models/plan-card';
import type { MenuAction } from '../action-menu';

export interface PaybackRecordsProps {
  lines: readonly RecordLineView[];
  /** The menu of a deletable line; without it no line has one. */
  actions?: readonly MenuAction[];
  /** The lines are on their way: placeholder lines stand in. */
  loading?: boolean;
}

/** The height of every line, in layout units; the list is drawn in pieces by it. */
export const LINE_UNITS = 96;

export const NO_RECORDS_TEXT = '暂无回本记录';

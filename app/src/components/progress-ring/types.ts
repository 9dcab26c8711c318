import type { RingQuarters } from '../../view-models/plan-card';

export interface ProgressRingProps {
  /** How many quarters show, clockwise from the top right. */
  quarters: RingQuarters;
  /** The plan's emoji; the default picture while it is empty. */
  icon?: string;
}

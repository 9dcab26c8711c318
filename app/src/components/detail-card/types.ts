import type { DetailItem } from '../../view-models/plan-card';

export interface DetailCardProps {
  title: string;
  /** Side by side, two to a line. Undefined while the plan is on its way: `placeholders` grey blocks instead. */
  items?: readonly DetailItem[];
  /** How many items stand in for the figures on their way. */
  placeholders?: number;
}

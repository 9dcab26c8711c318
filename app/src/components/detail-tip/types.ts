import type { TipLines } from '../../data/plan-card';

export interface DetailTipProps {
  lines: TipLines;
}

/*
 * Types the tip's single prop, whose shape the plan card view model defines.
 */
import type { TipLines } from '../../view-models/plan-card';

export interface DetailTipProps {
  lines: TipLines;
}

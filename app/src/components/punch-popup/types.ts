import type { PlanRecord } from '@tovella/model';

export interface PunchPopupProps {
  show: boolean;
  /** The record the popup shows, read again on every change, so a punch counted on it shows at once. */
  plan?: PlanRecord;
}

/** The sentence under the bar, the same whatever the plan's progress. */
export const PUNCH_PRAISE = ' 系统检测到您比90%的用户更会过日子！奖励一朵小红花🌺，明天继续暴打浪费！ ';

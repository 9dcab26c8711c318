import type { PlanRecord } from '@tovella/model';
import type { PlanDetailView } from '../../view-models/plan-card';
import type { MarkerLabel } from '../detail-bar';

export interface DetailSummaryProps {
  /** The plan's emoji; empty shows the default icon picture (or the `picture` slot). */
  icon?: string;
  title?: string;
  /** Model or remark, in small grey text under the title. */
  remark?: string;
  /** After "¥": the amount recouped, or the surplus. */
  amount?: string;
  /** "已回本", "已赚了", or "" for no status line. */
  status?: string;
  /** The progress as a two-decimal text. */
  percent?: string;
  /** Layout units of the 642-unit bar that are filled. */
  fill?: number;
  marker?: MarkerLabel;
  /** The plan is on its way: placeholders hold the place of every text, so nothing moves when it comes. */
  loading?: boolean;
}

/** What the summary shows of a plan page's plan and its figures; placeholders until both are there. */
export function detailSummaryOf(plan: PlanRecord | undefined, view: PlanDetailView | undefined): DetailSummaryProps {
  if (!plan || !view) return { loading: true };
  return {
    icon: plan.icon,
    title: plan.title,
    remark: plan.remark,
    amount: view.amount,
    status: view.status,
    percent: view.percent,
    fill: view.barWidth,
  };
}

import type { PlanRecord } from '@tovella/model';

/** One of a page's two plan groups: the punch plans or the auto plans. */
export interface PlanGroupView {
  readonly key: 'punch' | 'auto';
  /** The heading, as the page words it. */
  readonly title: string;
  readonly plans: readonly PlanRecord[];
  /** The cards are shown. */
  readonly expanded: boolean;
  toggle(): void;
}

export interface PlanGroupProps {
  group: PlanGroupView;
  /** The plans are on their way: placeholders stand in for the count and the cards. */
  pending?: boolean;
  /** How many placeholder cards stand in while pending (the room the list last took). */
  placeholders?: number;
  /** A progress to show instead of the computed one (the visitor's sample plans). */
  fixedPercent?: (plan: PlanRecord) => number | string | undefined;
  /** How many cards the first draw holds; the rest follow once it is painted (all at once when not given). */
  drawnAtOnce?: number;
}

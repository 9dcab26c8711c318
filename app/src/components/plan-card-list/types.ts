import type { PlanRecord } from '@tovella/model';

export interface PlanCardListProps {
  /** The plans to draw, in order; absent counts as empty. The taps hand back these very records. */
  data?: readonly PlanRecord[];
  /** A progress to show instead of the computed one (the visitor's sample plans); undefined computes it. */
  fixedPercent?: (plan: PlanRecord) => number | string | undefined;
  /** Placeholder cards while the list is on its way. */
  loading?: boolean;
  /**
   * How many placeholder cards stand in while loading (LOADING_CARDS when not given): as many as the
   * list is expected to hold, so nothing below moves when it arrives. For 0 the room of the empty
   * view is kept instead.
   */
  placeholders?: number;
  /** An archived plan's card says so beside its title (where active and archived plans stand together). */
  markArchived?: boolean;
  /**
   * How many cards the first draw holds (all when not given): the rest are drawn once that has been painted,
   * placeholders holding their room meanwhile, so that a slow phone draws its first screen in a shorter task.
   */
  drawnAtOnce?: number;
}

export const ARCHIVED_TAG = '已归档';

/** How many placeholder cards stand in for a list that is on its way. */
export const LOADING_CARDS = 2;

export const EMPTY_TEXT = '暂无回本计划';

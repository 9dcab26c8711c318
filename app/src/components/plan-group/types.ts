export interface PlanGroupProps {
  /** The heading, as the page words it. */
  title: string;
  /** How many plans the group holds; shown beside the heading whether the group is open or not. */
  count: number;
  /** The cards are shown. */
  expanded: boolean;
  /** The plans are on their way: a placeholder stands in for the count. */
  pending?: boolean;
}

export interface LoadFailedProps {
  /** What did not arrive, and what to do. */
  text: string;
  /** A load is on its way again: the button spins. */
  loading?: boolean;
  /** Offers to load again; false where loading again cannot help. */
  retry?: boolean;
}

export const RELOAD_TEXT = '重新加载';

/** The plans or the plan a page shows did not arrive. */
export const PLANS_NOT_LOADED_TEXT = '计划加载失败，请检查网络后重试';

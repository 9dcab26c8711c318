/** Where a plan page stands: its plan on its way, shown, not arrived, or never asked for (no `id`). */
export type DetailState = 'loading' | 'ready' | 'failed' | 'missing';

export const MISSING_PLAN_TEXT = '未找到该回本计划';

/** A plan shown once stays on screen when a later load fails. */
export function detailState(id: string, loaded: boolean, failed: boolean, loading: boolean): DetailState {
  if (id === '') return 'missing';
  if (loaded) return 'ready';
  return failed && !loading ? 'failed' : 'loading';
}

export interface DetailPageProps {
  state: DetailState;
  /** A load is on its way (the first, a reload, or another try after a failure). */
  loading?: boolean;
}

/** Where a plan page stands: its plan on its way, shown, not arrived, or never asked for (no `id`). */
export type DetailState = 'loading' | 'ready' | 'failed' | 'missing';

export const MISSING_PLAN_TEXT = '未找到该回本计划';

/**
 * A plan shown once stays on screen when a later load fails; a plan the server says does not exist is not shown,
 * even one kept on the phone from before (deleted on another device).
 */
export function detailState(
  id: string,
  loaded: boolean,
  failed: boolean,
  loading: boolean,
  missing = false,
): DetailState {
  if (id === '' || (missing && !loading)) return 'missing';
  if (loaded) return 'ready';
  return failed && !loading ? 'failed' : 'loading';
}

export interface DetailPageProps {
  state: DetailState;
  /** A load is on its way (the first, a reload, or another try after a failure). */
  loading?: boolean;
}

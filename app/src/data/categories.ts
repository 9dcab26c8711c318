import { toValue, type MaybeRefOrGetter } from 'vue';
import { CategoryKind } from '@tovella/model';
import { getCategoryList, type Category } from '../api/request';
import { useRemote, type RemoteOptions, type RemoteState } from './use-remote';

/** The user's categories of one kind (as it stands at each load), in the server's order. */
export function useCategoryList(
  kind: MaybeRefOrGetter<CategoryKind>,
  options: RemoteOptions = {},
): RemoteState<Category[]> {
  return useRemote(() => getCategoryList(toValue(kind)), [], options);
}

export interface CategoryLists {
  readonly byKind: Readonly<Record<CategoryKind, RemoteState<Category[]>>>;
  /** Loads both lists side by side; true when both loaded. A list that fails keeps what it held. */
  reload(): Promise<boolean>;
}

/** Both kinds' categories, as the plan form's category picker offers them. */
export function useCategoryLists(options: RemoteOptions = {}): CategoryLists {
  const byKind = {
    [CategoryKind.Card]: useCategoryList(CategoryKind.Card, options),
    [CategoryKind.Item]: useCategoryList(CategoryKind.Item, options),
  };
  return {
    byKind,
    reload: async () => (await Promise.all(Object.values(byKind).map((list) => list.reload()))).every(Boolean),
  };
}

import { toValue, type MaybeRefOrGetter } from 'vue';
import { CategoryKind } from '@tovella/model';
import {
  deleteCategory,
  getCategoryList,
  saveCategory as sendCategory,
  type Category,
  type CategoryInput,
} from '../api/request';
import { toast } from '../ui';
import { useRemote, type RemoteOptions, type RemoteState } from './use-remote';
import { DECLINED, ask, sendWrite, type WriteOutcome } from './write';

/** The user's categories of one kind (as it stands at each load), in the server's order. */
export function useCategoryList(
  kind: MaybeRefOrGetter<CategoryKind>,
  options: RemoteOptions = {},
): RemoteState<Category[]> {
  return useRemote(() => getCategoryList(toValue(kind)), [], { ...options, keep: () => `categories:${toValue(kind)}` });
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

// Writes. A refusal has been told by the ApiClient; the list stays as it was.

/** Adds a category (`name`, `type`) or renames a listed one (the record with its new `name`). */
export function saveCategory(record: CategoryInput): Promise<WriteOutcome<Category>> {
  return sendWrite(() => sendCategory(record));
}

/** Deletes a category, asked first; its plans stay, without a category. */
export async function removeCategory(record: Category): Promise<WriteOutcome<unknown>> {
  if (!(await ask('确定要删除该类型吗？'))) return DECLINED;
  const outcome = await sendWrite(() => deleteCategory(record));
  if (outcome.ok) toast('删除成功');
  return outcome;
}

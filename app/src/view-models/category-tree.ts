import { CATEGORY_KIND_OPTIONS, type CategoryKind, type CategoryWire as Category } from '@tovella/model';

/** One node of the plan form's category cascade: a kind, or a category under it. */
export interface CategoryNode {
  readonly text: string;
  readonly value: string;
  /** Absent on a kind without categories, which is then a choice of its own. */
  readonly children?: readonly CategoryNode[];
}

/**
 * The cascade over both kinds: each kind's value is its bare kind value ("1-0"), and under it one node per
 * category of that kind in the order listed, the name as both text and value.
 */
export function categoryTree(
  byKind: Readonly<Record<CategoryKind, readonly Pick<Category, 'name'>[]>>,
): CategoryNode[] {
  return CATEGORY_KIND_OPTIONS.map((kind) => {
    const listed = byKind[kind.value];
    // A reply without a list gives the kind no categories.
    const names = (Array.isArray(listed) ? listed : []).map(({ name }) => ({ text: name, value: name }));
    return names.length > 0
      ? { text: kind.text, value: kind.pickerValue, children: names }
      : { text: kind.text, value: kind.pickerValue };
  });
}

/** The texts of the path to a value ("卡券", "游泳卡"); empty when the tree holds no such value. */
export function categoryPath(tree: readonly CategoryNode[], value: string): string[] {
  for (const kind of tree) {
    if (kind.value === value) return [kind.text];
    const category = kind.children?.find((node) => node.value === value);
    if (category) return [kind.text, category.text];
  }
  return [];
}

/** One entry of a small action menu: its text, the key its choice reports, and a Vant icon name. */
export interface MenuAction<K extends string = string> {
  readonly text: string;
  readonly key: K;
  readonly icon: string;
}

export interface ActionMenuProps<K extends string = string> {
  actions: readonly MenuAction<K>[];
  /** The accessible name of the icon that opens the menu. */
  label?: string;
}

export const MORE_LABEL = '更多';

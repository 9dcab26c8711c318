/** The footer's pictures, drawn by the footer itself. */
export type FooterIcon = 'trash' | 'pencil' | 'archive' | 'clock' | 'calendar' | 'restart';

export interface FooterButton<K extends string = string> {
  readonly key: K;
  readonly icon: FooterIcon;
  /** The text beside the icon; a button without one is round and named by `label`. */
  readonly text?: string;
  /** The accessible name of a button that shows only its icon. */
  readonly label?: string;
  /** Drawn in the accent colour. */
  readonly primary?: boolean;
  /** Shown, but does nothing (the archived plan view's edit button). */
  readonly inert?: boolean;
}

export interface DetailFooterProps<K extends string = string> {
  buttons: readonly FooterButton<K>[];
  /** Every button is held while an action is on its way, or once the page is about to go back. */
  disabled?: boolean;
}

/** The round icon buttons the plan pages' footers begin with. */
export const DELETE_BUTTON = { key: 'delete', icon: 'trash', label: '删除' } as const satisfies FooterButton;
export const EDIT_BUTTON = { key: 'edit', icon: 'pencil', label: '编辑' } as const satisfies FooterButton;
export const RESTART_BUTTON = {
  key: 'restart',
  icon: 'restart',
  text: '重新启动',
  primary: true,
} as const satisfies FooterButton;

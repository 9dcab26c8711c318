import type { OverlayProps } from 'vant';

// Vant draws a popup's mask as a button; these attributes fall through to its element, which the
// props type does not list.
type MaskAttrs = Partial<OverlayProps>;

/** A mask that is the only way to close its popup: a button named "关闭". */
export const CLOSING_MASK = { 'aria-label': '关闭' } as unknown as MaskAttrs;

/** A mask beside the popup's own close button: out of the accessibility tree and the tab order. */
export const QUIET_MASK = { 'aria-hidden': 'true', tabindex: -1 } as unknown as MaskAttrs;

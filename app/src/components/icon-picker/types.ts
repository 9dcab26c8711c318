export interface IconPickerProps {
  /** The plan's current icon; "" shows the default picture. */
  icon?: string;
}

/** How many rows of emoji the sheet shows; it scrolls sideways, column by column. */
export const SHEET_ROWS = 4;

export const PICKER_CAPTION = '选择图标';

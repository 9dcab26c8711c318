export interface SheetHeaderProps {
  /** The sheet's heading; give its id to the sheet's `aria-labelledby`. */
  title: string;
  titleId?: string;
}

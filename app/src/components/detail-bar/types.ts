/**
 * What the marker at the end of the fill says: nothing, the progress in a tooltip while it is pressed,
 * or the progress in a label that always shows.
 */
export type MarkerLabel = 'none' | 'press' | 'always';

export interface DetailBarProps {
  /** The progress as a two-decimal text, without "%". */
  percent: string;
  /** Layout units of the track that are filled. */
  fill: number;
  /** The track's whole width in layout units. */
  width?: number;
  marker?: MarkerLabel;
}

/** The marker's accessible name: what pressing it tells. */
export const MARKER_NAME = '回本进度';

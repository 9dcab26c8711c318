/** A heading and its paragraphs. */
export interface AgreementSection {
  heading: string;
  /** Each a numbered clause ("n.m " first), a list item ("- " first) or a plain paragraph. */
  paragraphs: readonly string[];
}

/** A legal text as the app lays it out: a title, optional opening paragraphs, sections, an optional date. */
export interface AgreementDocument {
  title: string;
  /** Paragraphs before the first section. */
  opening?: readonly string[];
  sections: readonly AgreementSection[];
  /** The day the text took effect, as "yyyy-MM-dd"; shown last. */
  effectiveDate?: string;
}

export type ParagraphKind = 'clause' | 'item' | 'text';

const CLAUSE = /^\d+\.\d+ /;

/** How a paragraph is laid out, told by how it begins. */
export function paragraphKind(text: string): ParagraphKind {
  if (CLAUSE.test(text)) return 'clause';
  if (text.startsWith('- ')) return 'item';
  return 'text';
}

/** A date as year, month and day joined by points, without leading zeros ("2026-12-01" gives "2026.12.1"). */
export function pointDate(date: string): string {
  const parts = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date);
  if (!parts) return date;
  return `${Number(parts[1])}.${Number(parts[2])}.${Number(parts[3])}`;
}

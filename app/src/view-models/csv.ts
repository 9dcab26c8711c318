/**
 * CSV as spreadsheet programs open it: UTF-8 with a byte order mark (without it a spreadsheet guesses a
 * local code page and shows Chinese as noise), CRLF between rows, and a field quoted when it holds a comma,
 * a quote or a line break, its quotes doubled.
 */

const BOM = '\uFEFF';
const NEEDS_QUOTES = /[",\r\n]/;
// A spreadsheet reads a cell that starts so as a formula: "-会员" would show an error, "=..." would run.
const READ_AS_FORMULA = /^[=+\-@\t\r]/;

export function csvField(value: string): string {
  return NEEDS_QUOTES.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** A text the user typed, kept as text by a spreadsheet: one that would read as a formula gets a leading "'". */
export function spreadsheetText(value: string): string {
  return READ_AS_FORMULA.test(value) ? `'${value}` : value;
}

/** The rows as one CSV text; an empty row leaves a blank line between two tables. */
export function csvText(rows: readonly (readonly string[])[]): string {
  return BOM + rows.map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';
}

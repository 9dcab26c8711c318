/** A benchmark's figures as a table, printed as Markdown so that the README can take it as it is. */
export interface BenchTable {
  title: string;
  columns: string[];
  rows: string[][];
  /** How the figures were taken, printed under the table. */
  note?: string;
}

export function markdownTable(table: BenchTable): string {
  const line = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;
  return [
    `### ${table.title}`,
    '',
    line(table.columns),
    line(table.columns.map(() => '---')),
    ...table.rows.map(line),
    ...(table.note ? ['', table.note] : []),
    '',
  ].join('\n');
}

/** A number for a table: whole above 100, otherwise up to the given decimals. */
export function figure(value: number, decimals = 2): string {
  if (!Number.isFinite(value)) return String(value);
  if (Math.abs(value) >= 100) return Math.round(value).toLocaleString('en-US');
  return value.toFixed(decimals);
}

/** A ratio: three decimals, or two significant digits when it is that small. */
export function ratio(value: number): string {
  return value > 0 && value < 0.01 ? value.toPrecision(2) : figure(value, 3);
}

/** Milliseconds as autocannon gives them, in whole milliseconds. */
export function milliseconds(value: number): string {
  return value < 1 ? '<1' : figure(value, 0);
}

/** A count, with thousands separated. */
export function count(value: number): string {
  return value.toLocaleString('en-US');
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** The value below which `fraction` of the values lie (nearest rank); NaN for none. */
export function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(sorted.length * fraction) - 1)] ?? Number.NaN;
}

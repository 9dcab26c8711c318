/**
 * Reads a workbook back as a spreadsheet would: each sheet by its name, each row a list of cells by
 * column, a text as a string, a number as a number (dates too, as the spreadsheet's day numbers), and a
 * formula as itself, so a test sees whether a typed text became one.
 */
import { strFromU8, unzipSync } from 'fflate';

export type ReadCell = string | number | { readonly formula: string } | null;

const ENTITIES: Readonly<Record<string, string>> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function unescapeXml(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (whole, name: string) => {
    if (name.startsWith('#x') || name.startsWith('#X')) return String.fromCodePoint(parseInt(name.slice(2), 16));
    if (name.startsWith('#')) return String.fromCodePoint(Number(name.slice(1)));
    return ENTITIES[name] ?? whole;
  });
}

function attribute(tag: string, name: string): string | undefined {
  const match = new RegExp(`\\s${name}="([^"]*)"`).exec(tag);
  return match ? unescapeXml(match[1]!) : undefined;
}

/** "C" is 2, "AA" is 26. */
function columnIndex(reference: string): number {
  const letters = /^[A-Z]+/.exec(reference)?.[0] ?? '';
  return [...letters].reduce((index, letter) => index * 26 + letter.charCodeAt(0) - 64, 0) - 1;
}

export function readWorkbook(bytes: Uint8Array): Map<string, ReadCell[][]> {
  const files = unzipSync(bytes);
  const read = (path: string): string => {
    const file = files[path];
    if (!file) throw new Error(`the workbook has no ${path}`);
    return strFromU8(file);
  };
  const shared = files['xl/sharedStrings.xml']
    ? [...read('xl/sharedStrings.xml').matchAll(/<si>([\s\S]*?)<\/si>/g)].map(([, item]) =>
        [...item!.matchAll(/<t(?:\s[^>]*)?>([\s\S]*?)<\/t>/g)].map(([, t]) => unescapeXml(t!)).join(''),
      )
    : [];
  const targets = new Map(
    [...read('xl/_rels/workbook.xml.rels').matchAll(/<Relationship\s[^>]*>/g)].map(([tag]) => [
      attribute(tag, 'Id'),
      attribute(tag, 'Target'),
    ]),
  );
  const sheets = new Map<string, ReadCell[][]>();
  for (const [tag] of read('xl/workbook.xml').matchAll(/<sheet\s[^>]*>/g)) {
    const target = targets.get(attribute(tag, 'r:id'));
    const xml = read(`xl/${target ?? ''}`);
    const rows: ReadCell[][] = [];
    for (const [, rowAttributes, body] of xml.matchAll(/<row([^>]*)>([\s\S]*?)<\/row>/g)) {
      const row: ReadCell[] = [];
      for (const [, cellAttributes, content] of body!.matchAll(/<c(\s[^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
        const formula = /<f>([\s\S]*?)<\/f>/.exec(content ?? '')?.[1];
        const value = /<v>([\s\S]*?)<\/v>/.exec(content ?? '')?.[1];
        const type = attribute(cellAttributes!, 't');
        let cell: ReadCell;
        if (formula !== undefined) cell = { formula: unescapeXml(formula) };
        else if (value === undefined) cell = null;
        else if (type === 's') cell = shared[Number(value)] ?? null;
        else if (type === 'str' || type === 'inlineStr') cell = unescapeXml(value);
        else cell = Number(value);
        row[columnIndex(attribute(cellAttributes!, 'r') ?? 'A')] = cell;
      }
      rows[Number(attribute(rowAttributes!, 'r')) - 1] = Array.from(row, (cell) => cell ?? null);
    }
    sheets.set(
      attribute(tag, 'name') ?? '',
      Array.from(rows, (row) => row ?? []),
    );
  }
  return sheets;
}

/** A spreadsheet's day number (days since 1899-12-30, the time as a fraction) as the wall-clock text. */
export function dayNumberText(day: number): string {
  const date = new Date(Math.round((day - 25569) * 86_400_000));
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

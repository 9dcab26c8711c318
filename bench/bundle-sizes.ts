// What the phone downloads: the home page's first load and each chunk fetched later, gzipped, from
// the built app (`npm run build` first), read through the build's manifest.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { figure, type BenchTable } from './report.js';

const appDir = path.join('dist', 'app');
const manifestFile = path.join(appDir, '.vite', 'manifest.json');

/**
 * An entry of the build's manifest. `file` and `css` are paths under `appDir`, while `imports`
 * holds keys of other entries, so `closure` has to look each one up before it reaches a file.
 */
interface Chunk {
  file: string;
  name?: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
  assets?: string[];
}

/**
 * Each file is compressed on its own and the sizes added, as the files are fetched separately;
 * joining them first would give a different figure. A kB here is 1000 bytes, and no files give 0.
 */
const gzipKb = (files: Iterable<string>): number =>
  [...files].reduce((sum, file) => sum + gzipSync(fs.readFileSync(path.join(appDir, file))).length, 0) / 1000;

/** The chunk's own JS and CSS and those of every chunk it imports statically, but none in `loaded`. */
function closure(manifest: Record<string, Chunk>, key: string, loaded: ReadonlySet<string>): Set<string> {
  const files = new Set<string>();
  const visit = (k: string, seen: Set<string>) => {
    const chunk = manifest[k];
    // `seen` ends the walk on circular imports and visits a chunk reached by two routes once.
    if (!chunk || seen.has(k)) return;
    seen.add(k);
    // `loaded` holds back files, not the walk: a chunk whose files are all loaded is still
    // followed into its imports.
    for (const file of [chunk.file, ...(chunk.css ?? [])]) if (!loaded.has(file)) files.add(file);
    for (const imported of chunk.imports ?? []) visit(imported, seen);
  };
  visit(key, new Set());
  return files;
}

const split = (files: Iterable<string>) => {
  const list = [...files];
  return { js: list.filter((f) => f.endsWith('.js')), css: list.filter((f) => f.endsWith('.css')) };
};

export function runBundleSizeBench(): BenchTable[] {
  const title = 'What the phone downloads (gzip)';
  const columns = ['what', 'JS kB', 'CSS kB'];
  if (!fs.existsSync(manifestFile)) {
    return [{ title, columns, rows: [], note: 'No build: run `npm run build` first.' }];
  }
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Record<string, Chunk>;
  const entryKey = Object.keys(manifest).find((k) => manifest[k]?.isEntry) ?? '';
  const first = closure(manifest, entryKey, new Set());
  const firstFiles = split(first);
  const rows: string[][] = [
    [
      'home page, first load (entry, its imports and styles)',
      figure(gzipKb(firstFiles.js), 1),
      figure(gzipKb(firstFiles.css), 1),
    ],
  ];
  // Each lazy chunk is set against the first load alone, not against the other lazy chunks. One
  // imported by two of them counts in both rows, so the rows must not be added up.
  const lazy = Object.keys(manifest)
    .filter((k) => manifest[k]?.isDynamicEntry)
    .map((k) => {
      const files = split(closure(manifest, k, first));
      return { name: manifest[k]?.src ?? k, js: gzipKb(files.js), css: gzipKb(files.css) };
    })
    .sort((a, b) => b.js + b.css - (a.js + a.css));
  for (const chunk of lazy) rows.push([`lazy: ${chunk.name}`, figure(chunk.js, 1), figure(chunk.css, 1)]);
  // Fonts are counted at their size on disk, since woff2 is already compressed.
  const fonts = fs.readdirSync(path.join(appDir, 'assets')).filter((f) => f.endsWith('.woff2'));
  const fontKb = fonts.reduce((sum, f) => sum + fs.statSync(path.join(appDir, 'assets', f)).size, 0) / 1000;
  // A match on file names: the sentence in the note holds as long as the chart chunk's file name
  // contains `chart-setup`.
  const chartInFirstLoad = [...first].some((file) => file.includes('chart-setup'));
  return [
    {
      title,
      columns,
      rows,
      note:
        `Each lazy chunk with the chunks it imports that the first load has not brought. The icon font ` +
        `(${figure(fontKb, 1)} kB, woff2) is fetched only when a page draws one of its icons. ` +
        (chartInFirstLoad ? 'The chart library is in the first load!' : 'The chart library is not in the first load.'),
    },
  ];
}

// What the phone downloads: the home page's first load and what the calendar adds, gzipped, from the
// built app (`npm run build` first). The chart library must stay out of the first load.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { figure, type BenchTable } from './report.js';

const appDir = path.join('dist', 'app');

const gzipKb = (files: readonly string[]): number =>
  files.reduce((sum, file) => sum + gzipSync(fs.readFileSync(path.join(appDir, file))).length, 0) / 1000;

/** The files the page at index.html loads before anything is imported on demand. */
function firstLoad(): { scripts: string[]; styles: string[] } {
  const html = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
  const refs = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => (m[1] ?? '').replace(/^\//, ''));
  return {
    scripts: [
      ...refs(/<script type="module"[^>]*src="([^"]+)"/g),
      ...refs(/<link rel="modulepreload"[^>]*href="([^"]+)"/g),
    ],
    styles: refs(/<link rel="stylesheet"[^>]*href="([^"]+)"/g),
  };
}

const assets = (prefix: string, ext: string): string[] =>
  fs
    .readdirSync(path.join(appDir, 'assets'))
    .filter((name) => name.startsWith(`${prefix}-`) && name.endsWith(ext))
    .map((name) => path.join('assets', name));

export function runBundleSizeBench(): BenchTable[] {
  const title = 'What the phone downloads (gzip)';
  const columns = ['what', 'JS kB', 'CSS kB'];
  if (!fs.existsSync(path.join(appDir, 'index.html'))) {
    return [{ title, columns, rows: [], note: 'No build: run `npm run build` first.' }];
  }
  const { scripts, styles } = firstLoad();
  const chart = assets('echarts-setup', '.js');
  const chartInFirstLoad = scripts.some((file) => chart.includes(file));
  return [
    {
      title,
      columns,
      rows: [
        ['home page, first load', figure(gzipKb(scripts), 1), figure(gzipKb(styles), 1)],
        [
          'calendar page chunk',
          figure(gzipKb(assets('calendar', '.js')), 1),
          figure(gzipKb(assets('calendar', '.css')), 1),
        ],
        ["chart library chunk (the calendar's curve)", figure(gzipKb(chart), 1), ''],
      ],
      note: chartInFirstLoad
        ? 'The chart library is in the first load!'
        : 'The chart library is not in the first load.',
    },
  ];
}

// What the phone downloads: the home page's first load and what the calendar adds, gzipped, from the
// built app (`npm run build` first). The chart library must stay out of the first load.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchResult } from './figures.js';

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

export function runBundleSizeBench(): BenchResult[] {
  if (!fs.existsSync(path.join(appDir, 'index.html'))) {
    return [{ name: 'bundle sizes', value: 0, unit: '', note: 'no build: run `npm run build` first' }];
  }
  const { scripts, styles } = firstLoad();
  const chart = assets('echarts-setup', '.js');
  const chartInFirstLoad = scripts.some((file) => chart.includes(file));
  return [
    {
      name: 'home page first load, JS (gzip)',
      value: gzipKb(scripts),
      unit: 'kB',
      note: chartInFirstLoad ? 'holds the chart library' : 'without the chart library',
    },
    { name: 'home page first load, CSS (gzip)', value: gzipKb(styles), unit: 'kB' },
    { name: 'calendar page chunk, JS (gzip)', value: gzipKb(assets('calendar', '.js')), unit: 'kB' },
    { name: 'calendar page chunk, CSS (gzip)', value: gzipKb(assets('calendar', '.css')), unit: 'kB' },
    { name: 'chart library chunk, JS (gzip)', value: gzipKb(chart), unit: 'kB', note: 'loaded by the curve' },
  ];
}

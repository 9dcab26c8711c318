// `npm run bench`: prints each benchmark's figure. Goals are read off these numbers, never asserted by tests.
import { runFigureBench, type BenchResult } from './figures.js';

const results: BenchResult[] = [...runFigureBench()];
const loadBench = await import('./server-load.js').catch(() => null);
if (loadBench) results.push(...(await loadBench.runServerLoadBench()));

for (const r of results) {
  console.log(`${r.name.padEnd(48)} ${r.value.toFixed(2).padStart(10)} ${r.unit}${r.note ? `  (${r.note})` : ''}`);
}

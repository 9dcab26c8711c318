// `npm run bench`: prints each benchmark's figure. Goals are read off these numbers, never asserted by tests.
import { runBundleSizeBench } from './bundle-sizes.js';
import { runFigureBench, type BenchResult } from './figures.js';
import { runPlanDetailBench } from './plan-detail.js';
import { runServerLoadBench } from './server-load.js';

const results: BenchResult[] = [
  ...runFigureBench(),
  ...runBundleSizeBench(),
  ...(await runPlanDetailBench()),
  ...(await runServerLoadBench()),
];

for (const r of results) {
  console.log(`${r.name.padEnd(48)} ${r.value.toFixed(2).padStart(10)} ${r.unit}${r.note ? `  (${r.note})` : ''}`);
}

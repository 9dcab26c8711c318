// `npm run bench`: prints each benchmark's figure. Goals are read off these numbers, never asserted by tests.
import { runBundleSizeBench } from './bundle-sizes.js';
import { runFigureBench, type BenchResult } from './figures.js';
import { runServerLoadBench } from './server-load.js';

// The benchmarks in a browser are type-checked with the journeys, under the browser's library
// (e2e/tsconfig.json), so they are loaded by a name the type check here does not follow.
const planDetailBench = './browser/plan-detail.js';
const { runPlanDetailBench } = (await import(planDetailBench)) as { runPlanDetailBench(): Promise<BenchResult[]> };

const results: BenchResult[] = [
  ...runFigureBench(),
  ...runBundleSizeBench(),
  ...(await runPlanDetailBench()),
  ...(await runServerLoadBench()),
];

for (const r of results) {
  console.log(`${r.name.padEnd(48)} ${r.value.toFixed(2).padStart(10)} ${r.unit}${r.note ? `  (${r.note})` : ''}`);
}

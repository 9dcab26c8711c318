// `npm run bench [-- part ...]`: prints each benchmark's figures as Markdown tables. Parts: model,
// load, log, mixed, punch, scaling, attack, bystander, memory, login, sessions, bundle, detail, home, offline, phone, lighthouse (all when none is named). Goals are read off these figures, never asserted by tests.
import { runBundleSizeBench } from './bundle-sizes.js';
import { runBystanderBench } from './bystander.js';
import { runCacheMemoryBench } from './cache-memory.js';
import { runCalendarAttackBench } from './calendar-attack.js';
import { runFigureScalingBench } from './figure-scaling.js';
import { runFigureBench } from './figures.js';
import { runHomeLoadBench } from './home-load.js';
import { runLighthouseBench } from './lighthouse.js';
import { runLoginTimingBench } from './login-timing.js';
import { runMixedVisitsBench } from './mixed-visits.js';
import { runPunchRateBench } from './punch-rate.js';
import { markdownTable, type BenchTable } from './report.js';
import { runRequestLogBench } from './request-log.js';
import { runServerLoadBench } from './server-load.js';
import { runSessionMarksBench } from './session-marks.js';

// The seeded days and the server's days must agree: the bench's servers run in this zone.
process.env.TZ = 'Asia/Shanghai';

// The benchmarks in a browser are type-checked with the journeys, under the browser's library
// (e2e/tsconfig.json), so they are loaded by a name the type check here does not follow.
const planDetailBench = './browser/plan-detail.js';
const runPlanDetailBench = async (): Promise<BenchTable[]> =>
  ((await import(planDetailBench)) as { runPlanDetailBench(): Promise<BenchTable[]> }).runPlanDetailBench();

const homeOfflineBench = './browser/home-offline.js';
const runHomeOfflineBench = async (): Promise<BenchTable[]> =>
  ((await import(homeOfflineBench)) as { runHomeOfflineBench(): Promise<BenchTable[]> }).runHomeOfflineBench();

const phoneBench = './browser/phone.js';
const runPhoneBench = async (): Promise<BenchTable[]> =>
  ((await import(phoneBench)) as { runPhoneBench(): Promise<BenchTable[]> }).runPhoneBench();

const parts: Record<string, () => BenchTable[] | Promise<BenchTable[]>> = {
  model: runFigureBench,
  load: runServerLoadBench,
  log: runRequestLogBench,
  mixed: runMixedVisitsBench,
  punch: runPunchRateBench,
  scaling: runFigureScalingBench,
  attack: runCalendarAttackBench,
  bystander: runBystanderBench,
  memory: runCacheMemoryBench,
  login: runLoginTimingBench,
  sessions: runSessionMarksBench,
  bundle: runBundleSizeBench,
  detail: runPlanDetailBench,
  home: runHomeLoadBench,
  offline: runHomeOfflineBench,
  phone: runPhoneBench,
  lighthouse: runLighthouseBench,
};

const asked = process.argv.slice(2);
for (const name of asked) if (!(name in parts)) throw new Error(`no benchmark "${name}"; parts: ${Object.keys(parts)}`);
for (const [name, run] of Object.entries(parts)) {
  if (asked.length > 0 && !asked.includes(name)) continue;
  for (const table of await run()) console.log(markdownTable(table));
}

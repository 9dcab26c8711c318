// Lighthouse's performance audit of the home page at phone size (its mobile defaults: a mid-range
// phone's screen, 4× CPU and a slow 4G network, simulated), beside the same audit of a blank page
// in the same run.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromiumPath } from '../e2e/support/browser.js';
import { figure, median, type BenchTable } from './report.js';
import { startBlankServer } from './blank-page.js';
import { freshBenchDatabase } from './seed.js';
import { benchSettings, startRealServer } from './servers.js';

/**
 * Runs the Lighthouse command line once per audit in a child process and reads its JSON report
 * from standard output. The bench starts a blank server and the real server on a fresh database,
 * audits both pages in alternation, and collects the results per page name. Both servers and the
 * database are released before the medians go into one table. When a prerequisite is absent, the
 * table comes back without rows and nothing is started.
 */
const run = promisify(execFile);
/**
 * Relative, like the build path checked below, so the bench has to be started from the directory
 * that holds node_modules and dist.
 */
const CLI = path.join('node_modules', 'lighthouse', 'cli', 'index.js');

/**
 * The score is on a scale of 0 to 100 and the layout shift has no unit; the other figures are
 * milliseconds.
 */
interface Audit {
  score: number;
  firstPaint: number;
  largestPaint: number;
  blockingTime: number;
  layoutShift: number;
  speedIndex: number;
}

async function audit(url: string): Promise<Audit> {
  // The report far exceeds execFile's default output limit of 1 MiB, past which the child would be
  // killed and the call rejected, hence the larger maxBuffer.
  const { stdout } = await run(
    process.execPath,
    [
      CLI,
      url,
      '--only-categories=performance',
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      // As root, Chromium needs its sandbox off.
      '--chrome-flags=--headless=new --no-sandbox',
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath ?? '' }, maxBuffer: 64 * 1024 * 1024 },
  );
  const report = JSON.parse(stdout) as {
    categories: { performance: { score: number } };
    audits: Record<string, { numericValue?: number }>;
  };
  // An audit without a numeric value gives NaN rather than 0, which would read as a perfect time.
  const value = (id: string) => report.audits[id]?.numericValue ?? Number.NaN;
  return {
    score: report.categories.performance.score * 100,
    firstPaint: value('first-contentful-paint'),
    largestPaint: value('largest-contentful-paint'),
    blockingTime: value('total-blocking-time'),
    layoutShift: value('cumulative-layout-shift'),
    speedIndex: value('speed-index'),
  };
}

export async function runLighthouseBench(): Promise<BenchTable[]> {
  const title = 'Lighthouse, performance, phone (mobile defaults)';
  const columns = ['page', 'score', 'FCP ms', 'LCP ms', 'TBT ms', 'CLS', 'Speed Index ms'];
  if (!chromiumPath || !fs.existsSync(CLI) || !fs.existsSync(path.join('dist', 'app', 'index.html'))) {
    return [{ title, columns, rows: [], note: 'Needs Chromium, lighthouse and a build (`npm run build`).' }];
  }
  const { runs } = benchSettings();
  const database = await freshBenchDatabase();
  // Only the database's url is needed from here on, and the server is given that.
  await database.handle.close();
  const blank = await startBlankServer();
  const server = await startRealServer(database.url);
  const pages: [string, string][] = [
    ['blank page', blank.url],
    ['home (visitor)', `${server.baseUrl}/`],
  ];
  const audits = new Map<string, Audit[]>(pages.map(([name]) => [name, []]));
  try {
    for (let i = 0; i < runs; i++) {
      // One audit at a time, so that two never compete for the processor; with 3 runs the order is
      // blank, home, blank, home, blank, home.
      for (const [name, url] of pages) audits.get(name)?.push(await audit(url));
    }
  } finally {
    await server.stop();
    await blank.close();
    await database.drop();
  }
  const of = (name: string, pick: (a: Audit) => number) => median((audits.get(name) ?? []).map(pick));
  return [
    {
      title,
      columns,
      rows: pages.map(([name]) => [
        name,
        figure(
          of(name, (a) => a.score),
          0,
        ),
        figure(
          of(name, (a) => a.firstPaint),
          0,
        ),
        figure(
          of(name, (a) => a.largestPaint),
          0,
        ),
        figure(
          of(name, (a) => a.blockingTime),
          0,
        ),
        figure(
          of(name, (a) => a.layoutShift),
          3,
        ),
        figure(
          of(name, (a) => a.speedIndex),
          0,
        ),
      ]),
      note: `lighthouse 12.8.2 in Debian's Chromium (headless), median of ${runs} audits of each page, interleaved.`,
    },
  ];
}

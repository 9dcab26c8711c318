// The processes a load benchmark talks to: the real server on a seeded database, and the bare
// baseline answering the same bytes; and one measurement of either with autocannon.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { freePort, startServer, stopProcess, type RunningServer } from '../e2e/support/server.js';
import { MS_PER_DAY, localDayText } from '@tovella/model';
import { percentile } from './report.js';
import type { SeededUser } from './seed.js';

export interface RecordedAnswer {
  method: 'GET' | 'POST';
  /** Path and query below the server's root, as autocannon sends it. */
  url: string;
  body: string;
  /** When given, the answer is only this session's (the `vrk` it was asked with). */
  token?: string;
  /** `body` is base64 of these bytes, sent as they are with this content encoding. */
  base64?: boolean;
  encoding?: string;
}

export interface LoadTarget {
  name: string;
  method: 'GET' | 'POST';
  url: string;
  token: string;
  body?: unknown;
}

/** A punch of the seeded user's punch plan. */
export function punchTarget(user: SeededUser): LoadTarget {
  return {
    name: 'POST /plan/punch',
    method: 'POST',
    url: '/api/plan/punch',
    token: user.token,
    body: { appPlanId: user.punchPlanId },
  };
}

export interface Measurement {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  failed: number;
}

/**
 * The real server on a seeded database at its shipped settings but for `settings`. The request
 * limit per address is raised, as a bench's clients share one machine; it still counts every request.
 */
export function startShippedServer(databaseUrl: string, settings: Record<string, string> = {}): Promise<RunningServer> {
  return startServer({ DATABASE_URL: databaseUrl, RATE_LIMIT_PER_MINUTE: '1000000000', ...settings });
}

/**
 * The real server on a seeded database; logging off the request path, no rate limit in the way.
 * `punchCounts: false` turns off the punch counts it keeps, so that the database counts every punch.
 */
export function startRealServer(
  databaseUrl: string,
  options: { punchCounts?: boolean; settings?: Record<string, string> } = {},
): Promise<RunningServer> {
  return startShippedServer(databaseUrl, {
    LOG_LEVEL: 'warn',
    ...(options.punchCounts === false ? { PUNCH_DAY_CACHE_MB: '0' } : {}),
    ...options.settings,
  });
}

/** The days of the current month, as the calendar page asks for them. */
export function monthDates(): { date: string }[] {
  const today = localDayText(Date.now());
  const first = new Date(`${today.slice(0, 8)}01T12:00:00`);
  const dates: { date: string }[] = [];
  for (let at = first.getTime(); localDayText(at).slice(0, 7) === today.slice(0, 7); at += MS_PER_DAY) {
    dates.push({ date: localDayText(at) });
  }
  return dates;
}

/** Asks the real server once for each target and keeps the bytes it answered. */
export async function recordAnswers(server: RunningServer, targets: readonly LoadTarget[]): Promise<RecordedAnswer[]> {
  const answers: RecordedAnswer[] = [];
  for (const target of targets) {
    const res = await fetch(`${server.baseUrl}${target.url}`, requestInit(target));
    const body = await res.text();
    if (res.status !== 200) throw new Error(`${target.name} answered ${res.status}: ${body.slice(0, 200)}`);
    answers.push({ method: target.method, url: target.url, body });
  }
  return answers;
}

function requestInit(target: LoadTarget): RequestInit {
  return {
    method: target.method,
    headers: { vrk: target.token, ...(target.body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: target.body === undefined ? undefined : JSON.stringify(target.body),
  };
}

export interface BareServer {
  baseUrl: string;
  pid: number;
  stop(): Promise<void>;
}

export async function startBareServer(answers: readonly RecordedAnswer[]): Promise<BareServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovella-bare-'));
  const file = path.join(dir, 'answers.json');
  fs.writeFileSync(file, JSON.stringify(answers));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('bench', 'bare-server.ts'), file, String(port)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bare server exited with ${code}`)));
    child.stdout?.on('data', (d) => {
      if (String(d).includes('listening')) resolve();
    });
  });
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    pid: child.pid ?? 0,
    stop: () => stopProcess(child, dir),
  };
}

/**
 * The time of `read` asked right after each of `rounds` writes, one at a time: the first read after
 * a write. Median and 99th percentile in milliseconds. Like
 * autocannon, the client asks for no compression, whose undoing would be the client's time.
 */
export async function readAfterEachWrite(
  baseUrl: string,
  write: LoadTarget,
  read: LoadTarget,
  rounds: number,
): Promise<{ p50: number; p99: number }> {
  await drain(baseUrl);
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const written = await fetch(`${baseUrl}${write.url}`, requestInit(write));
    await written.arrayBuffer();
    if (written.status !== 200) throw new Error(`${write.name} answered ${written.status}`);
    const t0 = performance.now();
    const init = requestInit(read);
    const res = await fetch(`${baseUrl}${read.url}`, {
      ...init,
      headers: { ...init.headers, 'accept-encoding': 'identity' },
    });
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`${read.name} answered ${res.status}`);
    times.push(performance.now() - t0);
  }
  return { p50: percentile(times, 0.5), p99: percentile(times, 0.99) };
}

/**
 * Waits until requests left over from a run are answered: autocannon stops sending when its time
 * is up, but a slow server still works through the requests it was sent, and the next run would
 * measure that backlog.
 */
export async function drain(baseUrl: string): Promise<void> {
  let quick = 0;
  while (quick < 3) {
    const t0 = performance.now();
    await (await fetch(`${baseUrl}/api/health`)).arrayBuffer();
    quick = performance.now() - t0 < 20 ? quick + 1 : 0;
  }
}

/**
 * One autocannon run of a target against a server, once the server has nothing left to do; with
 * `alongside`, a run beside another one, which drains the server itself.
 */
export async function measure(
  baseUrl: string,
  target: LoadTarget,
  connections: number,
  seconds: number,
  alongside = false,
): Promise<Measurement> {
  if (!alongside) await drain(baseUrl);
  const init = requestInit(target);
  const result = await autocannon({
    url: `${baseUrl}${target.url}`,
    method: target.method,
    headers: init.headers as Record<string, string>,
    body: init.body as string | undefined,
    connections,
    duration: seconds,
    timeout: 30,
  });
  if (!alongside) await drain(baseUrl);
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

/** Seconds per load run (`defaultSeconds` unless BENCH_SECONDS says) and the number of runs whose median is reported. */
export function benchSettings(defaultSeconds = 3): { seconds: number; runs: number } {
  return {
    seconds: Number(process.env.BENCH_SECONDS ?? defaultSeconds),
    runs: Number(process.env.BENCH_RUNS ?? 3),
  };
}

// The large account's own requests in the bystander bench, in a process of their own: fifty
// connections bursting from the process that times the other users would hold up its own event
// loop, and the bench would time that rather than the server.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../server/src/config.js';
import { PaybackMode, type PlanWire } from '@tovella/model';

/** What the request limit lets one address send in a minute, sent as fast as 50 connections allow. */
export const PUNCH_BURST = loadConfig({}).rateLimitPerMinute;
export const BURST_CONNECTIONS = 50;

export type Phase = 'idle' | 'list' | 'sync' | 'restore' | 'punch burst';
export const PHASES: Phase[] = ['idle', 'list', 'sync', 'restore', 'punch burst'];

/** When a phase ran, in milliseconds of the wall clock (`wallNow`), and the large account's own reply times. */
export interface PhaseSpan {
  name: Phase;
  from: number;
  to: number;
  own: number[];
}

/** The wall clock to the sub-millisecond, the same in every process. */
export const wallNow = () => performance.timeOrigin + performance.now();

export async function ask(baseUrl: string, token: string, method: 'GET' | 'POST', path: string, body?: unknown) {
  const res = await fetch(`${baseUrl}/api${path}`, {
    method,
    headers: {
      vrk: token,
      'accept-encoding': 'gzip, br',
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${method} ${path} answered ${res.status}: ${text.slice(0, 200)}`);
  return text;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs each phase of the large account's in turn. */
async function largeAccountPhases(baseUrl: string, token: string): Promise<PhaseSpan[]> {
  const spans: PhaseSpan[] = [];
  const phase = async (name: Phase, work: (own: number[]) => Promise<void>) => {
    const own: number[] = [];
    const from = wallNow();
    await work(own);
    spans.push({ name, from, to: wallNow(), own });
    await pause(300);
  };
  const repeat = async (own: number[], times: number, path: string, method: 'GET' | 'POST') => {
    for (let i = 0; i < times; i++) {
      const t0 = performance.now();
      await ask(baseUrl, token, method, path, method === 'POST' ? {} : undefined);
      own.push(performance.now() - t0);
    }
  };
  // The others' first requests warm the server up, and are not timed.
  await pause(1500);
  await phase('idle', () => pause(1500));
  await phase('list', (own) => repeat(own, 20, '/plan/list', 'GET'));
  await phase('sync', (own) => repeat(own, 3, '/backup/sync', 'POST'));
  await phase('restore', (own) => repeat(own, 3, '/backup/restore', 'POST'));
  // Read after the restores, which gave the plans new ids.
  const listed = JSON.parse(await ask(baseUrl, token, 'GET', '/plan/list')) as { data: PlanWire[] };
  const punchPlans = listed.data.filter((p) => p.mode === PaybackMode.Punch).map((p) => p.id);
  await phase('punch burst', async (own) => {
    let next = 0;
    const connection = async () => {
      while (next < PUNCH_BURST) {
        const planId = punchPlans[next++ % punchPlans.length] as number;
        const t0 = performance.now();
        await ask(baseUrl, token, 'POST', '/plan/punch', { appPlanId: planId });
        own.push(performance.now() - t0);
      }
    };
    await Promise.all(Array.from({ length: BURST_CONNECTIONS }, connection));
  });
  // Back to the backed-up account, untimed: with the burst's punches it would no longer fit a backup.
  await ask(baseUrl, token, 'POST', '/backup/restore', {});
  return spans;
}

/** Runs the large account's phases in a child process; their spans once it is done. */
export function runLargeAccount(baseUrl: string, token: string): Promise<PhaseSpan[]> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), baseUrl, token], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk) => (out += String(chunk)));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve(JSON.parse(out) as PhaseSpan[]);
      else reject(new Error(`the large account's client exited with ${code}`));
    });
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [baseUrl = '', token = ''] = process.argv.slice(2);
  process.stdout.write(JSON.stringify(await largeAccountPhases(baseUrl, token)));
}

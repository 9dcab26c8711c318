// A wrong sign-in code for a number with a code waiting, and for a number without one, on the real
// server: whether the time of the answer tells a stranger that somebody is signing in.
import { freshDatabase } from '../server/src/testing/fresh-database.js';
import { printedSmsCode } from '../server/src/testing/server-process.js';
import { startServer } from '../e2e/support/server.js';
import { figure, median, type BenchTable } from './report.js';

const WAITING = '13900000501';
const NONE = '13900000502';
/** Requests of each case before the timed ones, for the server's code paths and the connection to warm up. */
const WARM_UP = 300;

/** The time of one answer in microseconds; throws unless it is the refusal of a wrong code. */
async function timedGuess(baseUrl: string, phone: string, smsCode: string): Promise<number> {
  const body = JSON.stringify({ phone, smsCode });
  const t0 = performance.now();
  const res = await fetch(`${baseUrl}/api/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });
  const text = await res.text();
  const us = (performance.now() - t0) * 1000;
  if (res.status !== 400) throw new Error(`a wrong code answered ${res.status}: ${text.slice(0, 200)}`);
  return us;
}

export async function runLoginTimingBench(): Promise<BenchTable[]> {
  const rounds = Number(process.env.BENCH_LOGIN_ROUNDS ?? 3000);
  const store = await freshDatabase(process.env.BENCH_POSTGRES_URL, 'bench');
  // The guesses must leave the waiting code as it is, so no limit of a real server stops them.
  const server = await startServer({
    DATABASE_URL: store.url,
    LOG_LEVEL: 'warn',
    RATE_LIMIT_PER_MINUTE: '1000000000',
    SMS_CODE_TTL_SECONDS: '86400',
    SMS_MAX_TRIES: '1000000000',
    SMS_MAX_TRIES_TOTAL: '1000000000',
  });
  try {
    const sent = await fetch(`${server.baseUrl}/api/app/sendLoginSms`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: WAITING }),
    });
    if (sent.status !== 200) throw new Error(`sendLoginSms answered ${sent.status}`);
    const code = await printedSmsCode(server.output, WAITING);
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');

    const times: Record<'waiting' | 'none', number[]> = { waiting: [], none: [] };
    for (let i = 0; i < WARM_UP + rounds; i++) {
      // The two cases take turns, each first every other round, so a drift of the machine's speed
      // falls on both alike.
      const order = i % 2 === 0 ? (['waiting', 'none'] as const) : (['none', 'waiting'] as const);
      for (const which of order) {
        const us = await timedGuess(server.baseUrl, which === 'waiting' ? WAITING : NONE, wrong);
        if (i >= WARM_UP) times[which].push(us);
      }
    }

    const quantile = (values: number[], q: number) =>
      [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))] ?? Number.NaN;
    const row = (name: string, values: number[]) => [
      name,
      figure(median(values)),
      figure(quantile(values, 0.1)),
      figure(quantile(values, 0.9)),
    ];
    const gap = median(times.waiting) - median(times.none);
    return [
      {
        title: 'POST /app/login with a wrong code: a code waiting for the number, or none',
        columns: ['number', 'median µs', 'p10 µs', 'p90 µs'],
        rows: [
          row('a code waiting', times.waiting),
          row('no code', times.none),
          ['difference of the medians', figure(gap), '', ''],
        ],
        note:
          `${rounds} timed requests of each case (after ${WARM_UP} untimed), one at a time on one ` +
          'kept-alive connection, the two cases taking turns; the time from sending the request to ' +
          `the whole reply, on ${process.env.BENCH_POSTGRES_URL ? 'PostgreSQL' : 'SQLite'}.`,
      },
    ];
  } finally {
    await server.stop();
    await store.drop();
  }
}

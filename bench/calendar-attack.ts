// One user asking the calendar for the widest history there is, while another user reads their
// plan list: how long the heavy request takes, and whether the bystander waits for it.
import { DurationUnit, PaybackMode, PlanStatus, formatDate, type PlanFields } from '@tovella/model';
import { insertPlan } from '../server/src/db/repositories/plans.js';
import { userTransaction } from '../server/src/db/transactions.js';
import { count, figure, median, type BenchTable } from './report.js';
import { freshBenchDatabase, seedUser } from './seed.js';
import { benchSettings, drain, measure, startRealServer, type LoadTarget } from './servers.js';

/**
 * Connections kept busy on the calendar by one user while the other is timed. The result rows and
 * the note print this value, so their wording follows a change here.
 */
const ATTACKER_CONNECTIONS = 10;

/**
 * One object serves both uses below: the row handed to `insertPlan` and the JSON body posted to
 * `/plan/save`. Only the two dates vary, and with `toWinCount` and `toWinTime` null the span of
 * the plan comes from them alone.
 */
const endlessPlan = (purchaseDate: string, toWinDay: string): PlanFields => ({
  mode: PaybackMode.Auto,
  title: '很久以前',
  remark: '',
  type: '1-0',
  price: 1_000_000,
  purchaseDate,
  validDate: '',
  toWinTime: null,
  toWinUnit: DurationUnit.Month,
  toWinDay,
  toWinCount: null,
  usedCount: 0,
  status: PlanStatus.Active,
  archiveDate: '',
  icon: '',
});

/** 62 days ending on the given day: the widest calendar request within its limit. */
function daysEndingOn(last: string): { date: string }[] {
  // Parsed as midnight UTC and written back with `toISOString`, also UTC, so the machine's time
  // zone cannot shift a date by one.
  const end = Date.parse(`${last}T00:00:00Z`);
  // The last index, 61, subtracts nothing and gives the day itself; index 0 goes back 61 days. For
  // 2199-12-31 the list runs from 2199-10-31 to 2199-12-31, both included.
  return Array.from({ length: 62 }, (_, i) => ({
    date: new Date(end - (61 - i) * 86_400_000).toISOString().slice(0, 10),
  }));
}

/**
 * Hands the status back unchecked, so a refused request shows up in the table with its time
 * instead of ending the bench.
 */
async function timed(request: () => Promise<Response>): Promise<{ ms: number; status: number }> {
  const t0 = performance.now();
  const res = await request();
  // `fetch` resolves once the headers are in; reading the body puts the whole reply inside the
  // measured time.
  await res.arrayBuffer();
  return { ms: performance.now() - t0, status: res.status };
}

export async function runCalendarAttackBench(): Promise<BenchTable[]> {
  const { seconds } = benchSettings();
  const database = await freshBenchDatabase();
  try {
    const attacker = await seedUser(database.handle, '13900000201', { plans: 0, punches: 0, punchDays: 1 }, 3);
    const bystander = await seedUser(database.handle, '13900000202', { plans: 50, punches: 1000, punchDays: 60 }, 4);
    // Rows as an older server or a restored backup may have stored them, whatever saving allows now.
    await userTransaction(database.handle, attacker.userId, async (trx) => {
      // Ten rounds of two ranges give the 20 stored plans that the table speaks of, all written in
      // one transaction.
      for (let i = 0; i < 10; i++) {
        for (const [from, to] of [
          ['0001-01-01', '9999-12-31'],
          ['1900-01-01', '2199-12-31'],
        ] as const) {
          await insertPlan(trx, attacker.userId, endlessPlan(from, to), formatDate(Date.now()), Date.now());
        }
      }
    });
    // The bench needs its own handle no more once the rows are in; the server started next gets
    // the database by its URL.
    await database.handle.close();

    const server = await startRealServer(database.url);
    try {
      // A request still unanswered after 120 seconds rejects, which ends the bench through the
      // `catch` below instead of leaving it hanging.
      const post = (token: string, path: string, body: unknown) =>
        fetch(`${server.baseUrl}/api${path}`, {
          method: 'POST',
          headers: { vrk: token, 'content-type': 'application/json' },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(120_000),
        });
      const save = await timed(() => post(attacker.token, '/plan/save', endlessPlan('0001-01-01', '9999-12-31')));
      // Two dates make a tiny body that spans almost 9,999 years, whereas `allowed` names each of
      // its 62 days.
      const widest = [{ date: '0001-01-01' }, { date: '9999-12-31' }];
      const asked = await timed(() => post(attacker.token, '/plan/calendar', widest));
      const allowed = daysEndingOn('2199-12-31');
      const allowedTimes: number[] = [];
      // Keeps the status of the last of the 20 requests only, while the times of all 20 go into
      // the median and the maximum.
      let allowedStatus = 0;
      for (let i = 0; i < 20; i++) {
        const one = await timed(() => post(attacker.token, '/plan/calendar', allowed));
        allowedTimes.push(one.ms);
        allowedStatus = one.status;
      }

      // The bystander asks one request after the other and times each until it is answered, so a
      // request held up by the attack counts with all of its wait.
      const bystanderWhile = async (running: Promise<unknown>): Promise<number[]> => {
        let done = false;
        void running.finally(() => (done = true));
        const times: number[] = [];
        // The flag is looked at between requests only, so a list request under way when the load
        // ends is still finished and counted.
        while (!done) {
          const one = await timed(() =>
            fetch(`${server.baseUrl}/api/plan/list`, { headers: { vrk: bystander.token } }),
          );
          // An error may come back faster than a real list, so it stops the bench rather than
          // entering the times as a good answer.
          if (one.status !== 200) throw new Error(`the bystander's list answered ${one.status}`);
          times.push(one.ms);
        }
        await running;
        return times;
      };
      await drain(server.baseUrl);
      // A plain timer stands in for the load, which gives the baseline the same length as the
      // loaded phases.
      const alone = await bystanderWhile(new Promise((r) => setTimeout(r, seconds * 1000)));
      const underAttack = async (body: unknown): Promise<number[]> => {
        await drain(server.baseUrl);
        const attack: LoadTarget = {
          name: 'attack',
          method: 'POST',
          url: '/api/plan/calendar',
          token: attacker.token,
          body,
        };
        // `measure` is not awaited here: its promise is passed on, so the load and the bystander's
        // requests run at the same time.
        const times = await bystanderWhile(measure(server.baseUrl, attack, ATTACKER_CONNECTIONS, seconds, true));
        await drain(server.baseUrl);
        return times;
      };
      // Awaited one after the other, so the two loads never overlap and each set of times belongs
      // to one kind of request.
      const duringWidest = await underAttack(widest);
      const duringAllowed = await underAttack(allowed);

      const bystanderRow = (name: string, times: number[]) => {
        // Sorts a copy, since `sort` reorders in place, and compares as numbers, since the default
        // order compares as text.
        const sorted = [...times].sort((a, b) => a - b);
        // With 1,000 times this picks index 990; with 100 or fewer it is the last one, so p99
        // equals the maximum. An empty list gives index -1 and so NaN.
        const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? Number.NaN;
        return [
          name,
          `${count(times.length)} answered; p50 ${figure(median(times))} ms, p99 ${figure(p99)} ms, ` +
            `max ${figure(sorted.at(-1) ?? Number.NaN)} ms`,
        ];
      };
      return [
        {
          title: 'The calendar over the widest history, and a bystander',
          columns: ['measure', 'figure'],
          rows: [
            ['save a plan 0001-01-01 → 9999-12-31', `HTTP ${save.status} in ${figure(save.ms)} ms`],
            [
              'calendar [0001-01-01, 9999-12-31], 20 such plans stored',
              `HTTP ${asked.status} in ${figure(asked.ms)} ms`,
            ],
            [
              'calendar, 62 days ending 2199-12-31, same plans',
              `HTTP ${allowedStatus}, median ${figure(median(allowedTimes))} ms, max ${figure(Math.max(...allowedTimes))} ms`,
            ],
            bystanderRow('bystander GET /plan/list alone', alone),
            bystanderRow(`bystander during ${ATTACKER_CONNECTIONS} connections of the widest request`, duringWidest),
            bystanderRow(`bystander during ${ATTACKER_CONNECTIONS} connections of the 62-day request`, duringAllowed),
          ],
          note:
            'The attacker holds 10 plans 0001-01-01 → 9999-12-31 and 10 plans 1900-01-01 → 2199-12-31, stored ' +
            `straight in the database; the bystander has 50 plans and asks for its list one request at a time while ` +
            `the attacker's ${ATTACKER_CONNECTIONS} connections run for ${seconds} s; every request is computed.`,
        },
      ];
    } catch (error) {
      // Prints the end of the server's output while the server object is still at hand; the error
      // then goes on to the caller.
      console.error(server.output().slice(-3000));
      throw error;
    } finally {
      // Runs before the outer `finally`, so the server is stopped by the time its database is
      // dropped.
      await server.stop();
    }
  } finally {
    await database.drop();
  }
}

/*
 * Builds plan bodies and sends authenticated calls to the running server's API, so a journey can
 * set up or read plans without the form. `getJson` and `postData` both hand their reply to
 * `dataOf`, which returns the unwrapped `data` or throws. The two builders store nothing
 * themselves: a plan exists once `savePlanByApi` has posted it, and the id in its answer is what
 * `punchByApi` takes.
 */
import { DurationUnit, PaybackMode, PlanStatus, type PlanWire } from '@tovella/model';
import { postJson } from './account.js';
import type { RunningServer } from './server.js';

/** The reply's `data` of a call that must succeed. */
async function dataOf<T>(reply: Response, what: string): Promise<T> {
  const body = (await reply.json()) as { code: number; msg?: string; data: T };
  // The envelope has a code of its own, so a refusal sent with HTTP status 200 still throws here.
  if (reply.status !== 200 || body.code !== 200) throw new Error(`${what} answered ${reply.status}: ${body.msg}`);
  return body.data;
}

export async function getJson<T>(server: RunningServer, path: string, token: string): Promise<T> {
  return dataOf<T>(await fetch(`${server.baseUrl}/api${path}`, { headers: { vrk: token } }), path);
}

export async function postData<T>(server: RunningServer, path: string, body: unknown, token: string): Promise<T> {
  return dataOf<T>(await postJson(server, path, body, token), path);
}

/** A punch plan of `price` yuan over `uses` uses, bought today, as the plan form saves one. */
export function punchPlan(title: string, price: number, uses: number, type = '1-0') {
  // The `sv` locale writes YYYY-MM-DD, and the zone is the phone's: at 17:00 UTC on 1 March the
  // purchase date is already 2 March.
  return {
    mode: PaybackMode.Punch,
    title,
    remark: '',
    type,
    price,
    purchaseDate: new Date().toLocaleDateString('sv', { timeZone: 'Asia/Shanghai' }),
    validDate: '',
    toWinTime: '',
    toWinUnit: DurationUnit.Month,
    toWinDay: '',
    toWinCount: uses,
    usedCount: 0,
    status: PlanStatus.Active,
    icon: '',
  };
}

/** An auto plan of `price` yuan repaid day by day from `purchaseDate` to `toWinDay`. */
export function autoPlan(title: string, price: number, purchaseDate: string, toWinDay: string, type = '2-0') {
  return {
    mode: PaybackMode.Auto,
    title,
    remark: '',
    type,
    price,
    purchaseDate,
    validDate: '',
    toWinTime: '',
    toWinUnit: DurationUnit.Day,
    toWinDay,
    status: PlanStatus.Active,
    icon: '',
  };
}

export const savePlanByApi = (server: RunningServer, token: string, plan: object): Promise<PlanWire> =>
  postData<PlanWire>(server, '/plan/save', plan, token);

export const punchByApi = (server: RunningServer, token: string, planId: number): Promise<unknown> =>
  postData(server, '/plan/punch', { appPlanId: planId }, token);

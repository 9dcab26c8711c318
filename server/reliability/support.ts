import { expect } from 'vitest';
import { TimeRange, fixed2, recoupedValue, type PlanWire, type StatisticsWire } from '@tovella/model';
import { call, type TestApp } from '../src/testing/test-app.js';

export type Headers = { vrk: string };

export interface Reply<T = unknown> {
  status: number;
  body: { code: number; msg: string; data?: T };
}

/** Fails unless the reply is the envelope of a client-side outcome: a status below 500, `code` the same number. */
export function expectEnvelope(what: string, reply: Reply): void {
  expect([what, reply.status < 500, reply.body?.code, typeof reply.body?.msg]).toEqual([
    what,
    true,
    reply.status,
    'string',
  ]);
}

/** A user's calls to a test server, each checked to answer the envelope and never a server failure. */
export function userApi(t: TestApp, headers: Headers) {
  const checked = async <T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Reply<T>> => {
    const reply = await call<T>(t, method, path, { headers, ...(body === undefined ? {} : { body }) });
    expectEnvelope(`${method} ${path}`, reply);
    return reply;
  };
  return {
    get: <T>(path: string) => checked<T>('GET', path),
    post: <T>(path: string, body: unknown = {}) => checked<T>('POST', path, body),
  };
}

export type UserApi = ReturnType<typeof userApi>;

/** Runs every call at once; the statuses they answered, in order. */
export async function together(calls: (() => Promise<Reply>)[]): Promise<number[]> {
  return (await Promise.all(calls.map((run) => run()))).map((reply) => reply.status);
}

export const punchPlanBody = {
  mode: 2,
  title: 'punch',
  remark: '',
  type: '2-0',
  price: 90,
  purchaseDate: '2025-05-01',
  validDate: '',
  toWinUnit: 3,
  toWinDay: '',
  toWinCount: 30,
  usedCount: 1,
  status: 1,
  icon: '',
};

export const autoPlanBody = {
  mode: 1,
  title: 'auto',
  remark: '',
  type: '1-0',
  price: 365,
  purchaseDate: '2025-01-01',
  validDate: '',
  toWinUnit: 3,
  toWinDay: '2025-12-31',
  status: 1,
  icon: '',
};

/**
 * Checks that the user's figures agree with each other after whatever ran: every plan's punch
 * counter is its listed punches, the all-time statistics add up the cards, and the month's calendar
 * adds up to the month's statistics.
 */
export async function expectFiguresConsistent(api: UserApi, now: Date): Promise<void> {
  const active = (await api.get<PlanWire[]>('/plan/list')).body.data ?? [];
  const archived = (await api.get<PlanWire[]>('/plan/list?status=-1')).body.data ?? [];
  const plans = [...active, ...archived];
  for (const plan of plans) {
    const punches = (await api.get<unknown[]>(`/plan/punch/${plan.id}`)).body.data ?? [];
    expect([plan.id, plan.punchCount]).toEqual([plan.id, punches.length]);
  }
  const stats = async (range: TimeRange) =>
    (await api.get<StatisticsWire>(`/plan/statistics?timeRange=${range}`)).body.data;
  const all = await stats(TimeRange.All);
  expect(all?.total).toBe(plans.length);
  expect(fixed2(all?.toWin ?? Number.NaN)).toBe(fixed2(plans.reduce((sum, p) => sum + recoupedValue(p, now), 0)));

  const year = now.getFullYear();
  const month = now.getMonth();
  const days = Array.from({ length: now.getDate() }, (_, i) => {
    const d = new Date(year, month, i + 1);
    return { date: `${year}-${String(month + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}` };
  });
  const calendar = (await api.post<{ amount: string }[]>('/plan/calendar', days)).body.data ?? [];
  const monthTotal = calendar.reduce((sum, day) => sum + Number(day.amount), 0);
  expect(fixed2(monthTotal)).toBe(fixed2((await stats(TimeRange.Month))?.toWin ?? Number.NaN));
}

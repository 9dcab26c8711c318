import type { FastifyInstance } from 'fastify';
import { PlanStatus, TimeRange, formatDate, isBlank, localDayText } from '../../../model/index.js';
import { deletePlan, findPlan, insertPlan, listPlans, replacePlan, searchPlans } from '../db/repositories/plans.js';
import { punchCountsByDay } from '../db/repositories/punches.js';
import { calendarAmounts, dayTotals, rangeDays, statistics } from '../domain/figures.js';
import {
  ID_SCHEMA,
  PLAN_BODY_SCHEMA,
  normaliseCalendarDates,
  normalisePlanInput,
  recordIdOf,
  recordIdOfPath,
} from '../domain/plan-input.js';
import { ok } from '../http/envelope.js';
import { badRequest, notFound } from '../http/errors.js';
import { envelopeSchema } from '../http/reply-schema.js';
import {
  DAY_AMOUNT_LIST_SCHEMA,
  PLAN_LIST_SCHEMA,
  PLAN_RECORD_SCHEMA,
  STATISTICS_SCHEMA,
} from '../domain/wire-schemas.js';

export const MSG_NO_PLAN = '回本计划不存在';

const signedIn = [{ vrk: [] }];
const tags = ['plan'];

type PlanBody = Record<string, unknown>;

export async function planRoutes(app: FastifyInstance) {
  const db = app.database.db;
  const guard = { preHandler: app.requireUser };

  /** Creates the plan, or replaces the caller's plan when the body names one. */
  const save = async (userId: number, body: PlanBody, needsId: boolean) => {
    const id = isBlank(body.id) ? undefined : recordIdOf(body.id, 'id');
    if (id === undefined && needsId) throw badRequest('缺少参数 id');
    const fields = normalisePlanInput(body);
    const now = new Date();
    let planId = id;
    if (planId === undefined) planId = await insertPlan(db, userId, fields, formatDate(now), now.getTime());
    else if (planId === null || !(await replacePlan(db, userId, planId, fields))) throw notFound(MSG_NO_PLAN);
    return ok(await findPlan(db, userId, planId, localDayText(now.getTime())), '保存成功');
  };

  app.get<{ Querystring: { status?: string } }>(
    '/plan/list',
    {
      ...guard,
      schema: {
        summary: 'The caller’s plans: active ones newest first, or with status=-1 archived ones latest archived first',
        tags,
        security: signedIn,
        querystring: {
          type: 'object',
          properties: { status: { type: 'string', enum: ['', ...Object.values(PlanStatus).map(String)] } },
        },
        response: envelopeSchema(PLAN_LIST_SCHEMA),
      },
    },
    async (request) => {
      const filter = request.query.status === String(PlanStatus.Archived) ? 'archived' : 'active';
      return ok(await listPlans(db, request.userId, filter, localDayText(Date.now())));
    },
  );

  app.get<{ Querystring: { keyword?: string } }>(
    '/plan/search',
    {
      ...guard,
      schema: {
        summary: 'Active and archived plans whose title, remark or category contains the keyword',
        description: 'Case is ignored and every character is taken literally; an empty keyword finds nothing.',
        tags,
        security: signedIn,
        querystring: { type: 'object', properties: { keyword: { type: 'string', maxLength: 100 } } },
        response: envelopeSchema(PLAN_LIST_SCHEMA),
      },
    },
    async (request) => {
      const keyword = (request.query.keyword ?? '').trim();
      if (keyword === '') return ok([]);
      return ok(await searchPlans(db, request.userId, keyword, localDayText(Date.now())));
    },
  );

  app.get<{ Querystring: { timeRange: `${TimeRange}` } }>(
    '/plan/statistics',
    {
      ...guard,
      schema: {
        summary: 'Amount recouped in a time range, with the cost and number of all plans',
        description: 'timeRange 1: this month to today; 2: this year to today; 3: everything to date.',
        tags,
        security: signedIn,
        querystring: {
          type: 'object',
          required: ['timeRange'],
          properties: { timeRange: { type: 'string', enum: Object.values(TimeRange).map(String) } },
        },
        response: envelopeSchema(STATISTICS_SCHEMA),
      },
    },
    async (request) => {
      const timeRange = Number(request.query.timeRange) as TimeRange;
      const now = new Date();
      // Range 3 takes each plan's own total, which its punch count gives.
      const [plans, punches] = await Promise.all([
        listPlans(db, request.userId, 'all', localDayText(now.getTime())),
        timeRange === TimeRange.All
          ? Promise.resolve([])
          : punchCountsByDay(db, request.userId, rangeDays(timeRange, now)),
      ]);
      return ok(statistics(plans, punches, timeRange, now));
    },
  );

  app.post<{ Body: unknown[] }>(
    '/plan/calendar',
    {
      ...guard,
      schema: {
        summary: 'Amount recouped on each requested day, over all the caller’s plans',
        description: 'At most 62 distinct real dates; one entry per date in request order, amount 0 where nothing.',
        tags,
        security: signedIn,
        body: {
          type: 'array',
          items: {
            type: 'object',
            required: ['date'],
            properties: { date: { type: 'string', maxLength: 10, description: 'yyyy-MM-dd' } },
          },
        },
        response: envelopeSchema(DAY_AMOUNT_LIST_SCHEMA),
      },
    },
    async (request) => {
      const dates = normaliseCalendarDates(request.body);
      if (dates.length === 0) return ok([]);
      const sorted = [...dates].sort();
      const range = { from: sorted[0], to: sorted[sorted.length - 1] };
      const now = new Date();
      const [plans, punches] = await Promise.all([
        listPlans(db, request.userId, 'all', localDayText(now.getTime())),
        punchCountsByDay(db, request.userId, range),
      ]);
      return ok(calendarAmounts(dates, dayTotals(plans, punches, range, now)));
    },
  );

  app.post<{ Body: PlanBody }>(
    '/plan/save',
    {
      ...guard,
      schema: {
        summary: 'Create a plan (no id) or replace the caller’s plan (with id)',
        description:
          'Only the plan’s own fields are stored; id, createDateTime, punchCount, toDayPunchCount, percent ' +
          'and unknown members are ignored. Numbers may be JSON numbers or numeric text.',
        tags,
        security: signedIn,
        body: PLAN_BODY_SCHEMA,
        response: envelopeSchema(PLAN_RECORD_SCHEMA),
      },
    },
    async (request) => save(request.userId, request.body, false),
  );

  app.post<{ Body: PlanBody }>(
    '/plan/edit',
    {
      ...guard,
      schema: {
        summary: 'Replace the caller’s whole plan record (used to restart an archived plan)',
        tags,
        security: signedIn,
        body: { ...PLAN_BODY_SCHEMA, required: [...PLAN_BODY_SCHEMA.required, 'id'] },
        response: envelopeSchema(PLAN_RECORD_SCHEMA),
      },
    },
    async (request) => save(request.userId, request.body, true),
  );

  app.post<{ Body: { id: number | string } }>(
    '/plan/del',
    {
      ...guard,
      schema: {
        summary: 'Delete the caller’s plan with its punches',
        tags,
        security: signedIn,
        body: { type: 'object', required: ['id'], properties: { id: ID_SCHEMA } },
        response: envelopeSchema(),
      },
    },
    async (request) => {
      const id = recordIdOf(request.body.id, 'id');
      if (id === null || !(await deletePlan(db, request.userId, id))) throw notFound(MSG_NO_PLAN);
      return ok(null, '删除成功');
    },
  );

  app.get<{ Params: { id: string } }>(
    '/plan/:id',
    {
      ...guard,
      schema: {
        summary: 'One of the caller’s plans',
        tags,
        security: signedIn,
        params: { type: 'object', properties: { id: { type: 'string' } } },
        response: envelopeSchema(PLAN_RECORD_SCHEMA),
      },
    },
    async (request) => {
      const id = recordIdOfPath(request.params.id);
      const plan = id === null ? undefined : await findPlan(db, request.userId, id, localDayText(Date.now()));
      if (!plan) throw notFound(MSG_NO_PLAN);
      return ok(plan);
    },
  );
}

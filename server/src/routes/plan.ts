/*
 * Registers the plan endpoints on a Fastify instance. Fastify checks a request against its route's
 * schema before the handler runs; the handler then passes request.userId to a domain or repository
 * function, so whose plans are touched never depends on the body, query or path. Where time
 * matters it comes from app.now(), and ok() wraps the result in the envelope that the response
 * schema describes. The rules for a plan's content and its storage live in the imported functions,
 * not here.
 */
import type { FastifyInstance } from 'fastify';
import { PlanStatus, TimeRange, localDayText } from '@tovella/model';
import { searchPlans } from '../db/repositories/plans.js';
import {
  CALENDAR_BODY_SCHEMA,
  CALENDAR_DESCRIPTION,
  STATISTICS_QUERY_SCHEMA,
  normaliseCalendarDates,
  userCalendar,
  userStatistics,
} from '../domain/figure-requests.js';
import {
  PLAN_BODY_SCHEMA,
  PLAN_EDIT_BODY_SCHEMA,
  PLAN_LIST_QUERY_SCHEMA,
  PLAN_SEARCH_QUERY_SCHEMA,
} from '../domain/plan-input.js';
import { planOfPath, removePlan, savePlan, userPlanList } from '../domain/plans.js';
import { ID_BODY_SCHEMA, ID_PATH_SCHEMA } from '../domain/record-ids.js';
import {
  DAY_AMOUNT_LIST_SCHEMA,
  PLAN_LIST_SCHEMA,
  PLAN_RECORD_SCHEMA,
  STATISTICS_SCHEMA,
} from '../domain/wire-schemas.js';
import { envelopeSchema, ok } from '../http/envelope.js';

const tags = ['plan'];

/**
 * Members stay unknown because numbers may arrive as numeric text; savePlan has to narrow them.
 */
type PlanBody = Record<string, unknown>;

/**
 * The app must already carry database, punchDays and config, which are read while the routes are
 * registered; now() is called afresh for each request that needs it.
 */
export async function planRoutes(app: FastifyInstance) {
  const db = app.database.db;
  const figureSources = { db, punchDays: app.punchDays };
  /** Today in the server's time zone: a list's counts of today move with it. */
  const today = () => localDayText(app.now().getTime());

  app.get<{ Querystring: { status?: string } }>(
    '/plan/list',
    {
      schema: {
        summary: 'The caller’s plans: active ones newest first, or with status=-1 archived ones latest archived first',
        tags,
        querystring: PLAN_LIST_QUERY_SCHEMA,
        response: envelopeSchema(PLAN_LIST_SCHEMA),
      },
    },
    async (request) => {
      // Query values are text, so the enum number is compared as '-1'. A missing status, or
      // another one the schema lets through, gives the active list.
      const filter = request.query.status === String(PlanStatus.Archived) ? 'archived' : 'active';
      return ok(await userPlanList(figureSources, request.userId, filter, today()));
    },
  );

  app.get<{ Querystring: { keyword?: string } }>(
    '/plan/search',
    {
      schema: {
        summary: 'Active and archived plans whose title, remark or category contains the keyword',
        description: 'Case is ignored and every character is taken literally; an empty keyword finds nothing.',
        tags,
        querystring: PLAN_SEARCH_QUERY_SCHEMA,
        response: envelopeSchema(PLAN_LIST_SCHEMA),
      },
    },
    async (request) => {
      const keyword = (request.query.keyword ?? '').trim();
      // A keyword of spaces ends here too, since it was trimmed first. Every text contains the
      // empty one, so it is answered without a search.
      if (keyword === '') return ok([]);
      return ok(await searchPlans(db, request.userId, keyword, today()));
    },
  );

  app.get<{ Querystring: { timeRange: `${TimeRange}` } }>(
    '/plan/statistics',
    {
      schema: {
        summary: 'Amount recouped in a time range, with the cost and number of all plans',
        description: 'timeRange 1: this month to today; 2: this year to today; 3: everything to date.',
        tags,
        querystring: STATISTICS_QUERY_SCHEMA,
        response: envelopeSchema(STATISTICS_SCHEMA),
      },
    },
    async (request) => {
      // The query carries '1', '2' or '3' as text, and Number('2') gives 2. The cast checks
      // nothing itself, so the query schema has to keep other values out.
      const timeRange = Number(request.query.timeRange) as TimeRange;
      return ok(await userStatistics(figureSources, request.userId, timeRange, app.now()));
    },
  );

  app.post<{ Body: unknown[] }>(
    '/plan/calendar',
    {
      schema: {
        summary: 'Amount recouped on each requested day, over all the caller’s plans',
        description: CALENDAR_DESCRIPTION,
        tags,
        body: CALENDAR_BODY_SCHEMA,
        response: envelopeSchema(DAY_AMOUNT_LIST_SCHEMA),
      },
    },
    async (request) => {
      // Entries such as { date: '2025-06-12' } are of unknown type until this call turns them into
      // the dates userCalendar takes.
      const dates = normaliseCalendarDates(request.body);
      return ok(await userCalendar(figureSources, request.userId, dates, app.now()));
    },
  );

  // Shares savePlan with /plan/edit. In the call, idRequired: false is the one difference: a body
  // without an id creates a plan.
  app.post<{ Body: PlanBody }>(
    '/plan/save',
    {
      schema: {
        summary: 'Create a plan (no id) or replace the caller’s plan (with id)',
        description:
          'Only the plan’s own fields are stored; id, createDateTime, punchCount, toDayPunchCount, percent ' +
          'and unknown members are ignored. Numbers may be JSON numbers or numeric text. ' +
          `409 for a new plan when the caller has ${app.config.accountBounds.plansPerAccount} plans, active and archived.`,
        tags,
        body: PLAN_BODY_SCHEMA,
        response: envelopeSchema(PLAN_RECORD_SCHEMA),
      },
    },
    async (request) =>
      ok(
        await savePlan(app.database, request.userId, request.body, {
          idRequired: false,
          now: app.now(),
          punchDays: app.punchDays,
          maxPlans: app.config.accountBounds.plansPerAccount,
        }),
        '保存成功',
      ),
  );

  // With idRequired: true this route cannot create a plan. The body stands for the whole record,
  // so a client sends back everything it read along with its changes.
  app.post<{ Body: PlanBody }>(
    '/plan/edit',
    {
      schema: {
        summary: 'Replace the caller’s whole plan record (used to restart an archived plan)',
        tags,
        body: PLAN_EDIT_BODY_SCHEMA,
        response: envelopeSchema(PLAN_RECORD_SCHEMA),
      },
    },
    async (request) =>
      ok(
        await savePlan(app.database, request.userId, request.body, {
          idRequired: true,
          now: app.now(),
          punchDays: app.punchDays,
          maxPlans: app.config.accountBounds.plansPerAccount,
        }),
        '保存成功',
      ),
  );

  app.post<{ Body: { id: number | string } }>(
    '/plan/del',
    {
      schema: {
        summary: 'Delete the caller’s plan with its punches',
        tags,
        body: ID_BODY_SCHEMA,
        response: envelopeSchema(),
      },
    },
    async (request) => {
      // Awaited before the answer is built, so a failed removal ends in an error and not in the
      // success message.
      await removePlan(app.database, request.userId, request.body.id, app.punchDays);
      return ok(null, '删除成功');
    },
  );

  // Fastify prefers fixed paths to parameters, so GET /plan/list is not taken for an id, whatever
  // the order of registration.
  app.get<{ Params: { id: string } }>(
    '/plan/:id',
    {
      schema: {
        summary: 'One of the caller’s plans',
        tags,
        params: ID_PATH_SCHEMA,
        response: envelopeSchema(PLAN_RECORD_SCHEMA),
      },
    },
    async (request) => ok(await planOfPath(db, request.userId, request.params.id, app.now())),
  );
}

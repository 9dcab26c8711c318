/*
 * Registers the HTTP routes that record, undo, list and delete punches of the calling user's
 * plans. A request body or path is checked against its schema, then the handler passes
 * `request.userId` to a domain function or repository call, and the result goes back inside the
 * `ok` envelope. The three writes also hand over `app.punchDays`, so they work on the same
 * punch-day store as the rest of the app instance. The list only reads, straight from the
 * repository.
 */
import type { FastifyInstance } from 'fastify';
import { PUNCH_AHEAD_MS, PUNCH_BACKDATE_DAYS, type CancelPunchBody, type PunchBody } from '@tovella/model';
import { punchesOfOwnedPlan } from '../db/repositories/punches.js';
import { punchToWire } from '../db/plan-wire.js';
import { noSuchPlan } from '../domain/plans.js';
import { CANCEL_PUNCH_BODY_SCHEMA, PUNCH_BODY_SCHEMA, punchPlan, removePunch, undoPunch } from '../domain/punches.js';
import { ID_BODY_SCHEMA, ID_PATH_SCHEMA, recordIdOfPath } from '../domain/record-ids.js';
import { PUNCH_LIST_SCHEMA, PUNCH_RECORD_SCHEMA } from '../domain/wire-schemas.js';
import { envelopeSchema, ok } from '../http/envelope.js';

const tags = ['punch'];

/**
 * Shared by the descriptions of punching and undoing. It is text only and checks nothing; the
 * limits are interpolated from the model's constants so the wording follows them, with
 * milliseconds divided by 60_000 to give minutes (300_000 would read as 5).
 */
const TIMES = `\`punchTime\` / \`undoTime\` (\`yyyy-MM-dd HH:mm:ss\`, the server’s zone, now when absent): 400 before the plan’s purchase date, before the day ${PUNCH_BACKDATE_DAYS} days before today, or more than ${PUNCH_AHEAD_MS / 60_000} minutes ahead; the punch counts on its own day. \`requestId\`: 8 to 64 of [A-Za-z0-9_-], per user.`;

export async function punchRoutes(app: FastifyInstance) {
  const handle = app.database;
  const { db } = handle;

  app.post<{ Body: PunchBody }>(
    '/plan/punch',
    {
      schema: {
        summary: 'Punch one use of the caller’s active punch-mode plan',
        description: `409 for an archived plan, an auto-mode plan, or a plan punched ${app.config.accountBounds.punchesPerPlanPerDay} times today (or on the day \`punchTime\` names). ${TIMES} A repeated \`requestId\` records nothing and answers the punch it recorded first.`,
        tags,
        body: PUNCH_BODY_SCHEMA,
        response: envelopeSchema(PUNCH_RECORD_SCHEMA),
      },
    },
    async (request) =>
      ok(
        await punchPlan(
          handle,
          request.userId,
          request.body,
          app.now(),
          app.punchDays,
          app.config.accountBounds.punchesPerPlanPerDay,
        ),
        '打卡成功',
      ),
  );

  app.post<{ Body: CancelPunchBody }>(
    '/plan/cancel-punch',
    {
      schema: {
        summary: 'Undo the latest punch of a day (today unless `undoTime` says) on the caller’s plan',
        description: `409 when the plan has no punch that day (days follow the server’s time zone). ${TIMES} A repeated \`requestId\` removes nothing more and answers as the first time.`,
        tags,
        body: CANCEL_PUNCH_BODY_SCHEMA,
        response: envelopeSchema(),
      },
    },
    async (request) => {
      // The result is dropped, so a first undo and a repeated one answer the same body.
      await undoPunch(handle, request.userId, request.body, app.now(), app.punchDays);
      return ok(null, '已取消打卡');
    },
  );

  app.get<{ Params: { id: string } }>(
    '/plan/punch/:id',
    {
      schema: {
        summary: 'The punches of the caller’s plan, newest first',
        tags,
        params: ID_PATH_SCHEMA,
        response: envelopeSchema(PUNCH_LIST_SCHEMA),
      },
    },
    async (request) => {
      const planId = recordIdOfPath(request.params.id);
      // A path id that yields null skips the query and ends in the same error as a plan the query
      // does not find. An empty array is truthy, so an owned plan without punches answers an empty
      // list instead.
      const punches = planId === null ? undefined : await punchesOfOwnedPlan(db, request.userId, planId);
      if (!punches) throw noSuchPlan();
      return ok(punches.map(punchToWire));
    },
  );

  app.post<{ Body: { id: number | string } }>(
    '/plan/del-punch',
    {
      schema: {
        summary: 'Delete one of the caller’s punches',
        description: 'Takes the punch record as listed; members other than id (showDelete, ...) are ignored.',
        tags,
        body: ID_BODY_SCHEMA,
        response: envelopeSchema(),
      },
    },
    async (request) => {
      await removePunch(handle, request.userId, request.body.id, app.punchDays);
      return ok(null, '删除成功');
    },
  );
}

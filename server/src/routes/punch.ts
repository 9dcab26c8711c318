import type { FastifyInstance } from 'fastify';
import { ownsPlan } from '../db/repositories/plans.js';
import { listPunches } from '../db/repositories/punches.js';
import { punchToWire } from '../db/plan-wire.js';
import { noSuchPlan } from '../domain/plans.js';
import { PLAN_ID_BODY_SCHEMA, punchPlan, removePunch, undoTodaysPunch, type PlanIdBody } from '../domain/punches.js';
import { ID_BODY_SCHEMA, ID_PATH_SCHEMA, recordIdOfPath } from '../domain/record-ids.js';
import { PUNCH_LIST_SCHEMA, PUNCH_RECORD_SCHEMA } from '../domain/wire-schemas.js';
import { envelopeSchema, ok } from '../http/envelope.js';

const tags = ['punch'];

export async function punchRoutes(app: FastifyInstance) {
  const handle = app.database;
  const { db } = handle;

  app.post<{ Body: PlanIdBody }>(
    '/plan/punch',
    {
      schema: {
        summary: 'Punch one use of the caller’s active punch-mode plan',
        description: `409 for an archived plan, an auto-mode plan, or a plan punched ${app.config.accountBounds.punchesPerPlanPerDay} times today.`,
        tags,
        body: PLAN_ID_BODY_SCHEMA,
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

  app.post<{ Body: PlanIdBody }>(
    '/plan/cancel-punch',
    {
      schema: {
        summary: 'Undo the latest punch made today on the caller’s plan',
        description: '409 when the plan has no punch today (days follow the server’s time zone).',
        tags,
        body: PLAN_ID_BODY_SCHEMA,
        response: envelopeSchema(),
      },
    },
    async (request) => {
      await undoTodaysPunch(handle, request.userId, request.body, app.now(), app.punchDays);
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
      if (planId === null || !(await ownsPlan(db, request.userId, planId))) throw noSuchPlan();
      return ok((await listPunches(db, request.userId, planId)).map(punchToWire));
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

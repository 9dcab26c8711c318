import type { FastifyInstance } from 'fastify';
import { formatDate, localDayText } from '../../../model/index.js';
import { ownsPlan } from '../db/repositories/plans.js';
import {
  addPunch,
  deleteLatestPunchOfDay,
  deletePunch,
  listPunches,
  punchRefusal,
} from '../db/repositories/punches.js';
import { ID_SCHEMA, recordIdOf, recordIdOfPath } from '../domain/plan-input.js';
import { punchToWire } from '../domain/plan-wire.js';
import { ok } from '../http/envelope.js';
import { conflict, notFound } from '../http/errors.js';
import { envelopeSchema } from '../http/reply-schema.js';
import { PUNCH_LIST_SCHEMA, PUNCH_RECORD_SCHEMA } from '../domain/wire-schemas.js';
import { MSG_NO_PLAN } from './plan.js';

const MSG_NO_PUNCH = '打卡记录不存在';
const signedIn = [{ vrk: [] }];
const tags = ['punch'];

const planIdBody = { type: 'object', required: ['appPlanId'], properties: { appPlanId: ID_SCHEMA } } as const;

export async function punchRoutes(app: FastifyInstance) {
  const db = app.database.db;
  const guard = { preHandler: app.requireUser };

  app.post<{ Body: { appPlanId: number | string } }>(
    '/plan/punch',
    {
      ...guard,
      schema: {
        summary: 'Punch one use of the caller’s active punch-mode plan',
        description: '409 for an archived plan or an auto-mode plan.',
        tags,
        security: signedIn,
        body: planIdBody,
        response: envelopeSchema(PUNCH_RECORD_SCHEMA),
      },
    },
    async (request) => {
      const planId = recordIdOf(request.body.appPlanId, 'appPlanId');
      if (planId === null) throw notFound(MSG_NO_PLAN);
      const now = new Date();
      const punch = await addPunch(db, request.userId, planId, {
        createDateTime: formatDate(now),
        day: localDayText(now.getTime()),
        now: now.getTime(),
      });
      if (punch) return ok(punchToWire(punch), '打卡成功');
      const refusal = await punchRefusal(db, request.userId, planId);
      if (refusal === 'missing') throw notFound(MSG_NO_PLAN);
      throw conflict(refusal === 'archived' ? '计划已归档，无法打卡' : '自动回本计划无需打卡');
    },
  );

  app.post<{ Body: { appPlanId: number | string } }>(
    '/plan/cancel-punch',
    {
      ...guard,
      schema: {
        summary: 'Undo the latest punch made today on the caller’s plan',
        description: '409 when the plan has no punch today (days follow the server’s time zone).',
        tags,
        security: signedIn,
        body: planIdBody,
        response: envelopeSchema(),
      },
    },
    async (request) => {
      const planId = recordIdOf(request.body.appPlanId, 'appPlanId');
      const today = localDayText(Date.now());
      if (planId === null || !(await ownsPlan(db, request.userId, planId))) throw notFound(MSG_NO_PLAN);
      if (!(await deleteLatestPunchOfDay(db, app.database.dialect, request.userId, planId, today))) {
        throw conflict('今天还没有打卡记录');
      }
      return ok(null, '已取消打卡');
    },
  );

  app.get<{ Params: { id: string } }>(
    '/plan/punch/:id',
    {
      ...guard,
      schema: {
        summary: 'The punches of the caller’s plan, newest first',
        tags,
        security: signedIn,
        params: { type: 'object', properties: { id: { type: 'string' } } },
        response: envelopeSchema(PUNCH_LIST_SCHEMA),
      },
    },
    async (request) => {
      const planId = recordIdOfPath(request.params.id);
      if (planId === null || !(await ownsPlan(db, request.userId, planId))) throw notFound(MSG_NO_PLAN);
      return ok((await listPunches(db, request.userId, planId)).map(punchToWire));
    },
  );

  app.post<{ Body: { id: number | string } }>(
    '/plan/del-punch',
    {
      ...guard,
      schema: {
        summary: 'Delete one of the caller’s punches',
        description: 'Takes the punch record as listed; members other than id (showDelete, ...) are ignored.',
        tags,
        security: signedIn,
        body: { type: 'object', required: ['id'], properties: { id: ID_SCHEMA } },
        response: envelopeSchema(),
      },
    },
    async (request) => {
      const punchId = recordIdOf(request.body.id, 'id');
      if (punchId === null || !(await deletePunch(db, request.userId, punchId))) throw notFound(MSG_NO_PUNCH);
      return ok(null, '删除成功');
    },
  );
}

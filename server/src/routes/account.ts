import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  CANCELLATION_BODY_SCHEMA,
  LOGIN_BODY_SCHEMA,
  SEND_LOGIN_SMS_BODY_SCHEMA,
  accountInputError,
  cancelAccount,
  openSession,
  signOut,
  signedInUser,
} from '../domain/accounts.js';
import { routeKeys } from '../domain/route-keys.js';
import { LOGIN_SCHEMA, USER_PROFILE_SCHEMA } from '../domain/wire-schemas.js';
import { envelopeSchema, ok } from '../http/envelope.js';
import { sessionTokenOf } from '../plugins/auth.js';

const tags = ['account'];

/** These routes answer their own schema failures, in the wording of the pages that send them. */
function refuseInvalidInput(request: FastifyRequest): void {
  if (request.validationError) throw accountInputError(request.validationError.validation);
}

/** Signing in and out, open to everyone. */
export async function signInRoutes(app: FastifyInstance) {
  const routeKeyOf = routeKeys(app.config.routeKeySecret);

  app.post<{ Body: { phone: string } }>(
    '/app/sendLoginSms',
    {
      attachValidation: true,
      schema: {
        summary: 'Send a sign-in code by SMS',
        tags,
        body: SEND_LOGIN_SMS_BODY_SCHEMA,
        response: envelopeSchema(),
      },
    },
    async (request) => {
      refuseInvalidInput(request);
      await app.smsCodes.issue(request.body.phone, 'login', request.ip);
      return ok(null, '验证码已发送');
    },
  );

  app.post<{ Body: { phone: string; smsCode: string } }>(
    '/app/login',
    {
      attachValidation: true,
      schema: {
        summary: 'Sign in with an SMS code; registers the number on its first sign-in',
        description: 'A session token carried in `vrk` is revoked by a successful sign-in.',
        tags,
        body: LOGIN_BODY_SCHEMA,
        response: envelopeSchema(LOGIN_SCHEMA),
      },
    },
    async (request) => {
      refuseInvalidInput(request);
      const { phone, smsCode } = request.body;
      await app.smsCodes.consume(phone, 'login', smsCode, request.ip);
      const { token, userId } = await openSession(app.database, app.sessions, {
        phone,
        replacing: sessionTokenOf(request),
        now: app.now().getTime(),
        sessionDays: app.config.sessionDays,
      });
      return ok({ tokenValue: token, routeKey: routeKeyOf(userId) }, '登录成功');
    },
  );

  app.post(
    '/app/logout',
    {
      schema: {
        summary: 'Sign out: revokes the session token the request carries',
        description: 'Succeeds also without a token or with a dead one.',
        tags,
        security: [{}, { vrk: [] }],
        response: envelopeSchema(),
      },
    },
    async (request) => {
      const token = sessionTokenOf(request);
      if (token) await signOut(app.database.writer, app.sessions, token);
      return ok(null, '已退出登录');
    },
  );
}

/** The signed-in user's own account. */
export async function accountRoutes(app: FastifyInstance) {
  const db = app.database.db;

  app.post(
    '/app/me',
    { schema: { summary: 'The signed-in user', tags, response: envelopeSchema(USER_PROFILE_SCHEMA) } },
    async (request) => {
      const { nickname, phone } = await signedInUser(db, request.userId);
      return ok({ nickname, phone });
    },
  );

  app.post(
    '/app/sendCancellationCode',
    {
      schema: { summary: "Send an account cancellation code to the account's phone", tags, response: envelopeSchema() },
    },
    async (request) => {
      const user = await signedInUser(db, request.userId);
      await app.smsCodes.issue(user.phone, 'cancel', request.ip);
      return ok(null, '验证码已发送');
    },
  );

  app.post<{ Body: { smsCode: string } }>(
    '/app/cancellation',
    {
      attachValidation: true,
      schema: {
        summary: 'Cancel the account: deletes it and all its data',
        tags,
        body: CANCELLATION_BODY_SCHEMA,
        response: envelopeSchema(),
      },
    },
    async (request) => {
      refuseInvalidInput(request);
      const user = await signedInUser(db, request.userId);
      await app.smsCodes.consume(user.phone, 'cancel', request.body.smsCode, request.ip);
      await cancelAccount(app.database, app.sessions, user);
      return ok(null, '注销成功');
    },
  );
}

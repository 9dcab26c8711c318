import type { FastifyInstance, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { deleteAccount } from '../db/repositories/accounts.js';
import { createSession, revokeSession } from '../db/repositories/sessions.js';
import { findOrCreateUser, findUserById } from '../db/repositories/users.js';
import { PHONE_PATTERN } from '../../../model/index.js';
import { MSG_BAD_PHONE, createSmsCodes, type CodePurpose } from '../domain/sms-codes.js';
import { ok } from '../http/envelope.js';
import { badRequest, notSignedIn } from '../http/errors.js';
import { envelopeSchema } from '../http/reply-schema.js';
import { LOGIN_SCHEMA, USER_PROFILE_SCHEMA } from '../domain/wire-schemas.js';
import { describeSchemaIssue } from '../http/error-handler.js';
import { sessionTokenOf } from '../plugins/auth.js';

const MSG_NO_CODE = '请输入验证码';

const phoneSchema = { type: 'string', pattern: PHONE_PATTERN, description: '中国大陆手机号，11 位' } as const;
const smsCodeSchema = { type: 'string', minLength: 1, maxLength: 32, description: '短信验证码' } as const;
type Security = Array<Record<string, string[]>>;
const signedIn: Security = [{ vrk: [] }];
const maybeSignedIn: Security = [{}, { vrk: [] }];

/**
 * Schema failures on these routes are answered here, so a bad number reads as the sign-in page's
 * own wording rather than a generic one.
 */
function refuseInvalidInput(request: FastifyRequest): void {
  if (!request.validationError) return;
  const issue = (request.validationError.validation as FastifySchemaValidationError[] | undefined)?.[0];
  const member =
    issue?.keyword === 'required' ? String(issue.params.missingProperty ?? '') : (issue?.instancePath ?? '').slice(1);
  if (member === 'phone') throw badRequest(MSG_BAD_PHONE);
  if (member === 'smsCode' && (issue?.keyword === 'required' || issue?.keyword === 'minLength')) {
    throw badRequest(MSG_NO_CODE);
  }
  throw badRequest(describeSchemaIssue(issue));
}

export async function accountRoutes(app: FastifyInstance) {
  const db = app.database.db;
  const codes = createSmsCodes({
    db,
    sender: app.sms,
    settings: app.config.sms,
    onSendFailure: (reason) => app.log.warn({ reason }, 'sms send failed'),
  });

  const sendCode = async (phone: string, purpose: CodePurpose, request: FastifyRequest) => {
    await codes.issue(phone, purpose, request.ip);
    return ok(null, '验证码已发送');
  };

  app.post<{ Body: { phone: string } }>(
    '/app/sendLoginSms',
    {
      attachValidation: true,
      schema: {
        summary: 'Send a sign-in code by SMS',
        tags: ['account'],
        body: { type: 'object', required: ['phone'], properties: { phone: phoneSchema } },
        response: envelopeSchema(),
      },
    },
    async (request) => {
      refuseInvalidInput(request);
      return sendCode(request.body.phone, 'login', request);
    },
  );

  app.post<{ Body: { phone: string; smsCode: string } }>(
    '/app/login',
    {
      attachValidation: true,
      schema: {
        summary: 'Sign in with an SMS code; registers the number on its first sign-in',
        description: 'A session token carried in `vrk` is revoked by a successful sign-in.',
        tags: ['account'],
        body: {
          type: 'object',
          required: ['phone', 'smsCode'],
          properties: { phone: phoneSchema, smsCode: smsCodeSchema },
        },
        response: envelopeSchema(LOGIN_SCHEMA),
      },
    },
    async (request) => {
      refuseInvalidInput(request);
      const { phone, smsCode } = request.body;
      await codes.consume(phone, 'login', smsCode);
      const now = Date.now();
      const oldToken = sessionTokenOf(request);
      const tokenValue = await db.transaction().execute(async (trx) => {
        const user = await findOrCreateUser(trx, phone, now);
        if (oldToken) await revokeSession(trx, oldToken);
        return createSession(trx, user.id, now, app.config.sessionDays);
      });
      return ok({ tokenValue }, '登录成功');
    },
  );

  app.post(
    '/app/me',
    {
      preHandler: app.requireUser,
      schema: {
        summary: 'The signed-in user',
        tags: ['account'],
        security: signedIn,
        response: envelopeSchema(USER_PROFILE_SCHEMA),
      },
    },
    async (request) => {
      const user = await findUserById(db, request.userId);
      if (!user) throw notSignedIn('登录已失效，请重新登录');
      return ok({ nickname: user.nickname, phone: user.phone });
    },
  );

  app.post(
    '/app/logout',
    {
      schema: {
        summary: 'Sign out: revokes the session token the request carries',
        description: 'Succeeds also without a token or with a dead one.',
        tags: ['account'],
        security: maybeSignedIn,
        response: envelopeSchema(),
      },
    },
    async (request) => {
      const token = sessionTokenOf(request);
      if (token) await revokeSession(db, token);
      return ok(null, '已退出登录');
    },
  );

  app.post(
    '/app/sendCancellationCode',
    {
      preHandler: app.requireUser,
      schema: {
        summary: "Send an account cancellation code to the account's phone",
        tags: ['account'],
        security: signedIn,
        response: envelopeSchema(),
      },
    },
    async (request) => {
      const user = await findUserById(db, request.userId);
      if (!user) throw notSignedIn('登录已失效，请重新登录');
      return sendCode(user.phone, 'cancel', request);
    },
  );

  app.post<{ Body: { smsCode: string } }>(
    '/app/cancellation',
    {
      preHandler: app.requireUser,
      attachValidation: true,
      schema: {
        summary: 'Cancel the account: deletes it and all its data',
        tags: ['account'],
        security: signedIn,
        body: { type: 'object', required: ['smsCode'], properties: { smsCode: smsCodeSchema } },
        response: envelopeSchema(),
      },
    },
    async (request) => {
      refuseInvalidInput(request);
      const user = await findUserById(db, request.userId);
      if (!user) throw notSignedIn('登录已失效，请重新登录');
      await codes.consume(user.phone, 'cancel', request.body.smsCode);
      if (!(await deleteAccount(db, user.id))) throw notSignedIn('登录已失效，请重新登录');
      return ok(null, '注销成功');
    },
  );
}

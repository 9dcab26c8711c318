/*
 * Registers the account's HTTP routes on a Fastify app in two groups: signing in and out, and the
 * routes that act for `request.userId`. Handlers stay thin: they take values from the request,
 * pass them with the app's database, session store, SMS codes or clock to the domain functions,
 * and wrap the outcome with `ok`. Signing in and cancelling each take two calls: one route issues
 * an SMS code, and a later one consumes it before anything is changed. A failure in a domain call
 * is not caught here, so it rejects the handler and no success reply is built.
 */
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
import {
  END_SESSION_BODY_SCHEMA,
  deviceOfSignIn,
  endOtherSessions,
  endSession,
  sessionList,
} from '../domain/devices.js';
import { routeKeys } from '../domain/route-keys.js';
import {
  ENDED_SESSIONS_SCHEMA,
  LOGIN_SCHEMA,
  SESSION_LIST_SCHEMA,
  USER_PROFILE_SCHEMA,
} from '../domain/wire-schemas.js';
import { envelopeSchema, ok } from '../http/envelope.js';
import { sessionTokenOf } from '../plugins/auth.js';

const tags = ['account'];

/** These routes answer their own schema failures, in the wording of the pages that send them. */
function refuseInvalidInput(request: FastifyRequest): void {
  // With `attachValidation` Fastify doesn't reject a body that fails its schema: it stores the
  // error on the request and runs the handler anyway. Each route that sets the option must
  // therefore call this before it reads `request.body`, whose declared type is unproven until
  // then.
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
      // The purpose 'login' has to match the one `/app/login` passes to `consume`.
      await app.smsCodes.issue(request.body.phone, 'login', request.ip);
      return ok(null, '验证码已发送');
    },
  );

  app.post<{ Body: { phone: string; smsCode: string; deviceName?: string } }>(
    '/app/login',
    {
      attachValidation: true,
      schema: {
        summary: 'Sign in with an SMS code; registers the number on its first sign-in',
        description:
          'A session token carried in `vrk` is revoked by a successful sign-in. The session is shown to the ' +
          'account as `deviceName` when sent, else as described from the User-Agent.',
        tags,
        body: LOGIN_BODY_SCHEMA,
        response: envelopeSchema(LOGIN_SCHEMA),
      },
    },
    async (request) => {
      refuseInvalidInput(request);
      const { phone, smsCode } = request.body;
      // Awaited before `openSession`, so a rejected code ends the request with no session opened
      // and the token in `replacing` untouched.
      await app.smsCodes.consume(phone, 'login', smsCode, request.ip);
      const { token, userId } = await openSession(app.database, app.sessions, {
        phone,
        replacing: sessionTokenOf(request),
        now: app.now().getTime(),
        sessionDays: app.config.sessionDays,
        device: deviceOfSignIn(request.body.deviceName, request.headers['user-agent']),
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
      // Without a token there is nothing to revoke, and the reply is the same success, so a client
      // can repeat a sign-out.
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
      // Picks the two fields out, so the rest of the user record stays out of the reply.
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
      // The number comes from the account and not from the request, so the caller can't direct the
      // code to another phone.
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
      // Uses the same phone and purpose as `/app/sendCancellationCode`. It must stay ahead of
      // `cancelAccount`, because the deletion may only follow an accepted code.
      await app.smsCodes.consume(user.phone, 'cancel', request.body.smsCode, request.ip);
      await cancelAccount(app.database, app.sessions, user);
      return ok(null, '注销成功');
    },
  );

  app.get(
    '/app/sessions',
    {
      schema: {
        summary: "The account's live sessions: the phones and browsers signed in to it",
        description: 'The session of the request first (`current`), the others most lately used first.',
        tags,
        response: envelopeSchema(SESSION_LIST_SCHEMA),
      },
    },
    async (request) => ok(await sessionList(db, request.userId, sessionTokenOf(request), app.now().getTime())),
  );

  // No `attachValidation` here, so Fastify refuses a malformed body itself and the handler runs
  // only with one that fits the schema.
  app.post<{ Body: { id: string } }>(
    '/app/sessions/end',
    {
      schema: {
        summary: "Ends one of the account's sessions, signing that phone out",
        description: "404 when the id names none of the account's sessions, another account's included.",
        tags,
        body: END_SESSION_BODY_SCHEMA,
        response: envelopeSchema(),
      },
    },
    async (request) => {
      // The user id goes along with the session id so that the lookup can be held to the caller's
      // own sessions; the id alone comes from the client and proves no ownership.
      await endSession(app.database, app.sessions, request.userId, request.body.id);
      return ok(null, '已退出该设备');
    },
  );

  // The request's own token tells `endOtherSessions` which session to spare, and what it returns
  // becomes the data of the reply.
  app.post(
    '/app/sessions/end-others',
    {
      schema: {
        summary: "Ends every session of the account but the request's own",
        tags,
        response: envelopeSchema(ENDED_SESSIONS_SCHEMA),
      },
    },
    async (request) =>
      ok(await endOtherSessions(app.database, app.sessions, request.userId, sessionTokenOf(request)), '已退出其他设备'),
  );
}

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { AccountGoneError, isForeignKeyViolation, isTransactionConflict } from '../db/errors.js';
import { Refusal, conflict, notFound, sessionEnded, type RefusalKind } from '../domain/refusals.js';
import { describeSchemaIssue } from '../domain/schema-issues.js';
import { failure } from './envelope.js';
import { statusText } from './framework-replies.js';

/** The status of each kind of refusal, which is also the reply's code. */
const STATUS_OF_REFUSAL: Record<RefusalKind, number> = {
  'bad input': 400,
  'not signed in': 401,
  'not found': 404,
  conflict: 409,
  'too many': 429,
  'sms unsent': 502,
};

const statusOfFrameworkError: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, statusText(413)],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [400, '请求内容类型不正确，请使用 application/json'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求内容长度不正确'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求内容不能为空'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求内容不是有效的 JSON'],
};

/**
 * The refusal our own code threw, or what a write that lost a race answers when its code did not
 * say: the account or the record it meant went meanwhile, or the engine kept giving its
 * transaction up for another one.
 */
function refusalOf(error: unknown): Refusal | undefined {
  if (error instanceof Refusal) return error;
  if (error instanceof AccountGoneError) return sessionEnded();
  if (isForeignKeyViolation(error)) return notFound('记录不存在或已删除');
  if (isTransactionConflict(error)) return conflict('操作冲突，请稍后重试');
  return undefined;
}

export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const refusal = refusalOf(error);
  if (refusal) {
    const status = STATUS_OF_REFUSAL[refusal.kind];
    return reply.status(status).send(failure(status, refusal.message));
  }
  if (error.validation) {
    return reply.status(400).send(failure(400, describeSchemaIssue(error.validation[0])));
  }
  const known = error.code ? statusOfFrameworkError[error.code] : undefined;
  if (known) return reply.status(known[0]).send(failure(known[0], known[1]));
  if (error instanceof SyntaxError || error.statusCode === 400) {
    return reply.status(400).send(failure(400, '请求内容格式不正确'));
  }
  if (error.statusCode === 429) {
    return reply.status(429).send(failure(429, '请求过于频繁，请稍后再试'));
  }
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    return reply.status(error.statusCode).send(failure(error.statusCode, statusText(error.statusCode)));
  }
  request.log.error({ err: { type: error.name, message: error.message, stack: error.stack } }, 'request failed');
  return reply.status(500).send(failure(500, statusText(500)));
}

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { AccountGoneError, isForeignKeyViolation, isTransactionConflict } from '../db/errors.js';
import { ApiError, conflict, notFound, sessionEnded } from './errors.js';
import { failure } from './envelope.js';
import { statusText } from './framework-replies.js';
import { TEXT_PATTERN, disallowedTextMessage } from '../domain/texts.js';

interface SchemaIssue {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

/** Turns a schema failure into a short Chinese text naming the member at fault. */
export function describeSchemaIssue(issue: SchemaIssue | undefined): string {
  if (!issue) return '请求参数不正确';
  const member =
    issue.keyword === 'required'
      ? String(issue.params?.missingProperty ?? '')
      : (issue.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  const label = member ? `参数 ${member} ` : '请求内容';
  switch (issue.keyword) {
    case 'required':
      return `缺少参数 ${member}`;
    case 'maxLength':
      return `${label}过长`;
    case 'minLength':
      return `${label}不能为空`;
    case 'type':
      return `${label}类型不正确`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${label}超出范围`;
    case 'enum':
    case 'const':
      return `${label}取值不正确`;
    case 'pattern':
      return issue.params?.pattern === TEXT_PATTERN ? disallowedTextMessage(label) : `${label}格式不正确`;
    default:
      return `${label}格式不正确`;
  }
}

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
function refusalOf(error: unknown): ApiError | undefined {
  if (error instanceof ApiError) return error;
  if (error instanceof AccountGoneError) return sessionEnded();
  if (isForeignKeyViolation(error)) return notFound('记录不存在或已删除');
  if (isTransactionConflict(error)) return conflict('操作冲突，请稍后重试');
  return undefined;
}

export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const refusal = refusalOf(error);
  if (refusal) return reply.status(refusal.status).send(failure(refusal.status, refusal.message));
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

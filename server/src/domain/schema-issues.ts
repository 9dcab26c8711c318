import { TEXT_PATTERN, disallowedTextMessage } from './texts.js';

/** The first thing a request failed of its schema, as the validator tells it. */
export interface SchemaIssue {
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

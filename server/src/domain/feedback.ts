import { badRequest } from './refusals.js';
import { textSchema } from './texts.js';

export const FEEDBACK_BODY_SCHEMA = {
  type: 'object',
  required: ['content'],
  properties: {
    content: textSchema(1000, { minLength: 1, description: '反馈内容' }),
    contact: textSchema(100, { description: '联系方式，可不填' }),
  },
} as const;

export interface FeedbackBody {
  content: string;
  contact?: string;
}

/** The feedback as kept: both texts trimmed; a content of blanks alone is refused. */
export function feedbackTexts(body: FeedbackBody): { content: string; contact: string } {
  const content = body.content.trim();
  if (!content) throw badRequest('请填写反馈内容');
  return { content, contact: (body.contact ?? '').trim() };
}

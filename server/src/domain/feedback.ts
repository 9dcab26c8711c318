/*
 * Describes the body of a feedback request and turns it into the two trimmed texts to keep.
 */
import { FEEDBACK_TEXT_MAX } from '@tovella/model';
import { badRequest } from './refusals.js';
import { textSchema } from './texts.js';

export const FEEDBACK_BODY_SCHEMA = {
  type: 'object',
  required: ['content'],
  properties: {
    content: textSchema(FEEDBACK_TEXT_MAX.content, { minLength: 1, description: '反馈内容' }),
    contact: textSchema(FEEDBACK_TEXT_MAX.contact, { description: '联系方式，可不填' }),
  },
} as const;

export interface FeedbackBody {
  content: string;
  contact?: string;
}

/** The feedback as kept: both texts trimmed; a content of blanks alone is refused. */
export function feedbackTexts(body: FeedbackBody): { content: string; contact: string } {
  const content = body.content.trim();
  // Checked after the trim: three spaces have a length of 3, and only trimming shows that nothing
  // was written.
  if (!content) throw badRequest('请填写反馈内容');
  // A contact left out and one of blanks alone both become the empty string.
  return { content, contact: (body.contact ?? '').trim() };
}

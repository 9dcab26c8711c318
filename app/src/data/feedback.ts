import { sendFeedback as postFeedback } from '../api/request';
import { log } from '../platform/log';
import { toast } from '../ui';
import { sendWrite, unansweredText, type WriteOutcome } from './write';

/** The feedback screen's "提交": works signed in or not; without a contact the member is left out. */
export async function sendFeedback(content: string, contact?: string): Promise<WriteOutcome<unknown>> {
  const outcome = await sendWrite(() => postFeedback(content, contact));
  if (outcome.ok) {
    log('feedback', '反馈已提交');
    toast('感谢您的反馈', 'success');
  } else if (outcome.reason === 'unanswered') {
    // A reply from the server has been shown by the request pipeline; a lost connection has not.
    toast(unansweredText(outcome.error, '提交失败，请稍后再试'));
  }
  return outcome;
}

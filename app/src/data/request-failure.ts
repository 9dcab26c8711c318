import { RequestError } from '../api/request';
import { toast } from '../ui';
import { OfflineRefusal } from './write';

/**
 * After a failed call: a reply from the server has already been told by the ApiClient, with the server's own
 * reason; a call that got no answer (no connection, a time-out) or failed outside the request is told here.
 */
export function tellUnansweredFailure(error: unknown, failedText: string): void {
  if (error instanceof RequestError && error.reply !== undefined) return;
  // Refused before sending, and told so.
  if (error instanceof OfflineRefusal) return;
  const reason = error instanceof RequestError ? error.message : '请稍后重试';
  toast(`${failedText}，${reason}`);
}

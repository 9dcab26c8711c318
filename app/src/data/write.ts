import { RequestError, type ApiResponse } from '../api/request';
import { confirm, toast } from '../ui';
import { dropEarlyReads } from '../platform/early-reads';
import { noteAnswered, noteFailure, systemOffline } from './kept';

/**
 * How an app write ended: done with the server's answer, declined by the user when asked, refused by the
 * server (the ApiClient has told the user its reason), without an answer (no connection, a time-out), or not
 * sent at all while the phone is offline (the user has been told; what they typed stays).
 * Each write of data/ resolves with one and never rejects, so a queue that keeps unanswered writes to send
 * later can take the place of `sendWrite` without a caller changing.
 */
export type WriteOutcome<T = undefined> =
  | { readonly ok: true; readonly value: T }
  | {
      readonly ok: false;
      readonly reason: 'declined' | 'refused' | 'unanswered' | 'offline';
      readonly error?: unknown;
    };

export const DECLINED: WriteOutcome<never> = { ok: false, reason: 'declined' };

export const OFFLINE_TEXT = '网络不可用，请联网后重试';

/** The error of a write not sent because the phone is offline; it has been told already. */
export class OfflineRefusal extends Error {
  override readonly name = 'OfflineRefusal';
  constructor() {
    super(OFFLINE_TEXT);
  }
}

export interface WriteOptions {
  /**
   * Sent even while the system reports no connection (punch and undo, which a queue keeps); every other write
   * is refused at once then.
   */
  whenOffline?: 'refuse' | 'send';
}

/** The question every asked write puts, with its own text. */
const ASK_TITLE = '提示';

/** True when the user confirms the question. */
export function ask(question: string): Promise<boolean> {
  return confirm(ASK_TITLE, question);
}

/**
 * Sends one write through its endpoint function. `accept` may still refuse a reply the ApiClient let through
 * (one with an access token whatever its code); what it returns is the outcome's value. While the system
 * reports no connection the write is refused at once with a toast, unless `options` let it through.
 */
export async function sendWrite<Reply, T = Reply>(
  send: () => Promise<ApiResponse<Reply>>,
  accept: (reply: ApiResponse<Reply>) => { value: T } | undefined = (reply) => ({ value: reply.data as unknown as T }),
  options: WriteOptions = {},
): Promise<WriteOutcome<T>> {
  if ((options.whenOffline ?? 'refuse') === 'refuse' && systemOffline()) {
    toast(OFFLINE_TEXT);
    return { ok: false, reason: 'offline', error: new OfflineRefusal() };
  }
  // What the page's first script was answered is older than this write.
  dropEarlyReads();
  let reply: ApiResponse<Reply>;
  try {
    reply = await send();
  } catch (error) {
    noteFailure(error);
    const answered = error instanceof RequestError && error.reply !== undefined;
    return { ok: false, reason: answered ? 'refused' : 'unanswered', error };
  }
  noteAnswered();
  const accepted = accept(reply);
  return accepted ? { ok: true, value: accepted.value } : { ok: false, reason: 'refused' };
}

/** A connection error's own text (what the ApiClient made of it), or a general one. */
export function unansweredText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/** A reply counts only with code 200. */
export function codeIs200<T>(reply: ApiResponse<T>): { value: ApiResponse<T> } | undefined {
  return reply.code === 200 ? { value: reply } : undefined;
}

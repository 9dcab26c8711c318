import type { DatabaseHandle } from '../database.js';
import { locking } from '../transactions.js';

export interface NewFeedback {
  userId: number | null;
  content: string;
  contact: string;
  now: number;
}

/**
 * Keeps the feedback, linked to the account while it exists: an account cancelled while the
 * feedback was on its way leaves it unlinked, as a cancellation leaves the feedback sent before.
 */
export async function insertFeedback(handle: DatabaseHandle, feedback: NewFeedback): Promise<void> {
  await handle.transaction(async (trx) => {
    let userId = feedback.userId;
    if (userId !== null) {
      const query = trx.selectFrom('users').select('id').where('id', '=', userId);
      if (!(await locking(query, handle.dialect, 'key share').executeTakeFirst())) userId = null;
    }
    await trx
      .insertInto('feedback')
      .values({ user_id: userId, content: feedback.content, contact: feedback.contact, created_at: feedback.now })
      .execute();
  });
}

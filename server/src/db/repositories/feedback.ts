import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

export interface NewFeedback {
  userId: number | null;
  content: string;
  contact: string;
  now: number;
}

export async function insertFeedback(db: Kysely<Database>, feedback: NewFeedback): Promise<void> {
  await db
    .insertInto('feedback')
    .values({
      user_id: feedback.userId,
      content: feedback.content,
      contact: feedback.contact,
      created_at: feedback.now,
    })
    .execute();
}

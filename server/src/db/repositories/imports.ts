import type { Reader } from '../database.js';

/** What tells an imported plan from one the user has already: its title, purchase date and price. */
export interface PlanIdentity {
  title: string;
  purchase_date: string;
  price: number;
}

/** Every plan's identity, active and archived; read inside the import's transaction, which holds the user. */
export async function planIdentitiesOf(db: Reader, userId: number): Promise<PlanIdentity[]> {
  return db.selectFrom('plans').select(['title', 'purchase_date', 'price']).where('user_id', '=', userId).execute();
}

/** The names of the user's categories, of both kinds (names are unique across them). */
export async function categoryNamesOf(db: Reader, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('categories').select('name').where('user_id', '=', userId).execute();
  return rows.map((row) => row.name);
}

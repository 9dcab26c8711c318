/**
 * Importing an exported file into the signed-in account: the file's plans, their punches and its
 * categories are added beside what the account holds, checked by the same rules as a save, a punch
 * and a new category, in one transaction.
 */
import {
  PUNCH_AHEAD_MS,
  PaybackMode,
  parseInstant,
  readImportDocument,
  type CategoryKind,
  type ImportResultWire,
  type PlanFields,
} from '@tovella/model';
import type { AccountBounds } from '../config.js';
import type { DatabaseHandle } from '../db/database.js';
import { planColumns } from '../db/plan-wire.js';
import { addOwnedRows, type RestoreRows } from '../db/repositories/backups.js';
import { categoryNamesOf, planIdentitiesOf } from '../db/repositories/imports.js';
import { userTransaction } from '../db/transactions.js';
import { categoryName, isBareKind } from './categories.js';
import { dateOutOfBounds, isDateInBounds, isDateTimeText, normalisePlanInput } from './plan-input.js';
import { tooManyPlansText } from './plans.js';
import { dayFullText } from './punches.js';
import { Refusal, badRequest, conflict } from './refusals.js';

/** A plan of the file as it is written, checked. */
interface CheckedPlan {
  fields: PlanFields;
  createDateTime: string;
  /** Its punches' times, oldest first. */
  punchTimes: string[];
}

/** A refusal of the rules, told where in the file it was met. */
function at<T>(where: string, check: () => T): T {
  try {
    return check();
  } catch (error) {
    if (error instanceof Refusal && error.kind === 'bad input') throw badRequest(`${where}：${error.message}`);
    throw error;
  }
}

function checkTime(text: string, label: string): void {
  if (!isDateTimeText(text)) throw badRequest(`${label}不是有效的时间（yyyy-MM-dd HH:mm:ss）`);
  if (!isDateInBounds(text)) throw dateOutOfBounds(label);
}

const identity = (title: string, purchaseDate: string, price: number) =>
  JSON.stringify([title, purchaseDate, price + 0]);

/**
 * Checks a plan of the file by the rules of a save, and its punches by those of a punch that names
 * its time: a real time not ahead of the clock, a plan that takes punches, a day not over full. The
 * backdating window does not apply: the punches were made when they say.
 */
function checkPlan(
  entry: Record<string, unknown>,
  punches: string[],
  position: number,
  now: number,
  bounds: AccountBounds,
): CheckedPlan {
  const plan = `第 ${position} 个计划`;
  const { fields, createDateTime } = at(plan, () => {
    const own = normalisePlanInput(entry);
    const created = entry.createDateTime as string;
    checkTime(created, '创建时间');
    if (punches.length > 0 && own.mode !== PaybackMode.Punch) throw badRequest('自动回本计划不能有打卡记录');
    return { fields: own, createDateTime: created };
  });
  const perDay = new Map<string, number>();
  punches.forEach((time, j) =>
    at(`${plan}的第 ${j + 1} 次打卡`, () => {
      checkTime(time, '打卡时间');
      if (parseInstant(time) > now + PUNCH_AHEAD_MS) throw badRequest('打卡时间不能晚于当前时间');
      const day = time.slice(0, 10);
      const count = (perDay.get(day) ?? 0) + 1;
      if (count > bounds.punchesPerPlanPerDay) throw badRequest(dayFullText(bounds.punchesPerPlanPerDay));
      perDay.set(day, count);
    }),
  );
  // Oldest first, so that the order the lists show by creation comes back; equal times keep the file's order.
  const punchTimes = punches.map((time, i) => [time, i] as const);
  punchTimes.sort(([a, i], [b, j]) => (a === b ? j - i : a < b ? -1 : 1));
  return { fields, createDateTime, punchTimes: punchTimes.map(([time]) => time) };
}

/**
 * Adds the file's records to the user's: plans with new ids and their punches with their own times,
 * categories merged by name, and the plans the user has already (same title, purchase date and price,
 * as many as the user has) skipped with their punches. 400 naming the first record at fault, 409 past
 * the plans an account may hold; nothing is written then.
 */
export async function importRecords(
  handle: DatabaseHandle,
  userId: number,
  body: unknown,
  now: Date,
  bounds: AccountBounds,
): Promise<ImportResultWire> {
  const read = readImportDocument(body);
  if (!read.ok) throw badRequest(read.message);
  const { document } = read;

  const fileCategories = new Map<string, CategoryKind>();
  document.categories.forEach((category, i) =>
    at(`第 ${i + 1} 个类型`, () => {
      const name = categoryName(category.name);
      if (!fileCategories.has(name)) fileCategories.set(name, category.type);
    }),
  );
  const plans = document.plans.map((plan, i) =>
    checkPlan(
      plan as unknown as Record<string, unknown>,
      plan.punches.map((punch) => punch.createDateTime),
      i + 1,
      now.getTime(),
      bounds,
    ),
  );
  // The file lists plans newest first; they go in oldest first, so the lists show them in their order again.
  const order = plans.map((plan, i) => ({ plan, i }));
  order.sort((a, b) =>
    a.plan.createDateTime === b.plan.createDateTime
      ? b.i - a.i
      : a.plan.createDateTime < b.plan.createDateTime
        ? -1
        : 1,
  );

  // Holding the user's row, as every write of the user's records does: what is read here stays so until commit.
  return userTransaction(handle, userId, async (trx) => {
    const identities = await planIdentitiesOf(trx, userId);
    const held = new Map<string, number>();
    for (const plan of identities) {
      const key = identity(plan.title, plan.purchase_date, plan.price);
      held.set(key, (held.get(key) ?? 0) + 1);
    }
    const added = order.filter(({ plan: { fields } }) => {
      const key = identity(fields.title, fields.purchaseDate, fields.price);
      const left = held.get(key) ?? 0;
      if (left > 0) held.set(key, left - 1);
      return left === 0;
    });
    if (identities.length + added.length > bounds.plansPerAccount) {
      throw conflict(tooManyPlansText(bounds.plansPerAccount));
    }

    const names = new Set(await categoryNamesOf(trx, userId));
    const newCategories = [...fileCategories].filter(([name]) => !names.has(name));
    const known = new Set([...names, ...fileCategories.keys()]);
    for (const { plan, i } of added) {
      if (!isBareKind(plan.fields.type) && !known.has(plan.fields.type)) {
        throw badRequest(`第 ${i + 1} 个计划：类型“${plan.fields.type}”不在文件和账号的类型中`);
      }
    }

    const createdAt = now.getTime();
    const rows: RestoreRows = {
      // Listed newest first, so that they show in the file's order; they come after the user's own.
      categories: newCategories.reverse().map(([name, kind]) => ({ kind, name, created_at: createdAt })),
      plans: added.map(({ plan, i }) => ({
        ref: i,
        row: {
          ...planColumns(plan.fields),
          create_date_time: plan.createDateTime,
          created_at: parseInstant(plan.createDateTime),
        },
      })),
      punches: added.flatMap(({ plan, i }) =>
        plan.punchTimes.map((time) => ({
          planRef: i,
          row: { create_date_time: time, day: time.slice(0, 10), created_at: parseInstant(time) },
        })),
      ),
    };
    await addOwnedRows(trx, handle.dialect, userId, rows);
    return {
      addedPlans: rows.plans.length,
      skippedPlans: plans.length - rows.plans.length,
      addedPunches: rows.punches.length,
      addedCategories: rows.categories.length,
    };
  });
}

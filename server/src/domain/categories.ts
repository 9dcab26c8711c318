/**
 * Categories: what a name may be, the kinds, and the refusals. Names are unique per user across
 * both kinds, since plans name their category by name alone.
 */
import type { Selectable } from 'kysely';
import { CATEGORY_NAME_MAX, CategoryKind, bareKindValue, formatDate, type CategoryWire } from '@tovella/model';
import type { DatabaseHandle, DialectName, Reader } from '../db/database.js';
import { isUniqueViolation } from '../db/errors.js';
import {
  addCategory,
  deleteCategory,
  lockCategoryNamed,
  renameCategory,
  type CategoryChange,
} from '../db/repositories/categories.js';
import type { CategoryTable } from '../db/schema.js';
import { userTransaction } from '../db/transactions.js';
import { badRequest, conflict, notFound } from './refusals.js';
import { reportingTo, type PunchDayCache } from '../caches/punch-days.js';
import { recordIdOf } from './record-ids.js';
import { textLength, textSchema } from './texts.js';

const KINDS = Object.values(CategoryKind);

const kindSchema = {
  type: ['integer', 'string'],
  enum: [...KINDS, ...KINDS.map(String)],
  description: '分类种类：1 卡券，2 实物（数字或数字文本）',
} as const;
const idSchema = {
  type: ['integer', 'string'],
  minimum: 1,
  pattern: '^[0-9]{1,10}$',
  description: '分类 id（数字或数字文本）',
} as const;

export const CATEGORY_LIST_PARAMS_SCHEMA = {
  type: 'object',
  required: ['kind'],
  properties: { kind: { type: 'string', enum: KINDS.map(String), description: '分类种类：1 卡券，2 实物' } },
} as const;

export const CATEGORY_SAVE_BODY_SCHEMA = {
  type: 'object',
  required: ['name'],
  properties: {
    id: { ...idSchema, type: ['integer', 'string', 'null'] },
    name: textSchema(100, { description: '类型名' }),
    type: kindSchema,
  },
} as const;

export const CATEGORY_DELETE_BODY_SCHEMA = {
  type: 'object',
  required: ['id'],
  properties: { id: idSchema },
} as const;

type WireValue = number | string;

export interface CategorySaveBody {
  id?: WireValue | null;
  name: string;
  type?: WireValue;
}

const noSuchCategory = () => notFound('类型不存在');
const MSG_DUPLICATE = '分类名称已存在';

export function categoryToWire(
  row: Pick<Selectable<CategoryTable>, 'id' | 'kind' | 'name' | 'created_at'>,
): CategoryWire {
  return { id: row.id, name: row.name, type: row.kind, createTime: formatDate(row.created_at, 'yyyy-MM-dd hh:mm:ss') };
}

/** "1-0" or "2-0": a plan filed under a kind without a category of its own. */
export function isBareKind(type: string): boolean {
  return KINDS.some((kind) => type === bareKindValue(kind));
}

/** A trimmed name a category may carry; the bare kind values would be read as "no category". */
export function categoryName(raw: string): string {
  const name = raw.trim();
  if (!name) throw badRequest('请输入类型名');
  if (textLength(name) > CATEGORY_NAME_MAX) throw badRequest(`类型名不能超过${CATEGORY_NAME_MAX}个字`);
  if (isBareKind(name)) throw badRequest('该类型名不可用');
  return name;
}

/**
 * Checks, inside a plan save's transaction, that the plan is filed under a bare kind or a category
 * of the user, and holds that category until the save ends, so that a rename or delete of it moves
 * this plan too. A name no category has any more (renamed or deleted since the form listed it) is
 * refused with 409; a plan kept under such a name from before keeps it while saved unchanged. The
 * stored name is read only after the category was looked for, so it reflects a rename that
 * committed meanwhile.
 */
export async function holdPlanCategory(
  trx: Reader,
  dialect: DialectName,
  userId: number,
  type: string,
  storedType: () => Promise<string | undefined>,
): Promise<void> {
  if (isBareKind(type) || (await lockCategoryNamed(trx, dialect, userId, type))) return;
  if (type !== (await storedType())) throw conflict('所选类型已不存在，请重新选择');
}

function saved(change: CategoryChange): CategoryWire {
  if ('row' in change) return categoryToWire(change.row);
  if (change.refused === 'duplicate') throw conflict(MSG_DUPLICATE);
  throw noSuchCategory();
}

/**
 * Adds a category of kind `type` (no id), or renames the user's category and its plans (with id).
 * A rename never moves a category to the other kind: a list shown under the wrong tab would
 * otherwise move it unseen.
 */
export async function saveCategory(
  handle: DatabaseHandle,
  userId: number,
  body: CategorySaveBody,
  now: number,
  punchDays: PunchDayCache | null,
): Promise<CategoryWire> {
  const name = categoryName(body.name);
  const id = body.id === undefined || body.id === null ? undefined : recordIdOf(body.id, 'id');
  if (id === null) throw noSuchCategory();
  if (id === undefined && body.type === undefined) throw badRequest('缺少参数 type');
  try {
    const change = await userTransaction(
      handle,
      userId,
      (trx) =>
        id === undefined
          ? addCategory(trx, userId, Number(body.type) as CategoryKind, name, now)
          : renameCategory(trx, handle.dialect, userId, id, name),
      // A rename renames the category on its plans too, which the plans kept beside the counts hold.
      reportingTo(punchDays, userId, () => ({ kind: id === undefined ? 'none' : 'plan saved' })),
    );
    return saved(change);
  } catch (error) {
    // Two changes racing to one name: the table's unique key refuses the second.
    if (isUniqueViolation(error)) throw conflict(MSG_DUPLICATE);
    throw error;
  }
}

/** Deletes the user's category, its plans moving to the bare kind; 404 when there is none. */
export async function removeCategory(
  handle: DatabaseHandle,
  userId: number,
  rawId: WireValue,
  punchDays: PunchDayCache | null,
): Promise<void> {
  const id = recordIdOf(rawId, 'id');
  if (id === null) throw noSuchCategory();
  // Its plans move to another category; their punches stay as they are.
  const moved = reportingTo(punchDays, userId, () => ({ kind: 'plan saved' }));
  if (!(await userTransaction(handle, userId, (trx) => deleteCategory(trx, userId, id), moved))) throw noSuchCategory();
}

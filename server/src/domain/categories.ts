/**
 * Categories: what a name may be, the kinds, and the refusals. Names are unique per user across
 * both kinds, since plans name their category by name alone.
 */
import type { Kysely, Selectable } from 'kysely';
import { CategoryKind, bareKindValue, formatDate, type CategoryWire } from '../../../model/index.js';
import { addCategory, deleteCategory, renameCategory, type CategoryChange } from '../db/repositories/categories.js';
import type { CategoryTable, Database } from '../db/schema.js';
import { badRequest, conflict, notFound } from '../http/errors.js';
import { recordIdOf } from './record-ids.js';

const NAME_MAX = 20;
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
    name: { type: 'string', maxLength: 100, description: '类型名' },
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

export function categoryToWire(
  row: Pick<Selectable<CategoryTable>, 'id' | 'kind' | 'name' | 'created_at'>,
): CategoryWire {
  return { id: row.id, name: row.name, type: row.kind, createTime: formatDate(row.created_at, 'yyyy-MM-dd hh:mm:ss') };
}

/** A trimmed name a category may carry; the bare kind values would be read as "no category". */
export function categoryName(raw: string): string {
  const name = raw.trim();
  if (!name) throw badRequest('请输入类型名');
  if ([...name].length > NAME_MAX) throw badRequest(`类型名不能超过${NAME_MAX}个字`);
  if (KINDS.some((kind) => name === bareKindValue(kind))) throw badRequest('该类型名不可用');
  return name;
}

function saved(change: CategoryChange): CategoryWire {
  if ('row' in change) return categoryToWire(change.row);
  if (change.refused === 'duplicate') throw conflict('分类名称已存在');
  throw noSuchCategory();
}

/**
 * Adds a category of kind `type` (no id), or renames the user's category and its plans (with id).
 * A rename never moves a category to the other kind: a list shown under the wrong tab would
 * otherwise move it unseen.
 */
export async function saveCategory(
  db: Kysely<Database>,
  userId: number,
  body: CategorySaveBody,
  now: number,
): Promise<CategoryWire> {
  const name = categoryName(body.name);
  if (body.id === undefined || body.id === null) {
    if (body.type === undefined) throw badRequest('缺少参数 type');
    return saved(await addCategory(db, userId, Number(body.type) as CategoryKind, name, now));
  }
  const id = recordIdOf(body.id, 'id');
  if (id === null) throw noSuchCategory();
  return saved(await renameCategory(db, userId, id, name));
}

/** Deletes the user's category, its plans moving to the bare kind; 404 when there is none. */
export async function removeCategory(db: Kysely<Database>, userId: number, rawId: WireValue): Promise<void> {
  const id = recordIdOf(rawId, 'id');
  if (id === null || !(await deleteCategory(db, userId, id))) throw noSuchCategory();
}

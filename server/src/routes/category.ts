import type { FastifyInstance } from 'fastify';
import { CategoryKind, MAX_RECORD_ID, formatDate, type CategoryWire } from '../../../model/index.js';
import {
  addCategory,
  bareKindValue,
  deleteCategory,
  listCategories,
  renameCategory,
  type CategoryChange,
  type CategoryRow,
} from '../db/repositories/categories.js';
import { ok } from '../http/envelope.js';
import { badRequest, conflict, notFound } from '../http/errors.js';
import { envelopeSchema } from '../http/reply-schema.js';
import { CATEGORY_LIST_SCHEMA, CATEGORY_RECORD_SCHEMA } from '../domain/wire-schemas.js';

const NAME_MAX = 20;
const signedIn = [{ vrk: [] as string[] }];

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
type WireValue = number | string;

interface CategoryBody {
  id?: WireValue | null;
  name: string;
  type?: WireValue;
}

function categoryRecord(row: CategoryRow): CategoryWire {
  return { id: row.id, name: row.name, type: row.kind, createTime: formatDate(row.created_at, 'yyyy-MM-dd hh:mm:ss') };
}

/** A trimmed name a category may carry; the bare kind values would be read as "no category". */
function categoryName(raw: string): string {
  const name = raw.trim();
  if (!name) throw badRequest('请输入类型名');
  if ([...name].length > NAME_MAX) throw badRequest(`类型名不能超过${NAME_MAX}个字`);
  if (KINDS.some((kind) => name === bareKindValue(kind))) throw badRequest('该类型名不可用');
  return name;
}

/** A row id beyond the column's range names no row. */
function categoryId(raw: WireValue): number {
  const id = Number(raw);
  if (id > MAX_RECORD_ID) throw notFound('类型不存在');
  return id;
}

function saved(change: CategoryChange) {
  if ('row' in change) return ok(categoryRecord(change.row), '保存成功');
  if (change.refused === 'duplicate') throw conflict('分类名称已存在');
  throw notFound('类型不存在');
}

export async function categoryRoutes(app: FastifyInstance) {
  const db = app.database.db;

  app.get<{ Params: { kind: `${CategoryKind}` } }>(
    '/app/category-list/:kind',
    {
      preHandler: app.requireUser,
      schema: {
        summary: "The user's categories of one kind, newest first",
        tags: ['category'],
        security: signedIn,
        params: {
          type: 'object',
          required: ['kind'],
          properties: { kind: { type: 'string', enum: KINDS.map(String), description: '分类种类：1 卡券，2 实物' } },
        },
        response: envelopeSchema(CATEGORY_LIST_SCHEMA),
      },
    },
    async (request) => {
      const rows = await listCategories(db, request.userId, Number(request.params.kind) as CategoryKind);
      return ok(rows.map(categoryRecord));
    },
  );

  app.post<{ Body: CategoryBody }>(
    '/app/category',
    {
      preHandler: app.requireUser,
      schema: {
        summary: 'Add a category, or rename one',
        description:
          'Without `id`: adds a category of kind `type`. With `id`: renames that category and every plan ' +
          'filed under its old name; the category keeps its kind whatever `type` says. Names are trimmed, ' +
          'at most 20 characters, and unique per user across both kinds (409 otherwise).',
        tags: ['category'],
        security: signedIn,
        body: {
          type: 'object',
          required: ['name'],
          properties: {
            id: { ...idSchema, type: ['integer', 'string', 'null'] },
            name: { type: 'string', maxLength: 100, description: '类型名' },
            type: kindSchema,
          },
        },
        response: envelopeSchema(CATEGORY_RECORD_SCHEMA),
      },
    },
    async (request) => {
      const { id, type } = request.body;
      const name = categoryName(request.body.name);
      if (id === undefined || id === null) {
        if (type === undefined) throw badRequest('缺少参数 type');
        const kind = Number(type) as CategoryKind;
        return saved(await addCategory(db, request.userId, kind, name, Date.now()));
      }
      // A rename never moves a category to the other kind: a list shown under the wrong tab
      // would otherwise move it unseen.
      return saved(await renameCategory(db, request.userId, categoryId(id), name));
    },
  );

  app.post<{ Body: { id: WireValue } }>(
    '/app/delete-category',
    {
      preHandler: app.requireUser,
      schema: {
        summary: 'Delete a category',
        description:
          'Takes the category record as listed; only `id` is read. Plans filed under it move to the bare ' +
          'kind ("1-0" or "2-0"); no plan is deleted.',
        tags: ['category'],
        security: signedIn,
        body: { type: 'object', required: ['id'], properties: { id: idSchema } },
        response: envelopeSchema(),
      },
    },
    async (request) => {
      const deleted = await deleteCategory(db, request.userId, categoryId(request.body.id));
      if (!deleted) throw notFound('类型不存在');
      return ok(null, '删除成功');
    },
  );
}

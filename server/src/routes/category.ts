/*
 * Maps three HTTP endpoints onto the category functions of the domain and repository modules.
 * Schemas check the input first, then a handler passes on `request.userId` and wraps the result
 * with `ok`. The handlers do not check the session themselves, so these routes belong in a scope
 * where authentication has already set the user id.
 */
import type { FastifyInstance } from 'fastify';
import type { CategoryKind } from '@tovella/model';
import { listCategories } from '../db/repositories/categories.js';
import {
  CATEGORY_DELETE_BODY_SCHEMA,
  CATEGORY_LIST_PARAMS_SCHEMA,
  CATEGORY_SAVE_BODY_SCHEMA,
  categoryToWire,
  removeCategory,
  saveCategory,
  type CategorySaveBody,
} from '../domain/categories.js';
import { CATEGORY_LIST_SCHEMA, CATEGORY_RECORD_SCHEMA } from '../domain/wire-schemas.js';
import { envelopeSchema, ok } from '../http/envelope.js';

const tags = ['category'];

export async function categoryRoutes(app: FastifyInstance) {
  // Taken once at registration, so `app.database` has to exist before this plugin is registered.
  // Listing needs just this reader, while saving and deleting pass the whole database handle.
  const db = app.database.db;

  app.get<{ Params: { kind: `${CategoryKind}` } }>(
    '/app/category-list/:kind',
    {
      schema: {
        summary: "The user's categories of one kind, newest first",
        tags,
        params: CATEGORY_LIST_PARAMS_SCHEMA,
        response: envelopeSchema(CATEGORY_LIST_SCHEMA),
      },
    },
    async (request) => {
      // The path gives the kind as text, so "1" becomes 1. The cast is sound because the params
      // schema has refused other values before the handler runs.
      const rows = await listCategories(db, request.userId, Number(request.params.kind) as CategoryKind);
      return ok(rows.map(categoryToWire));
    },
  );

  // The current time comes from `app.now()`, read once per request, so a save follows the app's
  // clock rather than the system's.
  app.post<{ Body: CategorySaveBody }>(
    '/app/category',
    {
      schema: {
        summary: 'Add a category, or rename one',
        description:
          'Without `id`: adds a category of kind `type`. With `id`: renames that category and every plan ' +
          'filed under its old name; the category keeps its kind whatever `type` says. Names are trimmed, ' +
          'at most 20 characters, and unique per user across both kinds (409 otherwise).',
        tags,
        body: CATEGORY_SAVE_BODY_SCHEMA,
        response: envelopeSchema(CATEGORY_RECORD_SCHEMA),
      },
    },
    async (request) =>
      ok(
        await saveCategory(app.database, request.userId, request.body, app.now().getTime(), app.punchDays),
        '保存成功',
      ),
  );

  app.post<{ Body: { id: number | string } }>(
    '/app/delete-category',
    {
      schema: {
        summary: 'Delete a category',
        description:
          'Takes the category record as listed; only `id` is read. Plans filed under it move to the bare ' +
          'kind ("1-0" or "2-0"); no plan is deleted.',
        tags,
        body: CATEGORY_DELETE_BODY_SCHEMA,
        response: envelopeSchema(),
      },
    },
    async (request) => {
      // The result is not used, so a refusal has to arrive as a rejection; otherwise the success
      // message below would be sent.
      await removeCategory(app.database, request.userId, request.body.id, app.punchDays);
      return ok(null, '删除成功');
    },
  );
}

import type { FastifyInstance, FastifyReply } from 'fastify';
import { INDEX } from '../app.ts';
import { menuFragment } from '../fragments/menu.ts';
import {
  type CategoryEntry,
  type KindEntry,
  orderFormFragment,
  unknownCategoryFragment,
} from '../fragments/order.ts';
import type { SafeHtml } from '../html.ts';
import type { Store } from '../store/db.ts';

/** A category id as the app sends it: a decimal number, or nothing that names a category. */
export function categoryIdOf(text: string): number | undefined {
  if (!/^\d{1,9}$/.test(text.trim())) return undefined;
  return Number(text.trim());
}

export async function findCategory(store: Store, id: number): Promise<CategoryEntry | undefined> {
  return store.selectFrom('categories').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
}

export async function kindsOf(store: Store, categoryId: number): Promise<KindEntry[]> {
  return store
    .selectFrom('kinds')
    .select(['id', 'name'])
    .where('category_id', '=', categoryId)
    .orderBy('position')
    .execute();
}

/** Answers with a fragment. */
export function htmlReply(reply: FastifyReply, body: SafeHtml): string {
  reply.type('text/html; charset=utf-8');
  return body.text;
}

/** The schema of a screen request that takes no input: any query is a few short texts, and ignored. */
export const noInput = {
  querystring: {
    type: 'object',
    maxProperties: 10,
    additionalProperties: { type: 'string', maxLength: 100 },
  },
} as const;

const idParams = {
  type: 'object',
  properties: { id: { type: 'string', maxLength: 40 } },
  required: ['id'],
} as const;

export async function menuRoutes(app: FastifyInstance): Promise<void> {
  app.get(`${INDEX}getMenu`, { schema: noInput }, async (_request, reply) => {
    const categories = await app.store
      .selectFrom('categories')
      .select(['id', 'name'])
      .orderBy('position')
      .execute();
    return htmlReply(reply, menuFragment(categories));
  });

  // An order page without a category id still asks; it gets the same answer as for an unknown one.
  app.get(`${INDEX}loadOrderPage/`, { schema: noInput }, async (_request, reply) =>
    htmlReply(reply, unknownCategoryFragment()),
  );

  app.get<{ Params: { id: string } }>(
    `${INDEX}loadOrderPage/:id`,
    { schema: { ...noInput, params: idParams } },
    async (request, reply) => {
      const id = categoryIdOf(request.params.id);
      const category = id === undefined ? undefined : await findCategory(app.store, id);
      if (!category) return htmlReply(reply, unknownCategoryFragment());
      return htmlReply(reply, orderFormFragment(category, await kindsOf(app.store, category.id)));
    },
  );
}

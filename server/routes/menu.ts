import type { FastifyInstance } from 'fastify';
import { menuFragment } from '../fragments/menu.ts';
import {
  type CategoryEntry,
  type KindEntry,
  orderFormFragment,
  unknownCategoryFragment,
} from '../fragments/order.ts';
import { INDEX } from '../paths.ts';
import type { Store } from '../store/db.ts';
import { categoryIdOf, htmlReply, noInput } from './replies.ts';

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

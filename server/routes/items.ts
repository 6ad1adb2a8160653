import type { FastifyInstance } from 'fastify';
import type { CatalogCache } from '../catalog.ts';
import { kindsChooser } from '../fragments/order.ts';
import { INDEX } from '../paths.ts';
import { categoryIdOf } from './replies.ts';

/** What the older order page asks for: its category and the markup of the kinds chooser. */
export interface ItemsReply {
  category: { CatID: number; CatName: string };
  items: string;
}

/** The category's items reply, or undefined for an id that names no category. */
export async function itemsReply(catalog: CatalogCache, id: string): Promise<ItemsReply | undefined> {
  const categoryId = categoryIdOf(id);
  const category = categoryId === undefined ? undefined : await catalog.category(categoryId);
  if (!category) return undefined;
  return {
    category: { CatID: category.id, CatName: category.name },
    items: kindsChooser(category.kinds).text,
  };
}

const idParams = {
  type: 'object',
  properties: { id: { type: 'string', maxLength: 40 } },
  required: ['id'],
} as const;

export async function itemsRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { id: string } }>(
    `${INDEX}getItems/:id`,
    { schema: { params: idParams } },
    async (request, reply) => {
      const items = await itemsReply(app.catalog, request.params.id);
      if (!items) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      return items;
    },
  );
}

import type { FastifyInstance } from 'fastify';
import { unknownCategoryFragment } from '../fragments/order.ts';
import { INDEX } from '../paths.ts';
import { categoryIdOf, htmlReply, noInput } from './replies.ts';

const idParams = {
  type: 'object',
  properties: { id: { type: 'string', maxLength: 40 } },
  required: ['id'],
} as const;

export async function menuRoutes(app: FastifyInstance): Promise<void> {
  // The menu and the order forms are the same for every session: they are kept composed.
  app.get(`${INDEX}getMenu`, { schema: noInput }, async (request, reply) =>
    (await app.catalog.current()).menu.send(request, reply),
  );

  // An order page without a category id still asks; it gets the same answer as for an unknown one.
  app.get(`${INDEX}loadOrderPage/`, { schema: noInput }, async (_request, reply) =>
    htmlReply(reply, unknownCategoryFragment()),
  );

  app.get<{ Params: { id: string } }>(
    `${INDEX}loadOrderPage/:id`,
    { schema: { ...noInput, params: idParams } },
    async (request, reply) => {
      const id = categoryIdOf(request.params.id);
      const category = id === undefined ? undefined : await app.catalog.category(id);
      if (!category) return htmlReply(reply, unknownCategoryFragment());
      return category.orderForm().send(request, reply);
    },
  );
}

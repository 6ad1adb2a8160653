import type { FastifyInstance, FastifyReply } from 'fastify';
import { INDEX } from '../app.ts';
import { unknownCategoryFragment } from '../fragments/order.ts';
import type { SafeHtml } from '../html.ts';

/** A category id as the app sends it: a decimal number, or nothing that names a category. */
export function categoryIdOf(text: string): number | undefined {
  if (!/^\d{1,9}$/.test(text.trim())) return undefined;
  return Number(text.trim());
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

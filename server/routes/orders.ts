import type { FastifyInstance, FastifyReply } from 'fastify';
import { READS_ONLY } from '../abuse.ts';
import { actsFor } from '../access.ts';
import { orderLineRows, orderRows } from '../fragments/orders.ts';
import { INDEX } from '../paths.ts';
import type { Store } from '../store/db.ts';

/** The largest page the service hands out, whatever the app asks for. */
export const MAX_PAGE_ROWS = 50;

export interface Paging {
  offset: number;
  rows: number;
}

interface PagingBody {
  startRow: string;
  pageRows: string;
}

const count = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;

// The pager glues a bare word ("null") after the two numbers: it arrives as an empty field and is
// ignored, as is anything else beyond them.
const pagingSchema = {
  params: { type: 'object', properties: { id: { type: 'string', maxLength: 100 } }, required: ['id'] },
  body: {
    type: 'object',
    properties: { startRow: count, pageRows: count },
    required: ['startRow', 'pageRows'],
  },
} as const;

export function pagingOf(body: PagingBody): Paging {
  return { offset: Number(body.startRow), rows: Math.min(Number(body.pageRows), MAX_PAGE_ROWS) };
}

/** One customer's orders, newest first, walked along `orders_by_customer`. */
export function orderPageQuery(store: Store, customerId: string, { offset, rows }: Paging) {
  return store
    .selectFrom('orders')
    .select((eb) => [
      'orders.id',
      'orders.address',
      'orders.created_at',
      eb
        .selectFrom('order_lines')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('order_lines.order_id', '=', 'orders.id')
        .as('line_count'),
    ])
    .where('orders.customer_id', '=', customerId)
    .orderBy('orders.id', 'desc')
    .limit(rows)
    .offset(offset);
}

/** One order's lines in the order they were sent, walked along `order_lines_by_order`. */
export function orderLinesQuery(store: Store, orderId: number, { offset, rows }: Paging) {
  return store
    .selectFrom('order_lines')
    .select(['category_name', 'kind_name', 'qty', 'note', 'photo'])
    .where('order_id', '=', orderId)
    .orderBy('id', 'asc')
    .limit(rows)
    .offset(offset);
}

function rowsReply(reply: FastifyReply, rows: string): string {
  reply.type('text/html; charset=utf-8');
  return rows;
}

export async function orderRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Params: { id: string }; Body: PagingBody }>(
    `${INDEX}getOrders/:id`,
    { schema: pagingSchema, ...READS_ONLY },
    async (request, reply) => {
      const customerId = request.params.id;
      // Another session's customer reads like a customer without orders.
      if (!(await actsFor(app.store, request.sessionId, customerId))) return rowsReply(reply, '');
      const paging = pagingOf(request.body);
      return app.keptPages.send(
        request,
        reply,
        { history: customerId },
        `${paging.offset}\n${paging.rows}`,
        async () => {
          const orders = await orderPageQuery(app.store, customerId, paging).execute();
          return orderRows(
            orders.map((o) => ({
              id: o.id,
              address: o.address,
              createdAt: o.created_at,
              lineCount: Number(o.line_count ?? 0),
            })),
            app.settings.timeZone,
          ).text;
        },
      );
    },
  );

  app.post<{ Params: { id: string }; Body: PagingBody }>(
    `${INDEX}getOrderDetails/:id`,
    { schema: pagingSchema, ...READS_ONLY },
    async (request, reply) => {
      // The id comes from the page address as it was typed: anything but a known order is no rows.
      const { id } = request.params;
      if (!/^[0-9]{1,15}$/.test(id)) return rowsReply(reply, '');
      const orderId = Number(id);
      const order = await app.store
        .selectFrom('orders')
        .select('customer_id')
        .where('id', '=', orderId)
        .executeTakeFirst();
      if (!order || !(await actsFor(app.store, request.sessionId, order.customer_id))) {
        return rowsReply(reply, '');
      }
      const lines = await orderLinesQuery(app.store, orderId, pagingOf(request.body)).execute();
      return rowsReply(
        reply,
        orderLineRows(
          lines.map((l) => ({
            categoryName: l.category_name,
            kindName: l.kind_name,
            qty: l.qty,
            note: l.note,
            photo: l.photo,
          })),
        ).text,
      );
    },
  );
}

import type { FastifyInstance } from 'fastify';
import { actsFor } from '../access.ts';
import { INDEX } from '../app.ts';
import type { Store } from '../store/db.ts';

/** The customer record as the app reads it; the activation code is never part of it. */
export interface CustomerRecord {
  CSID: string;
  CSName: string;
  CSPhone: string;
  Address: string;
}

export async function customerRecord(store: Store, id: string): Promise<CustomerRecord | undefined> {
  const row = await store
    .selectFrom('customers')
    .select(['id', 'name', 'phone', 'address'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row && { CSID: row.id, CSName: row.name, CSPhone: row.phone, Address: row.address };
}

export async function customerRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { id: string } }>(
    `${INDEX}getCustomer/:id`,
    { schema: { params: { type: 'object', properties: { id: { type: 'string', maxLength: 100 } } } } },
    async (request) => {
      const { id } = request.params;
      if (!(await actsFor(app.store, request.sessionId, id))) return [];
      const record = await customerRecord(app.store, id);
      return record ? [record] : [];
    },
  );
}

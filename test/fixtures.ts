import { bindSession } from '../server/access.ts';
import { randomId } from '../server/session.ts';
import type { Store } from '../server/store/db.ts';
import type { CustomersTable } from '../server/store/schema.ts';

/** Adds an activated customer (and lets `sessionId` act for it when given); returns the id. */
export async function insertCustomer(
  store: Store,
  fields: Partial<CustomersTable> = {},
  sessionId?: string,
): Promise<string> {
  const id = fields.id ?? randomId();
  await store
    .insertInto('customers')
    .values({
      id,
      name: 'سارة أحمد',
      phone: `010${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
      address: 'المعادي، القاهرة',
      country: 'EG',
      lat: '30.0444',
      lon: '31.2357',
      pin_hash: null,
      register_session: null,
      activated: 1,
      failed_attempts: 0,
      locked_until: null,
      created_at: new Date().toISOString(),
      ...fields,
    })
    .execute();
  if (sessionId) await bindSession(store, sessionId, id);
  return id;
}

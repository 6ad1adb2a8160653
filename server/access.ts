import type { Store } from './store/db.ts';

/** Lets the session act for the customer (after it registered or activated that customer). */
export async function bindSession(store: Store, sessionId: string, customerId: string): Promise<void> {
  await store
    .insertInto('session_customers')
    .values({ session_id: sessionId, customer_id: customerId, created_at: new Date().toISOString() })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/**
 * Whether the session may act for the customer. A customer id alone is not enough: ids travel in
 * paths and bodies, so every request that reads or writes a customer's data checks the session too.
 */
export async function actsFor(store: Store, sessionId: string, customerId: string): Promise<boolean> {
  const row = await store
    .selectFrom('session_customers')
    .select('customer_id')
    .where('session_id', '=', sessionId)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  return row !== undefined;
}

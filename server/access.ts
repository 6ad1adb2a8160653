import type { Store } from './store/db.ts';
import { keptQuery } from './store/statements.ts';

/** Lets the session act for the customer: only an activation with a code does this. */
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
  return (await bindingOf(store, sessionId, customerId)).length > 0;
}

const bindingOf = keptQuery((db: Store) =>
  db
    .selectFrom('session_customers')
    .select('customer_id')
    .where('session_id', '=', '')
    .where('customer_id', '=', ''),
);

/** Whether the session acts for any customer (it signed in with a code). */
export async function actsForSomeone(store: Store, sessionId: string): Promise<boolean> {
  return (await anyBindingOf(store, sessionId)).length > 0;
}

const anyBindingOf = keptQuery((db: Store) =>
  db.selectFrom('session_customers').select('customer_id').where('session_id', '=', ''),
);

/**
 * Hands what a session holds over to the id that replaces it: the cart, uploads, bindings, sign-ins
 * under way (without their codes) and the phones it registered. Run inside the transaction that
 * makes the change.
 */
export async function moveSession(store: Store, from: string, to: string): Promise<void> {
  await store.updateTable('cart_lines').set({ session_id: to }).where('session_id', '=', from).execute();
  await store.updateTable('photos').set({ session_id: to }).where('session_id', '=', from).execute();
  await store
    .updateTable('session_customers')
    .set({ session_id: to })
    .where('session_id', '=', from)
    .execute();
  await store
    .updateTable('sign_ins')
    .set({ session_id: to, code_hash: null, expires_at: null })
    .where('session_id', '=', from)
    .execute();
  await store
    .updateTable('customers')
    .set({ register_session: to })
    .where('register_session', '=', from)
    .execute();
}

/**
 * What log-out leaves to the browser's next session: only the phones it registered, so that with
 * codes shown in the app the same device can sign in again. No binding, cart or upload goes along.
 */
export async function endSession(store: Store, from: string, to: string): Promise<void> {
  await store.deleteFrom('session_customers').where('session_id', '=', from).execute();
  await store.deleteFrom('sign_ins').where('session_id', '=', from).execute();
  await store.deleteFrom('cart_lines').where('session_id', '=', from).execute();
  await store.deleteFrom('photos').where('session_id', '=', from).execute();
  await store
    .updateTable('customers')
    .set({ register_session: to })
    .where('register_session', '=', from)
    .execute();
}

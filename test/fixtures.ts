import { randomId } from '../server/session.ts';
import type { Store } from '../server/store/db.ts';
import type { CustomersTable } from '../server/store/schema.ts';

type CustomerFields = Partial<Omit<CustomersTable, 'register_session'>>;

/** A phone number of the demo operators that no other test customer has. */
export function freshPhone(): string {
  return `010${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/** Adds an activated customer that no session acts for (someone else's account); returns the id. */
export async function insertCustomer(store: Store, fields: CustomerFields = {}): Promise<string> {
  const id = fields.id ?? randomId();
  await store
    .insertInto('customers')
    .values({
      id,
      name: 'سارة أحمد',
      phone: freshPhone(),
      address: 'المعادي، القاهرة',
      country: 'EG',
      lat: '30.0444',
      lon: '31.2357',
      register_session: null,
      activated: 1,
      created_at: new Date().toISOString(),
      ...fields,
    })
    .execute();
  return id;
}

/** Adds a past order of the customer with one line of tomatoes; returns its id. */
export async function insertOrder(
  store: Store,
  customerId: string,
  { address = 'شارع النصر', createdAt = new Date(), qty = '1', note = 'طازجة' } = {},
): Promise<number> {
  const { id } = await store
    .insertInto('orders')
    .values({ customer_id: customerId, address, lat: '30', lon: '31', created_at: createdAt.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  await store
    .insertInto('order_lines')
    .values({
      order_id: id,
      category_id: 1,
      category_name: 'خضروات',
      kind_id: 1,
      kind_name: 'طماطم',
      qty,
      note,
      photo: null,
    })
    .execute();
  return id;
}

/** One request to the interface, through whatever client carries the session (a test client, a browser). */
export type InterfaceCall = (
  method: 'GET' | 'POST',
  path: string,
  body?: string,
) => Promise<{ status: number; body: string }>;

/**
 * Signs the caller's session in the way the app does (register, ask for the code, activate with it),
 * then gives the record the fields asked for. Returns the customer's id.
 */
export async function signInThrough(
  call: InterfaceCall,
  store: Store,
  fields: Omit<CustomerFields, 'id'> = {},
): Promise<string> {
  const phone = fields.phone ?? freshPhone();
  const registered = await call('POST', 'register', new URLSearchParams({ mobile: phone }).toString());
  const id = registered.body;
  if (registered.status !== 200 || id === '') throw new Error(`register answered ${registered.status}`);
  const code = (await call('POST', 'getPIN', `phone=${phone}`)).body;
  const activated = await call('GET', `activate?${new URLSearchParams({ pin: code, mobile: phone })}`);
  if (activated.body === '[]' || activated.status !== 200) throw new Error('the activation failed');
  const { phone: _phone, ...rest } = fields;
  await store
    .updateTable('customers')
    .set({ name: 'سارة أحمد', address: 'المعادي، القاهرة', country: 'EG', ...rest })
    .where('id', '=', id)
    .execute();
  return id;
}

import type { Store } from '../store/db.ts';
import { keptQuery } from '../store/statements.ts';

/** The customer record as the app reads it; the activation code is never part of it. */
export interface CustomerRecord {
  CSID: string;
  CSName: string;
  CSPhone: string;
  Address: string;
}

// Read on every start of the app: built once.
const customerRow = keptQuery((db: Store) =>
  db.selectFrom('customers').select(['id', 'name', 'phone', 'address']).where('id', '=', ''),
);

export async function customerRecord(store: Store, id: string): Promise<CustomerRecord | undefined> {
  const [row] = await customerRow(store, id);
  return row && { CSID: row.id, CSName: row.name, CSPhone: row.phone, Address: row.address };
}

/** Arabic-Indic and Eastern Arabic-Indic digits read as their Western forms. */
export function westernDigits(text: string): string {
  return text
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
}

/**
 * The number as the service keys it: blanks and "-" (the customer's grouping) removed, digits in
 * Western form. "010 1234-5678" and "01012345678" are one phone.
 */
export function ungrouped(text: string): string {
  return westernDigits(text).replace(/[\s-]/g, '');
}

/** The phone's key, or undefined when the text is not a phone number (digits, blanks, "+", "-"). */
export function phoneKey(text: string): string | undefined {
  const key = ungrouped(text);
  return /^\+?[0-9]{4,20}$/.test(key) ? key : undefined;
}

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** The body of a request that names a phone as the customer typed it. */
export const phoneSchema = {
  body: { type: 'object', properties: { phone: text(64) }, required: ['phone'] },
} as const;

export interface CustomerRow {
  id: string;
  register_session: string | null;
}

export async function customerByPhone(store: Store, phone: string): Promise<CustomerRow | undefined> {
  return store
    .selectFrom('customers')
    .select(['id', 'register_session'])
    .where('phone', '=', phone)
    .executeTakeFirst();
}

/** The session's way of signing in to the customer, or undefined when it is on none. */
export async function signInOf(store: Store, sessionId: string, customerId: string) {
  return store
    .selectFrom('sign_ins')
    .select(['code_hash', 'expires_at', 'locked_until'])
    .where('session_id', '=', sessionId)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
}

/** Whether codes go by SMS; without a gateway the app shows the code itself. */
export const codesBySms = (smsGateway: { url: string }): boolean => smsGateway.url !== '';

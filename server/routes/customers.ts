import type { FastifyInstance } from 'fastify';
import { actsFor, bindSession } from '../access.ts';
import { INDEX } from '../app.ts';
import { html } from '../html.ts';
import { limitedText } from '../limits.ts';
import { hashPin, newPin, verifyPin } from '../pins.ts';
import { refuse } from '../refusal.ts';
import { randomId } from '../session.ts';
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

export const PROFILE_MESSAGES = {
  updated: 'تم تحديث بياناتك بنجاح',
  refused: 'تعذر تحديث البيانات',
} as const;

/** Upper bounds of the fields the account routes accept. */
export const LIMITS = {
  phone: 40,
  address: 1000,
  country: 10,
  coordinate: 40,
  length: 10,
  pin: 20,
  name: 200,
  id: 100,
} as const;

/** Arabic-Indic and Eastern Arabic-Indic digits read as their Western forms. */
function westernDigits(text: string): string {
  return text
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
}

/**
 * The number as the service keys it: blanks and "-" (the customer's grouping) removed, digits in
 * Western form. "010 1234-5678" and "01012345678" are one phone.
 */
function ungrouped(text: string): string {
  return westernDigits(text).replace(/[\s-]/g, '');
}

/** The phone's key, or undefined when the text is not a phone number (digits, blanks, "+", "-"). */
export function phoneKey(text: string): string | undefined {
  const key = ungrouped(text);
  return /^\+?[0-9]{4,20}$/.test(key) ? key : undefined;
}

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const phoneSchema = {
  body: { type: 'object', properties: { phone: text(64) }, required: ['phone'] },
} as const;

const registerSchema = {
  body: {
    type: 'object',
    properties: {
      mobile: { type: 'string', minLength: 1, maxLength: LIMITS.phone },
      address: text(LIMITS.address),
      cuntry: text(LIMITS.country),
      lat: text(LIMITS.coordinate),
      lon: text(LIMITS.coordinate),
      length: text(LIMITS.length),
    },
    required: ['mobile'],
  },
} as const;

const activateSchema = {
  querystring: {
    type: 'object',
    properties: { pin: text(LIMITS.pin), mobile: text(LIMITS.phone) },
    required: ['pin', 'mobile'],
  },
} as const;

const profileSchema = {
  body: {
    type: 'object',
    properties: { pName: limitedText('pName'), pAddress: limitedText('pAddress'), csid: limitedText('csid') },
    required: ['pName', 'pAddress', 'csid'],
  },
} as const;

interface RegisterBody {
  mobile: string;
  address?: string;
  cuntry?: string;
  lat?: string;
  lon?: string;
}

interface ProfileBody {
  pName: string;
  pAddress: string;
  csid: string;
}

/** The operator whose longest known prefix begins the number, or undefined. */
async function operatorOf(store: Store, phone: string) {
  const number = ungrouped(phone);
  const prefixes = Array.from({ length: number.length }, (_, i) => number.slice(0, i + 1));
  if (prefixes.length === 0) return undefined;
  const matches = await store
    .selectFrom('operator_prefixes')
    .innerJoin('operators', 'operators.id', 'operator_prefixes.operator_id')
    .select(['operator_prefixes.prefix', 'operators.name', 'operators.number_length', 'operators.logo'])
    .where('operator_prefixes.prefix', 'in', prefixes)
    .execute();
  return matches.sort((a, b) => b.prefix.length - a.prefix.length)[0];
}

async function customerIdByPhone(store: Store, phone: string): Promise<string | undefined> {
  const row = await store.selectFrom('customers').select('id').where('phone', '=', phone).executeTakeFirst();
  return row?.id;
}

/** Counts one wrong code; the attempt that reaches the limit locks the phone for a while. */
async function countFailure(app: FastifyInstance, customerId: string, now: Date): Promise<void> {
  const { maxPinAttempts, lockMinutes } = app.settings;
  await app.store.transaction().execute(async (tx) => {
    const { failed_attempts } = await tx
      .updateTable('customers')
      .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
      .where('id', '=', customerId)
      .returning('failed_attempts')
      .executeTakeFirstOrThrow();
    if (failed_attempts < maxPinAttempts) return;
    await tx
      .updateTable('customers')
      .set({
        failed_attempts: 0,
        locked_until: new Date(now.getTime() + lockMinutes * 60_000).toISOString(),
      })
      .where('id', '=', customerId)
      .execute();
  });
}

export async function customerRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;

  app.get<{ Params: { id: string } }>(
    `${INDEX}getCustomer/:id`,
    { schema: { params: { type: 'object', properties: { id: { type: 'string', maxLength: 100 } } } } },
    async (request) => {
      const { id } = request.params;
      if (!(await actsFor(store, request.sessionId, id))) return [];
      const record = await customerRecord(store, id);
      return record ? [record] : [];
    },
  );

  app.post<{ Body: { phone: string } }>(`${INDEX}getOperator`, { schema: phoneSchema }, async (request) => {
    const operator = await operatorOf(store, request.body.phone);
    if (!operator) return { error: 1 };
    return {
      olength: operator.number_length,
      img: html`<img src="${operator.logo}" alt="${operator.name}">`.text,
    };
  });

  // The app reads any refusal as the empty text, so an invalid body gets exactly that.
  app.post<{ Body: RegisterBody }>(
    `${INDEX}register`,
    { schema: registerSchema, attachValidation: true },
    async (request, reply) => {
      reply.type('text/plain; charset=utf-8');
      if (request.validationError) return '';
      const phone = phoneKey(request.body.mobile);
      if (!phone) return '';
      // The app counts characters, blanks included; the number itself must have its operator's length.
      const operator = await operatorOf(store, phone);
      if (!operator || phone.length !== operator.number_length) return '';
      // A known phone gets its id, but the asking session may not act for that customer.
      const known = await customerIdByPhone(store, phone);
      if (known) return known;
      const id = randomId();
      const { address = '', cuntry = '', lat = '', lon = '' } = request.body;
      const created = await store.transaction().execute(async (tx) => {
        const inserted = await tx
          .insertInto('customers')
          .values({
            id,
            name: '',
            phone,
            address,
            country: cuntry,
            lat,
            lon,
            pin_hash: null,
            register_session: request.sessionId,
            activated: 0,
            failed_attempts: 0,
            locked_until: null,
            created_at: new Date().toISOString(),
          })
          .onConflict((oc) => oc.column('phone').doNothing())
          .executeTakeFirst();
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false;
        await bindSession(tx, request.sessionId, id);
        return true;
      });
      // Two registrations of one phone at once: the other one created it.
      return created ? id : ((await customerIdByPhone(store, phone)) ?? '');
    },
  );

  app.post<{ Body: { phone: string } }>(`${INDEX}getPIN`, { schema: phoneSchema }, async (request, reply) => {
    reply.type('text/plain; charset=utf-8');
    const phone = phoneKey(request.body.phone);
    if (!phone) return '';
    const customer = await store
      .selectFrom('customers')
      .select(['id', 'register_session'])
      .where('phone', '=', phone)
      .executeTakeFirst();
    // The code is shown on the registering device only: it is the proof that this device asked.
    if (!customer || customer.register_session !== request.sessionId) return '';
    const code = newPin();
    const pinHash = await hashPin(code);
    await store.updateTable('customers').set({ pin_hash: pinHash }).where('id', '=', customer.id).execute();
    return code;
  });

  app.get<{ Querystring: { pin: string; mobile: string } }>(
    `${INDEX}activate`,
    { schema: activateSchema },
    async (request) => {
      const phone = phoneKey(request.query.mobile);
      if (!phone) return [];
      const customer = await store
        .selectFrom('customers')
        .select(['id', 'pin_hash', 'activated', 'locked_until'])
        .where('phone', '=', phone)
        .executeTakeFirst();
      if (!customer) return [];
      const pin = request.query.pin;
      const answer = async () => {
        const record = await customerRecord(store, customer.id);
        return record ? [{ ...record, PIN: pin }] : [];
      };
      // A second tap that reaches the service after the code was used: this session is already in.
      if (customer.activated === 1 && (await actsFor(store, request.sessionId, customer.id))) {
        return answer();
      }
      const now = new Date();
      if (customer.locked_until !== null && customer.locked_until > now.toISOString()) return [];
      const code = westernDigits(pin).trim();
      const pinHash = customer.pin_hash;
      if (pinHash === null || !/^[0-9]{4}$/.test(code) || !(await verifyPin(code, pinHash))) {
        await countFailure(app, customer.id, now);
        return [];
      }
      const activated = await store.transaction().execute(async (tx) => {
        // The code is used once: of two requests with it at once, only one activates.
        const result = await tx
          .updateTable('customers')
          .set({ activated: 1, failed_attempts: 0, locked_until: null, pin_hash: null })
          .where('id', '=', customer.id)
          .where('pin_hash', '=', pinHash)
          .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now.toISOString())]))
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) === 0) return false;
        await bindSession(tx, request.sessionId, customer.id);
        return true;
      });
      return activated ? answer() : [];
    },
  );

  // A field over its limit is refused with its message by the service's error handler.
  app.post<{ Body: ProfileBody }>(
    `${INDEX}updateProfile`,
    { schema: profileSchema, bodyLimit: 64 * 1024 },
    async (request, reply) => {
      const { pName, pAddress, csid } = request.body;
      if (!(await actsFor(store, request.sessionId, csid))) {
        return refuse(reply, 403, PROFILE_MESSAGES.refused);
      }
      reply.type('text/html; charset=utf-8');
      await store
        .updateTable('customers')
        .set({ name: pName, address: pAddress })
        .where('id', '=', csid)
        .execute();
      return PROFILE_MESSAGES.updated;
    },
  );
}

import type { FastifyInstance } from 'fastify';
import { actsFor, bindSession, endSession, moveSession } from '../access.ts';
import { type Rule, waitText } from '../counters.ts';
import { html } from '../html.ts';
import { limitedText } from '../limits.ts';
import { INDEX } from '../paths.ts';
import { hashPin, newPin, samePin } from '../pins.ts';
import { REFUSALS, refuse, WAIT_REFUSALS } from '../refusal.ts';
import { randomId, replaceSession } from '../session.ts';
import { httpGateway } from '../sms.ts';
import type { Store } from '../store/db.ts';
import { preparedQuery } from '../store/statements.ts';

/** The customer record as the app reads it; the activation code is never part of it. */
export interface CustomerRecord {
  CSID: string;
  CSName: string;
  CSPhone: string;
  Address: string;
}

// Read on every start of the app: built once.
const customerRow = preparedQuery((db: Store) =>
  db.selectFrom('customers').select(['id', 'name', 'phone', 'address']).where('id', '=', ''),
);

export async function customerRecord(store: Store, id: string): Promise<CustomerRecord | undefined> {
  const [row] = await customerRow(store, id);
  return row && { CSID: row.id, CSName: row.name, CSPhone: row.phone, Address: row.address };
}

export const PROFILE_MESSAGES = {
  updated: 'تم تحديث بياناتك بنجاح',
  refused: 'تعذر تحديث البيانات',
} as const;

/** Bounds of the sign-up's own fields that the app fills itself (the customer types none of them). */
const FILLED_LIMITS = { country: 10, coordinate: 40, length: 10 } as const;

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
      mobile: { ...limitedText('mobile'), minLength: 1 },
      address: limitedText('address'),
      cuntry: text(FILLED_LIMITS.country),
      lat: text(FILLED_LIMITS.coordinate),
      lon: text(FILLED_LIMITS.coordinate),
      length: text(FILLED_LIMITS.length),
      again: text(1),
    },
    required: ['mobile'],
  },
} as const;

const activateSchema = {
  querystring: {
    type: 'object',
    properties: { pin: limitedText('pin'), mobile: limitedText('mobile') },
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
  /** "1": a device signing in again with the phone it stored; a phone nobody registered stays unknown. */
  again?: string;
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

interface CustomerRow {
  id: string;
  register_session: string | null;
}

async function customerByPhone(store: Store, phone: string): Promise<CustomerRow | undefined> {
  return store
    .selectFrom('customers')
    .select(['id', 'register_session'])
    .where('phone', '=', phone)
    .executeTakeFirst();
}

/** Notes that the session is signing in to the customer (a no-op when it already is). */
async function startSignIn(store: Store, sessionId: string, customerId: string): Promise<void> {
  await store
    .insertInto('sign_ins')
    .values({
      session_id: sessionId,
      customer_id: customerId,
      code_hash: null,
      expires_at: null,
      locked_until: null,
      created_at: new Date().toISOString(),
    })
    .onConflict((oc) => oc.columns(['session_id', 'customer_id']).doNothing())
    .execute();
}

async function signInOf(store: Store, sessionId: string, customerId: string) {
  return store
    .selectFrom('sign_ins')
    .select(['code_hash', 'expires_at', 'locked_until'])
    .where('session_id', '=', sessionId)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
}

/**
 * The record that the session may read: the whole of it once it signed in with a code, or when it
 * registered a customer nobody has activated yet; only the id and the phone it typed while it is on
 * its way to signing in to someone else's account; nothing otherwise.
 */
async function readableRecord(store: Store, sessionId: string, id: string): Promise<CustomerRecord[]> {
  const record = await customerRecord(store, id);
  if (!record) return [];
  if (await actsFor(store, sessionId, id)) return [record];
  if (!(await signInOf(store, sessionId, id))) return [];
  const row = await store
    .selectFrom('customers')
    .select(['activated', 'register_session'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  if (row.activated === 0 && row.register_session === sessionId) return [record];
  return [{ ...record, CSName: '', Address: '' }];
}

const isLocked = (until: string | null, now: Date) => until !== null && until > now.toISOString();

/** Codes sent by SMS have six digits, so that a phone's day of wrong codes rarely hits one. */
const SMS_DIGITS = 6;
const SHOWN_DIGITS = 4;
const DAY_MS = 24 * 3_600_000;
/** The gateway did not take the code: the customer reads why, as with every refusal. */
const GATEWAY_FAILED = 424;

/** The counters' keys: a phone's sends and wrong codes, a session's sends. */
const wrongCodesOf = (phone: string) => `wrong-codes:${phone}`;
const sendsToPhone = (phone: string) => `sms-phone:${phone}`;
const sendsForSession = (sessionId: string) => `sms-session:${sessionId}`;

/** The attempts at one code: of the session's sign-in, and of the code's own expiry time. */
const attemptsAt = (sessionId: string, customerId: string, expiresAt: string) =>
  `attempts:${sessionId}:${customerId}:${expiresAt}`;

/** Kills the session's code and makes the session wait a while: the code's attempts are spent. */
async function lockSignIn(app: FastifyInstance, sessionId: string, customerId: string): Promise<void> {
  await app.store
    .updateTable('sign_ins')
    .set({
      locked_until: new Date(Date.now() + app.settings.lockMinutes * 60_000).toISOString(),
      code_hash: null,
      expires_at: null,
    })
    .where('session_id', '=', sessionId)
    .where('customer_id', '=', customerId)
    .execute();
}

/** Kills the session's code for the customer. */
async function dropCode(store: Store, sessionId: string, customerId: string): Promise<void> {
  await store
    .updateTable('sign_ins')
    .set({ code_hash: null, expires_at: null })
    .where('session_id', '=', sessionId)
    .where('customer_id', '=', customerId)
    .execute();
}

export async function customerRoutes(app: FastifyInstance): Promise<void> {
  const { store, settings } = app;
  const codeKey = app.codeKey;
  const { codes } = settings;
  const sms = settings.smsGateway.url
    ? httpGateway({ ...settings.smsGateway, timeoutMs: codes.smsTimeoutMs })
    : undefined;
  const digits = sms ? SMS_DIGITS : SHOWN_DIGITS;
  const codeShape = new RegExp(`^[0-9]{${digits}}$`);
  const guesses: Rule = { max: codes.wrongCodesPerDay, windowMs: DAY_MS };
  const phoneSends: Rule = {
    max: codes.smsPerPhone,
    windowMs: codes.smsWindowMinutes * 60_000,
    growing: true,
  };
  const sessionSends: Rule = { max: 1, windowMs: codes.smsSessionGapSeconds * 1000 };

  app.get<{ Params: { id: string } }>(
    `${INDEX}getCustomer/:id`,
    { schema: { params: { type: 'object', properties: { id: { type: 'string', maxLength: 100 } } } } },
    async (request) => readableRecord(store, request.sessionId, request.params.id),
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
      const { sessionId } = request;
      const known = await customerByPhone(store, phone);
      if (known) {
        // With codes shown in the app, the device that registered the phone is the only proof of it.
        if (!sms && known.register_session !== sessionId) {
          return refuse(reply, 409, REFUSALS.phoneTaken);
        }
        await startSignIn(store, sessionId, known.id);
        return known.id;
      }
      if (request.body.again === '1') return '';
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
            register_session: sessionId,
            activated: 0,
            created_at: new Date().toISOString(),
          })
          .onConflict((oc) => oc.column('phone').doNothing())
          .executeTakeFirst();
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false;
        await startSignIn(tx, sessionId, id);
        return true;
      });
      if (created) return id;
      // Two registrations of one phone at once: the other one created it.
      const winner = await customerByPhone(store, phone);
      if (!winner) return '';
      if (!sms && winner.register_session !== sessionId) return refuse(reply, 409, REFUSALS.phoneTaken);
      await startSignIn(store, sessionId, winner.id);
      return winner.id;
    },
  );

  app.post<{ Body: { phone: string } }>(`${INDEX}getPIN`, { schema: phoneSchema }, async (request, reply) => {
    reply.type('text/plain; charset=utf-8');
    const phone = phoneKey(request.body.phone);
    if (!phone) return '';
    const customer = await customerByPhone(store, phone);
    const { sessionId } = request;
    if (!customer) return '';
    const signIn = await signInOf(store, sessionId, customer.id);
    // Only a session on its way to signing in gets a code; in the app that is the registering one.
    if (!signIn || (!sms && customer.register_session !== sessionId)) return '';
    const now = new Date();
    if (isLocked(signIn.locked_until, now)) return refuse(reply, 429, REFUSALS.locked);
    const stopped = app.counts.take([{ key: wrongCodesOf(phone), rule: guesses, amount: 0 }]);
    if (stopped > 0) return refuse(reply, 429, WAIT_REFUSALS.codesStopped(waitText(stopped)));
    if (sms) {
      const wait = app.counts.take([
        { key: sendsForSession(sessionId), rule: sessionSends, amount: 1 },
        { key: sendsToPhone(phone), rule: phoneSends, amount: 1 },
      ]);
      if (wait > 0) return refuse(reply, 429, WAIT_REFUSALS.smsSent(waitText(wait)));
    }
    const code = newPin(digits);
    // A new code replaces the session's last one, and starts its own count.
    await store
      .updateTable('sign_ins')
      .set({
        code_hash: hashPin(codeKey, customer.id, code),
        expires_at: new Date(now.getTime() + settings.pinTtlMinutes * 60_000).toISOString(),
      })
      .where('session_id', '=', sessionId)
      .where('customer_id', '=', customer.id)
      .execute();
    if (!sms) return code;
    try {
      await sms.send(phone, `كود التفعيل: ${code}`);
    } catch (error) {
      request.log.error({ err: error }, 'the SMS gateway did not take the code');
      // Whether or not it arrives, the customer is told to ask again: the code must not stay live.
      await dropCode(store, sessionId, customer.id);
      return refuse(reply, GATEWAY_FAILED, REFUSALS.smsFailed);
    }
    return '';
  });

  app.get<{ Querystring: { pin: string; mobile: string } }>(
    `${INDEX}activate`,
    { schema: activateSchema },
    async (request, reply) => {
      const phone = phoneKey(request.query.mobile);
      if (!phone) return [];
      const { sessionId } = request;
      // One lookup decides the cheap answers: unknown phone, already in, no code, locked.
      const customer = await store
        .selectFrom('customers')
        .leftJoin('sign_ins', (join) =>
          join.onRef('sign_ins.customer_id', '=', 'customers.id').on('sign_ins.session_id', '=', sessionId),
        )
        .leftJoin('session_customers', (join) =>
          join
            .onRef('session_customers.customer_id', '=', 'customers.id')
            .on('session_customers.session_id', '=', sessionId),
        )
        .select([
          'customers.id',
          'sign_ins.session_id as signing_in',
          'sign_ins.code_hash',
          'sign_ins.expires_at',
          'sign_ins.locked_until',
          'session_customers.customer_id as bound',
        ])
        .where('customers.phone', '=', phone)
        .executeTakeFirst();
      if (!customer) return [];
      const pin = request.query.pin;
      const answer = async () => {
        const record = await customerRecord(store, customer.id);
        return record ? [{ ...record, PIN: pin }] : [];
      };
      // A second tap that reaches the service after the code was used: this session is already in.
      if (customer.bound !== null) return answer();
      // A session that holds no code for the phone can neither win nor count against its owner.
      if (customer.signing_in === null) return [];
      const now = new Date();
      if (isLocked(customer.locked_until, now)) return refuse(reply, 429, REFUSALS.locked);
      const codeHash = customer.code_hash;
      if (codeHash === null || customer.expires_at === null) return [];
      if (customer.expires_at <= now.toISOString()) {
        await dropCode(store, sessionId, customer.id);
        return [];
      }
      // Each guess takes one of the code's attempts, and a wrong one counts against the phone's day,
      // in one commit. A guess for which no attempt is left is answered [] whatever it was, so of many
      // sent at once no more than the code's attempts are ever answered by comparing them. The phone
      // as a whole is never locked (a stranger could then lock its owner out): once its day is spent
      // it is only sent no new codes, while codes already live still work.
      const code = westernDigits(pin).trim();
      const right = codeShape.test(code) && samePin(codeHash, hashPin(codeKey, customer.id, code));
      const { maxPinAttempts } = settings;
      const used = app.counts.takeAttempt(
        {
          key: attemptsAt(sessionId, customer.id, customer.expires_at),
          rule: { max: maxPinAttempts, windowMs: settings.pinTtlMinutes * 60_000 },
          amount: 1,
        },
        right ? undefined : { key: wrongCodesOf(phone), rule: guesses, amount: 1 },
      );
      if (used === undefined) return [];
      if (!right) {
        if (used >= maxPinAttempts) await lockSignIn(app, sessionId, customer.id);
        return [];
      }
      const fresh = app.sessionIds.issue();
      const activated = await store.transaction().execute(async (tx) => {
        // The code is used once: of two requests with it at once, only one activates.
        const used = await tx
          .deleteFrom('sign_ins')
          .where('session_id', '=', sessionId)
          .where('customer_id', '=', customer.id)
          .where('code_hash', '=', codeHash)
          .executeTakeFirst();
        if (Number(used.numDeletedRows) === 0) return false;
        await tx.updateTable('customers').set({ activated: 1 }).where('id', '=', customer.id).execute();
        // A new id at sign-in: whoever knew the old one (or planted it) is left outside.
        await moveSession(tx, sessionId, fresh);
        await bindSession(tx, fresh, customer.id);
        return true;
      });
      if (!activated) return [];
      app.keptPages.forget({ cart: sessionId });
      app.keptPages.forget({ cart: fresh });
      replaceSession(request, reply, fresh);
      return answer();
    },
  );

  // The app's sign-out: the session stops acting for anyone and is replaced by a new one.
  app.post(`${INDEX}logout`, async (request, reply) => {
    const fresh = app.sessionIds.issue();
    await store.transaction().execute((tx) => endSession(tx, request.sessionId, fresh));
    app.keptPages.forget({ cart: request.sessionId });
    app.keptPages.forget({ cart: fresh });
    replaceSession(request, reply, fresh);
    reply.type('text/plain; charset=utf-8');
    return '';
  });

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
      app.keptPages.forget({ history: csid });
      return PROFILE_MESSAGES.updated;
    },
  );
}

import type { FastifyInstance, FastifyReply } from 'fastify';
import { READS_ONLY } from '../abuse.ts';
import { html } from '../html.ts';
import { limitedText } from '../limits.ts';
import { INDEX } from '../paths.ts';
import { REFUSALS, refuse } from '../refusal.ts';
import { randomId } from '../session.ts';
import type { Store } from '../store/db.ts';
import {
  type CustomerRow,
  codesBySms,
  customerByPhone,
  phoneKey,
  phoneSchema,
  text,
  ungrouped,
} from './customer.ts';

/** Bounds of the sign-up's own fields that the app fills itself (the customer types none of them). */
const FILLED_LIMITS = { country: 10, coordinate: 40, length: 10 } as const;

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

interface RegisterBody {
  mobile: string;
  address?: string;
  cuntry?: string;
  lat?: string;
  lon?: string;
  /** "1": a device signing in again with the phone it stored; a phone nobody registered stays unknown. */
  again?: string;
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

/**
 * Creates the customer of a phone nobody registered, with the session signing in to it; false when
 * another registration of the phone created it first.
 */
async function createCustomer(
  store: Store,
  sessionId: string,
  id: string,
  phone: string,
  body: RegisterBody,
): Promise<boolean> {
  const { address = '', cuntry = '', lat = '', lon = '' } = body;
  return store.transaction().execute(async (tx) => {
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
}

/** The phone's operator and the registration of the phone, the first steps of signing in. */
export async function signupRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;
  const sms = codesBySms(app.settings.smsGateway);

  /** The session starts signing in to a customer that exists: the customer's id, or a refusal. */
  async function signInTo(reply: FastifyReply, sessionId: string, known: CustomerRow): Promise<string> {
    // With codes shown in the app, the device that registered the phone is the only proof of it.
    if (!sms && known.register_session !== sessionId) return refuse(reply, 409, REFUSALS.phoneTaken);
    await startSignIn(store, sessionId, known.id);
    return known.id;
  }

  app.post<{ Body: { phone: string } }>(
    `${INDEX}getOperator`,
    { schema: phoneSchema, ...READS_ONLY },
    async (request) => {
      const operator = await operatorOf(store, request.body.phone);
      if (!operator) return { error: 1 };
      return {
        olength: operator.number_length,
        img: html`<img src="${operator.logo}" alt="${operator.name}">`.text,
      };
    },
  );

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
      if (known) return signInTo(reply, sessionId, known);
      if (request.body.again === '1') return '';
      const id = randomId();
      if (await createCustomer(store, sessionId, id, phone, request.body)) return id;
      // Two registrations of one phone at once: the other one created it.
      const winner = await customerByPhone(store, phone);
      if (!winner) return '';
      return signInTo(reply, sessionId, winner);
    },
  );
}

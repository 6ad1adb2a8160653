import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bindSession, endSession, moveSession } from '../access.ts';
import type { ServiceOptions } from '../config.ts';
import { type Rule, waitText } from '../counters.ts';
import { limitedText } from '../limits.ts';
import { INDEX } from '../paths.ts';
import { hashPin, newPin, samePin } from '../pins.ts';
import { REFUSALS, refuse, WAIT_REFUSALS } from '../refusal.ts';
import { replaceSession } from '../session.ts';
import { httpGateway, type SmsGateway } from '../sms.ts';
import type { Store } from '../store/db.ts';
import {
  codesBySms,
  customerByPhone,
  customerRecord,
  phoneKey,
  phoneSchema,
  signInOf,
  westernDigits,
} from './customer.ts';

const activateSchema = {
  querystring: {
    type: 'object',
    properties: { pin: limitedText('pin'), mobile: limitedText('mobile') },
    required: ['pin', 'mobile'],
  },
} as const;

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

/** How codes go out and what bounds them, read once from the settings. */
interface CodeRules {
  sms: SmsGateway | undefined;
  digits: number;
  codeShape: RegExp;
  guesses: Rule;
  phoneSends: Rule;
  sessionSends: Rule;
}

function codeRules({ smsGateway, codes }: ServiceOptions): CodeRules {
  const sms = codesBySms(smsGateway)
    ? httpGateway({ ...smsGateway, timeoutMs: codes.smsTimeoutMs })
    : undefined;
  const digits = sms ? SMS_DIGITS : SHOWN_DIGITS;
  return {
    sms,
    digits,
    codeShape: new RegExp(`^[0-9]{${digits}}$`),
    guesses: { max: codes.wrongCodesPerDay, windowMs: DAY_MS },
    phoneSends: { max: codes.smsPerPhone, windowMs: codes.smsWindowMinutes * 60_000, growing: true },
    sessionSends: { max: 1, windowMs: codes.smsSessionGapSeconds * 1000 },
  };
}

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

/** Writes the session's code for the customer: a new code (its hash and end), or none. */
async function writeCode(
  store: Store,
  sessionId: string,
  customerId: string,
  code: { code_hash: string; expires_at: string } | { code_hash: null; expires_at: null },
): Promise<void> {
  await store
    .updateTable('sign_ins')
    .set(code)
    .where('session_id', '=', sessionId)
    .where('customer_id', '=', customerId)
    .execute();
}

/** Kills the session's code for the customer. */
function dropCode(store: Store, sessionId: string, customerId: string): Promise<void> {
  return writeCode(store, sessionId, customerId, { code_hash: null, expires_at: null });
}

/** A new code replaces the session's last one, and starts its own count. */
function storeCode(
  app: FastifyInstance,
  sessionId: string,
  customerId: string,
  code: string,
  now: Date,
): Promise<void> {
  return writeCode(app.store, sessionId, customerId, {
    code_hash: hashPin(app.codeKey, customerId, code),
    expires_at: new Date(now.getTime() + app.settings.pinTtlMinutes * 60_000).toISOString(),
  });
}

/** Sends the code by SMS: the empty text once the gateway took it, else a refusal. */
async function textCode(
  sms: SmsGateway,
  request: FastifyRequest,
  reply: FastifyReply,
  phone: string,
  customerId: string,
  code: string,
): Promise<string> {
  try {
    await sms.send(phone, `كود التفعيل: ${code}`);
  } catch (error) {
    request.log.error({ err: error }, 'the SMS gateway did not take the code');
    // Whether or not it arrives, the customer is told to ask again: the code must not stay live.
    await dropCode(request.server.store, request.sessionId, customerId);
    return refuse(reply, GATEWAY_FAILED, REFUSALS.smsFailed);
  }
  return '';
}

/** One lookup that decides the cheap answers: unknown phone, already in, no code, locked. */
async function codeHolder(store: Store, sessionId: string, phone: string) {
  return store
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
}

/** The session's live code for a customer, as the activation found it. */
interface LiveCode {
  customerId: string;
  expiresAt: string;
  codeHash: string;
}

/**
 * Spends the code and signs in: the customer is activated and the session, under its new id, acts
 * for it. False when another request with the same code did it first.
 */
async function activateWithCode(
  store: Store,
  sessionId: string,
  fresh: string,
  { customerId, codeHash }: LiveCode,
): Promise<boolean> {
  return store.transaction().execute(async (tx) => {
    // The code is used once: of two requests with it at once, only one activates.
    const used = await tx
      .deleteFrom('sign_ins')
      .where('session_id', '=', sessionId)
      .where('customer_id', '=', customerId)
      .where('code_hash', '=', codeHash)
      .executeTakeFirst();
    if (Number(used.numDeletedRows) === 0) return false;
    await tx.updateTable('customers').set({ activated: 1 }).where('id', '=', customerId).execute();
    // A new id at sign-in: whoever knew the old one (or planted it) is left outside.
    await moveSession(tx, sessionId, fresh);
    await bindSession(tx, fresh, customerId);
    return true;
  });
}

/** Why no code may go to the phone now, or undefined when one may (an SMS then takes its place). */
function sendRefusal(
  app: FastifyInstance,
  rules: CodeRules,
  sessionId: string,
  phone: string,
  lockedUntil: string | null,
  now: Date,
) {
  if (isLocked(lockedUntil, now)) return REFUSALS.locked;
  const stopped = app.counts.take([{ key: wrongCodesOf(phone), rule: rules.guesses, amount: 0 }]);
  if (stopped > 0) return WAIT_REFUSALS.codesStopped(waitText(stopped));
  if (!rules.sms) return undefined;
  const wait = app.counts.take([
    { key: sendsForSession(sessionId), rule: rules.sessionSends, amount: 1 },
    { key: sendsToPhone(phone), rule: rules.phoneSends, amount: 1 },
  ]);
  return wait > 0 ? WAIT_REFUSALS.smsSent(waitText(wait)) : undefined;
}

/**
 * Takes one of the code's attempts for the guess, and a wrong one counts against the phone's day,
 * in one commit. A guess for which no attempt is left is refused whatever it was, so of many sent
 * at once no more than the code's attempts are ever answered by comparing them. The phone as a
 * whole is never locked (a stranger could then lock its owner out): once its day is spent it is
 * only sent no new codes, while codes already live still work.
 */
async function rightGuess(
  app: FastifyInstance,
  rules: CodeRules,
  sessionId: string,
  phone: string,
  live: LiveCode,
  pin: string,
): Promise<boolean> {
  const code = westernDigits(pin).trim();
  const right =
    rules.codeShape.test(code) && samePin(live.codeHash, hashPin(app.codeKey, live.customerId, code));
  const { maxPinAttempts, pinTtlMinutes } = app.settings;
  const used = app.counts.takeAttempt(
    {
      key: attemptsAt(sessionId, live.customerId, live.expiresAt),
      rule: { max: maxPinAttempts, windowMs: pinTtlMinutes * 60_000 },
      amount: 1,
    },
    right ? undefined : { key: wrongCodesOf(phone), rule: rules.guesses, amount: 1 },
  );
  if (used === undefined) return false;
  if (!right && used >= maxPinAttempts) await lockSignIn(app, sessionId, live.customerId);
  return right;
}

/** The request goes on under a new session id; neither id keeps a cart page made before. */
function handOver(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, fresh: string): void {
  app.keptPages.forget({ cart: request.sessionId });
  app.keptPages.forget({ cart: fresh });
  replaceSession(request, reply, fresh);
}

/** The codes that sign a session in to a customer, and the sign-out. */
export async function activationRoutes(app: FastifyInstance): Promise<void> {
  const { store, settings } = app;
  const rules = codeRules(settings);
  const { sms } = rules;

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
    const refusal = sendRefusal(app, rules, sessionId, phone, signIn.locked_until, now);
    if (refusal !== undefined) return refuse(reply, 429, refusal);
    const code = newPin(rules.digits);
    await storeCode(app, sessionId, customer.id, code, now);
    if (!sms) return code;
    return textCode(sms, request, reply, phone, customer.id, code);
  });

  app.get<{ Querystring: { pin: string; mobile: string } }>(
    `${INDEX}activate`,
    { schema: activateSchema },
    async (request, reply) => {
      const phone = phoneKey(request.query.mobile);
      if (!phone) return [];
      const { sessionId } = request;
      const customer = await codeHolder(store, sessionId, phone);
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
      const { code_hash: codeHash, expires_at: expiresAt } = customer;
      if (codeHash === null || expiresAt === null) return [];
      if (expiresAt <= now.toISOString()) {
        await dropCode(store, sessionId, customer.id);
        return [];
      }
      const live = { customerId: customer.id, expiresAt, codeHash };
      if (!(await rightGuess(app, rules, sessionId, phone, live, pin))) return [];
      const fresh = app.sessionIds.issue();
      if (!(await activateWithCode(store, sessionId, fresh, live))) return [];
      handOver(app, request, reply, fresh);
      return answer();
    },
  );

  // The app's sign-out: the session stops acting for anyone and is replaced by a new one.
  app.post(`${INDEX}logout`, async (request, reply) => {
    const fresh = app.sessionIds.issue();
    await store.transaction().execute((tx) => endSession(tx, request.sessionId, fresh));
    handOver(app, request, reply, fresh);
    reply.type('text/plain; charset=utf-8');
    return '';
  });
}

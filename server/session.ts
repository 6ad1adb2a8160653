import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_HEADER } from '../wire/protocol.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The session that the cart, the sign-in and the customer binding belong to. */
    sessionId: string;
  }
}

export const SESSION_COOKIE = 'tolvik_sid';
/** The cookie lives a year from the last time it was used. */
const COOKIE_MAX_AGE = 60 * 60 * 24 * 365;
const RANDOM_BYTES = 16;
const TAG_BYTES = 16;
const SHAPE = /^[A-Za-z0-9_-]{44}$/;
/** How many checked ids are remembered. */
const CHECKED_IDS = 50_000;

/** A random URL-safe id of `bytes` bytes (16 bytes = 128 bits). */
export function randomId(bytes = 16): string {
  return randomBytes(bytes).toString('base64url');
}

function tag(key: Buffer, random: string): Buffer {
  return createHmac('sha256', key).update(random).digest().subarray(0, TAG_BYTES);
}

/**
 * Session ids are 128 random bits followed by the service's own tag of them, so that an id the
 * service did not issue (chosen or forged by a client) is told apart without a lookup.
 */
export class SessionIds {
  // Ids already checked, so that a session in use costs a lookup per request rather than a hash;
  // bounded, the oldest checked first forgotten.
  readonly #checked = new Set<string>();
  // Ids replaced at a sign-in or log-out, so that a slower reply to a request that still carried one
  // does not put it back into the browser's cookie; bounded like the checked ids.
  readonly #retired = new Set<string>();

  constructor(private readonly key: Buffer) {}

  issue(): string {
    const random = randomId(RANDOM_BYTES);
    return random + tag(this.key, random).toString('base64url');
  }

  isIssued(id: string | undefined): id is string {
    if (id === undefined || !SHAPE.test(id)) return false;
    if (this.#checked.has(id)) return true;
    const given = Buffer.from(id.slice(22), 'base64url');
    if (given.length !== TAG_BYTES || !timingSafeEqual(given, tag(this.key, id.slice(0, 22)))) return false;
    if (this.#checked.size >= CHECKED_IDS)
      this.#checked.delete(this.#checked.values().next().value as string);
    this.#checked.add(id);
    return true;
  }

  retire(id: string): void {
    if (this.#retired.size >= CHECKED_IDS)
      this.#retired.delete(this.#retired.values().next().value as string);
    this.#retired.add(id);
  }

  isRetired(id: string): boolean {
    return this.#retired.has(id);
  }
}

// Written out once rather than serialized per reply: the cookie is renewed on most requests.
const COOKIE_ATTRIBUTES = `; Max-Age=${COOKIE_MAX_AGE}; Path=/; HttpOnly; SameSite=Lax`;
// Over HTTPS (the service's own, or a trusted proxy's) the cookie never travels in the clear.
const SECURE_COOKIE_ATTRIBUTES = `${COOKIE_ATTRIBUTES}; Secure`;

/** Replies about one session or customer: no cache along the way may keep them for another. */
export const PRIVATE_REPLY = 'private, no-store';

function cookieOf(reply: FastifyReply, id: string): void {
  const attributes = reply.request.protocol === 'https' ? SECURE_COOKIE_ATTRIBUTES : COOKIE_ATTRIBUTES;
  // The framework adds up set-cookie values: a replaced session must not leave its old cookie.
  reply.removeHeader('set-cookie');
  reply.header('set-cookie', `${SESSION_COOKIE}=${id}${attributes}`);
}

/** Gives the request a new session id, in the cookie and the reply header of this reply. */
export function replaceSession(request: FastifyRequest, reply: FastifyReply, id: string): void {
  if (request.sessionId !== '') request.server.sessionIds.retire(request.sessionId);
  request.sessionId = id;
  cookieOf(reply, id);
  reply.header(SESSION_HEADER, id);
}

/**
 * Every request gets a session the service issued: the header's when it carries a valid one, else
 * the cookie's, else a new one. Every reply names the session; the cookie is renewed on every
 * interface request (and set wherever the id is new), so a device in use never loses it.
 */
export function registerSession(app: FastifyInstance, ids: SessionIds, interfacePrefix: string): void {
  app.decorateRequest('sessionId', '');
  app.decorate('sessionIds', ids);
  app.addHook('onRequest', (request, reply, done) => {
    // Every interface reply names the session, so none of them is for a shared cache.
    if ((request.routeOptions.url ?? request.url).startsWith(interfacePrefix)) {
      reply.header('cache-control', PRIVATE_REPLY);
    }
    const header = request.headers[SESSION_HEADER];
    const cookie = request.cookies[SESSION_COOKIE];
    const fromHeader = typeof header === 'string' && ids.isIssued(header) ? header : undefined;
    const fromCookie = ids.isIssued(cookie) ? cookie : undefined;
    const id = fromHeader ?? fromCookie;
    if (id === undefined) {
      replaceSession(request, reply, ids.issue());
      done();
      return;
    }
    request.sessionId = id;
    reply.header(SESSION_HEADER, id);
    if (id !== cookie || request.url.startsWith(interfacePrefix)) cookieOf(reply, id);
    done();
  });
  // A request that left with a session that has since been replaced (a second activation, a request
  // under way at the log-out) must not renew that cookie: the browser keeps the one it replaced it with.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (ids.isRetired(request.sessionId)) reply.removeHeader('set-cookie');
    done(null, payload);
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    sessionIds: SessionIds;
  }
}

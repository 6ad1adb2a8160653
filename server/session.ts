import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** The session that the cart and the registration belong to. */
    sessionId: string;
  }
}

export const SESSION_COOKIE = 'tolvik_sid';
/** The session as an app served elsewhere carries it, where its cookie would be a third-party one. */
export const SESSION_HEADER = 'x-tolvik-session';
const VALID = /^[A-Za-z0-9_-]{22,64}$/;

/** A random URL-safe id of `bytes` bytes (16 bytes = 128 bits). */
export function randomId(bytes = 16): string {
  return randomBytes(bytes).toString('base64url');
}

function valid(id: string | string[] | undefined): id is string {
  return typeof id === 'string' && VALID.test(id);
}

/**
 * Every request gets a session: the one its header or cookie brought (the header wins), or a new
 * one set in the cookie. Every reply names the session in its header, for the app to keep.
 */
export function registerSession(app: FastifyInstance): void {
  app.decorateRequest('sessionId', '');
  app.addHook('onRequest', async (request, reply) => {
    const carried = request.headers[SESSION_HEADER];
    const cookie = request.cookies[SESSION_COOKIE];
    const existing = valid(carried) ? carried : valid(cookie) ? cookie : undefined;
    if (existing) {
      request.sessionId = existing;
      reply.header(SESSION_HEADER, existing);
      return;
    }
    request.sessionId = randomId(24);
    reply.setCookie(SESSION_COOKIE, request.sessionId, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      maxAge: 60 * 60 * 24 * 365,
    });
    reply.header(SESSION_HEADER, request.sessionId);
  });
}

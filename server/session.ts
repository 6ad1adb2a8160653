import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** The session that the cart and the registration belong to. */
    sessionId: string;
  }
}

export const SESSION_COOKIE = 'tolvik_sid';
const VALID = /^[A-Za-z0-9_-]{22,64}$/;

/** A random URL-safe id of `bytes` bytes (16 bytes = 128 bits). */
export function randomId(bytes = 16): string {
  return randomBytes(bytes).toString('base64url');
}

/** Every request gets a session: the cookie it brought, or a new one set on the reply. */
export function registerSession(app: FastifyInstance): void {
  app.decorateRequest('sessionId', '');
  app.addHook('onRequest', async (request, reply) => {
    const existing = request.cookies[SESSION_COOKIE];
    if (existing && VALID.test(existing)) {
      request.sessionId = existing;
      return;
    }
    request.sessionId = randomId(24);
    reply.setCookie(SESSION_COOKIE, request.sessionId, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      maxAge: 60 * 60 * 24 * 365,
    });
  });
}

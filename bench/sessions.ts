import type { FastifyInstance } from 'fastify';
import { type ServiceOptions, testOptions } from '../server/config.ts';
import { SESSION_COOKIE } from '../server/session.ts';
import { signInThrough } from '../test/fixtures.ts';

/**
 * The service's options for a store file, with the bound on writes per address out of the way: the
 * benchmark's one address stands for every customer.
 */
export function benchOptions(dbFile: string): ServiceOptions {
  const options = testOptions(dbFile);
  return { ...options, abuse: { ...options.abuse, writesPerMinute: Number.MAX_SAFE_INTEGER } };
}

type CustomerFields = Parameters<typeof signInThrough>[2];

/**
 * A session signed in the way the app signs in (register, code, activation), as the cookie header
 * it ends with: activation gives the session a new id.
 */
export async function signedIn(
  app: FastifyInstance,
  fields: CustomerFields = {},
): Promise<{ cookie: string; customerId: string }> {
  let cookie = '';
  const customerId = await signInThrough(
    async (method, path, body) => {
      const reply = await app.inject({
        method,
        url: `/tolvik/app/index/${path}`,
        payload: body,
        headers: {
          ...(cookie ? { cookie } : {}),
          ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
        },
      });
      const set = reply.cookies.find((c) => c.name === SESSION_COOKIE);
      if (set) cookie = `${SESSION_COOKIE}=${set.value}`;
      return { status: reply.statusCode, body: reply.body };
    },
    app.store,
    fields,
  );
  return { cookie, customerId };
}

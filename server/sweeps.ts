import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Store } from './store/db.ts';

const HOUR_MS = 3_600_000;
/** A sign-in that has held no live code for this long is forgotten (the app registers again). */
const SIGN_IN_HOURS = 24;
/** How often the sweeps run. */
const EVERY_MS = 60_000;

/** Removes the cart lines (and their photos) of sessions that act for nobody, untouched for `hours`. */
export async function sweepAnonymousCarts(store: Store, hours: number, now = Date.now()): Promise<number> {
  const before = new Date(now - hours * HOUR_MS).toISOString();
  const result = await store
    .deleteFrom('cart_lines')
    .where('updated_at', '<', before)
    .where('session_id', 'not in', (eb) => eb.selectFrom('session_customers').select('session_id'))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Releases the sign-ups nobody activated within `hours` and that hold no live code, so that their
 * phones can be registered again (by their owners, with codes shown in the app).
 */
export async function releaseStaleSignUps(store: Store, hours: number, now = Date.now()): Promise<number> {
  const before = new Date(now - hours * HOUR_MS).toISOString();
  const nowText = new Date(now).toISOString();
  return store.transaction().execute(async (tx) => {
    const stale = tx
      .selectFrom('customers')
      .select('id')
      .where('activated', '=', 0)
      .where('created_at', '<', before)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('sign_ins')
              .select(sql`1`.as('live'))
              .whereRef('sign_ins.customer_id', '=', 'customers.id')
              .where('sign_ins.expires_at', '>', nowText),
          ),
        ),
      );
    const ids = (await stale.execute()).map((row) => row.id);
    if (ids.length === 0) return 0;
    await tx.deleteFrom('sign_ins').where('customer_id', 'in', ids).execute();
    const result = await tx.deleteFrom('customers').where('id', 'in', ids).executeTakeFirst();
    return Number(result.numDeletedRows);
  });
}

/** Forgets sign-ins older than a day that hold no live code and no lock. */
export async function sweepStaleSignIns(store: Store, now = Date.now()): Promise<number> {
  const before = new Date(now - SIGN_IN_HOURS * HOUR_MS).toISOString();
  const nowText = new Date(now).toISOString();
  const result = await store
    .deleteFrom('sign_ins')
    .where('created_at', '<', before)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '<', nowText)]))
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<', nowText)]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Every sweep at once: what anonymous sessions leave behind, stale sign-ups, spent counts. */
export async function sweepAll(app: FastifyInstance, now = Date.now()): Promise<void> {
  const { store, settings } = app;
  const swept = await sweepAnonymousCarts(store, settings.anonymousCartHours, now);
  const released = await releaseStaleSignUps(store, settings.signupReleaseHours, now);
  // The kept cart and history pages of what went are not kept beside it.
  if (swept + released > 0) app.keptPages.forgetAll();
  await sweepStaleSignIns(store, now);
  app.counts.sweep(now);
}

export function registerSweeps(app: FastifyInstance): void {
  const sweeper = setInterval(() => {
    sweepAll(app).catch((error: unknown) => app.log.error(error));
  }, EVERY_MS);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));
}

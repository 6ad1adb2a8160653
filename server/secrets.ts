import { createHmac, randomBytes } from 'node:crypto';
import type { Store } from './store/db.ts';

const NAME = 'service';

/**
 * The service's secret: the setting's when one is given, else one made at the first start and kept
 * in the store, so that session ids and codes stay valid across restarts.
 */
export async function serviceSecret(store: Store, configured: string): Promise<Buffer> {
  if (configured !== '') return Buffer.from(configured, 'utf8');
  await store
    .insertInto('secrets')
    .values({ name: NAME, value: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const { value } = await store
    .selectFrom('secrets')
    .select('value')
    .where('name', '=', NAME)
    .executeTakeFirstOrThrow();
  return Buffer.from(value, 'base64url');
}

/** A key of its own for each use of the secret. */
export function keyFor(secret: Buffer, purpose: 'session' | 'code'): Buffer {
  return createHmac('sha256', secret).update(purpose).digest();
}

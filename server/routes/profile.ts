import type { FastifyInstance } from 'fastify';
import { actsFor } from '../access.ts';
import { limitedText } from '../limits.ts';
import { INDEX } from '../paths.ts';
import { refuse } from '../refusal.ts';
import type { Store } from '../store/db.ts';
import { type CustomerRecord, customerRecord, signInOf } from './customer.ts';

export const PROFILE_MESSAGES = {
  updated: 'تم تحديث بياناتك بنجاح',
  refused: 'تعذر تحديث البيانات',
} as const;

const customerSchema = {
  params: { type: 'object', properties: { id: { type: 'string', maxLength: 100 } } },
} as const;

const profileSchema = {
  body: {
    type: 'object',
    properties: { pName: limitedText('pName'), pAddress: limitedText('pAddress'), csid: limitedText('csid') },
    required: ['pName', 'pAddress', 'csid'],
  },
} as const;

interface ProfileBody {
  pName: string;
  pAddress: string;
  csid: string;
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

/** The customer's own record: read at every start of the app, and changed from the profile screen. */
export async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;

  app.get<{ Params: { id: string } }>(
    `${INDEX}getCustomer/:id`,
    { schema: customerSchema },
    async (request) => readableRecord(store, request.sessionId, request.params.id),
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
      app.keptPages.forget({ history: csid });
      return PROFILE_MESSAGES.updated;
    },
  );
}

import type { FastifyInstance } from 'fastify';
import { actsFor } from '../access.ts';
import { contactReply, textFragment } from '../fragments/content.ts';
import { INDEX } from '../paths.ts';

/** Upper bounds of a contact message's fields. */
export const CONTACT_LIMITS = { msg: 4000, to: 254, subject: 200, csid: 100 } as const;

interface ContactBody {
  msg?: string;
  to?: string;
  subject?: string;
  csid?: string;
}

const contactSchema = {
  body: {
    type: 'object',
    properties: Object.fromEntries(
      Object.entries(CONTACT_LIMITS).map(([name, maxLength]) => [name, { type: 'string', maxLength }]),
    ),
  },
} as const;

export async function contentRoutes(app: FastifyInstance): Promise<void> {
  for (const [path, key] of [
    ['getAboutUs', 'about'],
    ['getContactUs', 'contact'],
  ] as const) {
    app.get(`${INDEX}${path}`, async (_request, reply) => {
      const text = await app.store
        .selectFrom('texts')
        .select('html')
        .where('key', '=', key)
        .executeTakeFirst();
      reply.type('text/html; charset=utf-8');
      return textFragment(text?.html).text;
    });
  }

  app.post<{ Body: ContactBody }>(
    `${INDEX}contactus`,
    // An Arabic message of a few thousand characters is several times that once form-encoded.
    { schema: contactSchema, bodyLimit: 64 * 1024 },
    async (request, reply) => {
      const { msg = '', subject = '', csid = '' } = request.body;
      reply.type('text/html; charset=utf-8');
      if (msg.length === 0) return contactReply('empty').text;
      if (csid === '' || !(await actsFor(app.store, request.sessionId, csid))) {
        return contactReply('unbound').text;
      }
      await app.store
        .insertInto('contact_messages')
        .values({
          customer_id: csid,
          msg,
          // The recipient is the operator's, whatever address the form carried.
          to_address: app.settings.contactTo,
          subject,
          created_at: new Date().toISOString(),
        })
        .execute();
      return contactReply('stored').text;
    },
  );
}

/*
 * Serves two stored texts as HTML fragments and accepts the contact form. The GET routes look up a
 * row of `texts` by key on each request. The POST route passes its body through the schema, then
 * the empty-message check, then the session check, and only then inserts a row into
 * `contact_messages`.
 */
import type { FastifyInstance } from 'fastify';
import type { LimitedField } from '../../wire/limits.ts';
import { actsFor } from '../access.ts';
import { contactReply, textFragment } from '../fragments/content.ts';
import { limitedText } from '../limits.ts';
import { INDEX } from '../paths.ts';
import { refuse } from '../refusal.ts';

const CONTACT_FIELDS: LimitedField[] = ['msg', 'to', 'subject', 'csid'];

interface ContactBody {
  msg?: string;
  to?: string;
  subject?: string;
  csid?: string;
}

/**
 * Nothing is listed as required, so a body without `msg` passes here and the handler answers it
 * with its own 422 text.
 */
const contactSchema = {
  body: {
    type: 'object',
    properties: Object.fromEntries(CONTACT_FIELDS.map((name) => [name, limitedText(name)])),
  },
} as const;

export async function contentRoutes(app: FastifyInstance): Promise<void> {
  for (const [path, key] of [
    ['getAboutUs', 'about'],
    ['getContactUs', 'contact'],
  ] as const) {
    // A key with no row leaves `text` undefined, so `textFragment` receives undefined and the
    // request does not fail here.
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
      if (msg.length === 0) return refuse(reply, 422, contactReply('empty').text);
      // An absent `csid` has become '' and is refused without a query; any other must be one the
      // session acts for, since it is stored as `customer_id`.
      if (csid === '' || !(await actsFor(app.store, request.sessionId, csid))) {
        return refuse(reply, 403, contactReply('unbound').text);
      }
      reply.type('text/html; charset=utf-8');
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

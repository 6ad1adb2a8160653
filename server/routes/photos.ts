import type { FastifyInstance } from 'fastify';
import { INDEX } from '../app.ts';

/** The largest photo the service keeps, decoded. */
export const MAX_PHOTO_BYTES = 6 * 1024 * 1024;
const UPLOAD_LIMIT = 8 * 1024 * 1024;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The JPEG bytes of a photo's base64 text, or undefined when the text is not base64 of a JPEG
 * (or is over the size limit). Line breaks, which some cameras put into their base64, are ignored.
 */
export function decodeJpeg(text: string): Buffer | undefined {
  const compact = text.replace(/[\r\n]/g, '');
  if (compact.length === 0 || compact.length % 4 !== 0 || !BASE64.test(compact)) return undefined;
  if ((compact.length / 4) * 3 > MAX_PHOTO_BYTES + 2) return undefined;
  const bytes = Buffer.from(compact, 'base64');
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return undefined;
  return bytes;
}

const TYPES = new Set(['data', 'file']);

/** The upload's wire form, read by hand: "type=" then the type, "&base=" then the base64 text. */
function readUpload(body: string): { type: string; jpeg: Buffer } | undefined {
  if (!body.startsWith('type=')) return undefined;
  const split = body.indexOf('&base=');
  if (split === -1) return undefined;
  const type = body.slice('type='.length, split);
  const jpeg = decodeJpeg(body.slice(split + '&base='.length));
  return TYPES.has(type) && jpeg ? { type, jpeg } : undefined;
}

// The upload arrives unencoded, so a form decoder would turn each "+" of the base64 into a space:
// this plugin keeps its own parser that hands the route the body as it came.
async function uploadRoute(app: FastifyInstance): Promise<void> {
  app.removeContentTypeParser('application/x-www-form-urlencoded');
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, body),
  );
  app.post<{ Body: string }>(
    `${INDEX}uploadImagebase64`,
    {
      bodyLimit: UPLOAD_LIMIT,
      schema: { body: { type: 'string', minLength: 1, maxLength: UPLOAD_LIMIT } },
    },
    async (request, reply) => {
      reply.type('text/plain; charset=utf-8');
      const upload = readUpload(request.body);
      if (!upload) return reply.code(400).send('Not a JPEG photo');
      await app.store
        .insertInto('photos')
        .values({
          session_id: request.sessionId,
          type: upload.type,
          jpeg: upload.jpeg,
          created_at: new Date().toISOString(),
        })
        .execute();
      return 'OK';
    },
  );
}

export async function photoRoutes(app: FastifyInstance): Promise<void> {
  await app.register(uploadRoute);
}

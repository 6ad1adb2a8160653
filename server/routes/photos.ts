import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { refusePhotoBytes } from '../abuse.ts';
import { actsForSomeone } from '../access.ts';
import { INDEX } from '../paths.ts';
import { REFUSALS, refuse } from '../refusal.ts';
import type { Store } from '../store/db.ts';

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

/** The photo bytes that the session holds: its uploads and its cart lines' photos. */
export async function photoBytesOf(store: Store, sessionId: string): Promise<number> {
  const uploads = await store
    .selectFrom('photos')
    .select(sql<number>`coalesce(sum(length(jpeg)), 0)`.as('bytes'))
    .where('session_id', '=', sessionId)
    .executeTakeFirstOrThrow();
  const lines = await store
    .selectFrom('cart_lines')
    .select(sql<number>`coalesce(sum(length(photo)), 0)`.as('bytes'))
    .where('session_id', '=', sessionId)
    .executeTakeFirstOrThrow();
  return Number(uploads.bytes) + Number(lines.bytes);
}

/** Whether a cart line's new photo keeps the session within its cap (the line's old photo gives way). */
export async function linePhotoFits(
  app: FastifyInstance,
  sessionId: string,
  categoryId: number,
  photo: Buffer,
): Promise<boolean> {
  const old = await app.store
    .selectFrom('cart_lines')
    .select(sql<number>`coalesce(length(photo), 0)`.as('bytes'))
    .where('session_id', '=', sessionId)
    .where('category_id', '=', categoryId)
    .executeTakeFirst();
  const held = (await photoBytesOf(app.store, sessionId)) - Number(old?.bytes ?? 0);
  return held + photo.length <= app.settings.photoCapBytes;
}

/** Removes the uploads older than the retention period; orders keep their own copy of a photo. */
export async function sweepPhotos(store: Store, retentionHours: number, now = new Date()): Promise<number> {
  const before = new Date(now.getTime() - retentionHours * 3_600_000).toISOString();
  const result = await store.deleteFrom('photos').where('created_at', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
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
      const { store, settings } = app;
      const { sessionId } = request;
      if (!(await actsForSomeone(store, sessionId))) return refuse(reply, 403, REFUSALS.notSignedIn);
      const upload = readUpload(request.body);
      if (!upload) return reply.code(400).send('Not a JPEG photo');
      const bytesRefused = await refusePhotoBytes(app, request, reply, upload.jpeg.length);
      if (bytesRefused) return bytesRefused;
      // One transaction: uploads at once cannot pass the cap together.
      const kept = await store.transaction().execute(async (tx) => {
        if ((await photoBytesOf(tx, sessionId)) + upload.jpeg.length > settings.photoCapBytes) return false;
        await tx
          .insertInto('photos')
          .values({
            session_id: sessionId,
            type: upload.type,
            jpeg: upload.jpeg,
            created_at: new Date().toISOString(),
          })
          .execute();
        return true;
      });
      return kept ? 'OK' : refuse(reply, 413, REFUSALS.photoCap);
    },
  );
}

export async function photoRoutes(app: FastifyInstance): Promise<void> {
  await app.register(uploadRoute);
  const { store, settings } = app;
  const every = Math.max(1000, Math.min(10 * 60_000, settings.photoRetentionHours * 3_600_000));
  const sweeper = setInterval(() => {
    sweepPhotos(store, settings.photoRetentionHours).catch((error: unknown) => app.log.error(error));
  }, every);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));
}

// The service under measurement, in a process of its own: a fresh store in a temporary folder, the
// built app, the customers and carts that the measured requests need. Talks to the benchmark by IPC.
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildService } from '../server/app.ts';
import type { Prepared, ToService } from './protocol.ts';
import { benchOptions, signedIn } from './sessions.ts';

const [dir, appRoot, blankRoot, log] = process.argv.slice(2) as [string, string, string, string];
/** As many as the most connections that send at once. */
const SENDERS = 64;

async function post(app: FastifyInstance, cookie: string, url: string, payload: string): Promise<string> {
  const reply = await app.inject({
    method: 'POST',
    url,
    payload,
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
  });
  if (reply.statusCode !== 200) throw new Error(`${url} answered ${reply.statusCode}`);
  return reply.body;
}

// As shipped, the request log is on (LOG=0 turns it off); the benchmark runs the service both ways.
const logger = log === '1';
const dbFile = join(dir, `service-${log}.sqlite`);
const app = await buildService({ ...benchOptions(dbFile), staticRoot: appRoot, logger });
const blank = await buildService({
  ...benchOptions(join(dir, `blank-${log}.sqlite`)),
  staticRoot: blankRoot,
  logger,
});
const origin = await app.listen({ port: 0, host: '127.0.0.1' });
const blankOrigin = await blank.listen({ port: 0, host: '127.0.0.1' });

const categories = await app.store.selectFrom('categories').select('id').orderBy('position').execute();
const kindOf = async (categoryId: number) =>
  (
    await app.store
      .selectFrom('kinds')
      .select('id')
      .where('category_id', '=', categoryId)
      .orderBy('position')
      .executeTakeFirstOrThrow()
  ).id;
const line = async (index: number) => {
  const categoryId = categories[index]!.id;
  return { categoryId, kindId: await kindOf(categoryId) };
};

// The reader: an activated customer whose cart holds three lines.
const reader = await signedIn(app, { name: 'قارئ القائمة' });
const { customerId } = reader;
// A first page of history: ten orders sent, one line each; then the three lines of the cart.
for (let i = 0; i < 10; i++) {
  const { categoryId, kindId } = await line(i % 3);
  const add = `catID=${categoryId}&items=${kindId}&qty=1&note=${encodeURIComponent('طلب سابق')}`;
  await post(app, reader.cookie, '/tolvik/app/cart/addToCart', add);
  await post(
    app,
    reader.cookie,
    '/tolvik/app/index/saveOrder',
    `oAddress=${encodeURIComponent('عنوان')}&csid=${customerId}`,
  );
}
for (const index of [0, 1, 2]) {
  const { categoryId, kindId } = await line(index);
  await post(
    app,
    reader.cookie,
    '/tolvik/app/cart/addToCart',
    `catID=${categoryId}&items=${kindId}&qty=2&note=${encodeURIComponent('طلب للقياس')}`,
  );
}
const senders: Prepared['senders'] = [];
for (let i = 0; i < SENDERS; i++) {
  senders.push(await signedIn(app));
}
// The measured adds rewrite the first line as it stands, so that the cart keeps its three lines and its bytes.
const { categoryId, kindId } = await line(0);

const prepared: Prepared = {
  origin,
  blankOrigin,
  cookie: reader.cookie,
  customerId,
  categoryId,
  kindId,
  senders,
};

process.on('message', async (message: ToService) => {
  if (message.kind === 'count') {
    const row = await sql<{ n: number }>`SELECT count(*) AS n FROM orders`.execute(app.store);
    process.send?.({ kind: 'count', orders: Number(row.rows[0]?.n ?? 0) });
  } else if (message.kind === 'stop') {
    await app.close();
    await blank.close();
    process.exit(0);
  }
});
process.send?.({ kind: 'ready', prepared });

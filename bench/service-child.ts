// The service under measurement, in a process of its own: a fresh store in a temporary folder, the
// built app, the customers and carts that the measured requests need. Talks to the benchmark by IPC.
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildService } from '../server/app.ts';
import type { Prepared, ToService } from './protocol.ts';
import { benchOptions, signedIn } from './sessions.ts';

const [dir, appRoot, blankRoot] = process.argv.slice(2) as [string, string, string];
const SENDERS = 50;
/** The measured customer's own orders, the same at every store size. */
const OWN_ORDERS = 100;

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

const dbFile = join(dir, 'service.sqlite');
const app = await buildService({ ...benchOptions(dbFile), staticRoot: appRoot });
const blank = await buildService({ ...benchOptions(join(dir, 'blank.sqlite')), staticRoot: blankRoot });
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

/** Orders of other customers, one line each, written straight into the file beside the service. */
function grow(total: number): void {
  const file = new SQLite(dbFile);
  file.pragma('busy_timeout = 5000');
  const have = (file.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n;
  const others = senders.map((s) => s.customerId);
  const order = file.prepare(
    "INSERT INTO orders (customer_id, address, lat, lon, created_at) VALUES (?, 'عنوان', '30', '31', ?)",
  );
  const orderLine = file.prepare(
    "INSERT INTO order_lines (order_id, category_id, category_name, kind_id, kind_name, qty, note) VALUES (?, ?, 'قسم', ?, 'نوع', '1', 'طلب')",
  );
  const now = new Date().toISOString();
  file.transaction(() => {
    for (let i = have; i < total; i++) {
      // Every tenth of the first orders is the reader's, until it has its hundred.
      const owner = i < OWN_ORDERS * 10 && i % 10 === 0 ? customerId : others[i % others.length]!;
      const { lastInsertRowid } = order.run(owner, now);
      orderLine.run(lastInsertRowid, categoryId, kindId);
    }
  })();
  file.pragma('wal_checkpoint(TRUNCATE)');
  file.close();
}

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
  if (message.kind === 'grow') {
    grow(message.total);
    const own = await app.store
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('customer_id', '=', customerId)
      .executeTakeFirstOrThrow();
    process.send?.({ kind: 'grown', own: Number(own.n) });
  } else if (message.kind === 'count') {
    const row = await sql<{ n: number }>`SELECT count(*) AS n FROM orders`.execute(app.store);
    process.send?.({ kind: 'count', orders: Number(row.rows[0]?.n ?? 0) });
  } else if (message.kind === 'stop') {
    await app.close();
    await blank.close();
    process.exit(0);
  }
});
process.send?.({ kind: 'ready', prepared });

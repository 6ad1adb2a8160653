// One store size of the history measure, in a process of its own: a service over a store of `total`
// orders, the measured customer's hundred spread evenly over the whole id range, the rest another
// customer's. Talks to the benchmark by IPC.
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { buildService } from '../server/app.ts';
import { pendingCommitOf } from '../server/store/statements.ts';
import { benchOptions, signedIn } from './sessions.ts';

const [dir, totalText, log] = process.argv.slice(2) as [string, string, string];
const total = Number(totalText);
/** The measured customer's own orders, the same at every store size. */
const OWN_ORDERS = 100;

const dbFile = join(dir, `history-${total}.sqlite`);
const app = await buildService({ ...benchOptions(dbFile), logger: log === '1' });
const reader = await signedIn(app, { name: 'قارئ السجل' });
const other = await signedIn(app);
const line = await app.store
  .selectFrom('kinds')
  .select(['id', 'category_id'])
  .orderBy('position')
  .executeTakeFirstOrThrow();

// The service's writes commit first: in this one process the fill's wait for the lock would hold
// up that very commit.
await pendingCommitOf(app.store);
const file = new SQLite(dbFile);
file.pragma('busy_timeout = 5000');
const order = file.prepare(
  "INSERT INTO orders (customer_id, address, lat, lon, created_at) VALUES (?, 'عنوان', '30', '31', ?)",
);
const orderLine = file.prepare(
  "INSERT INTO order_lines (order_id, category_id, category_name, kind_id, kind_name, qty, note) VALUES (?, ?, 'قسم', ?, 'نوع', '1', 'طلب')",
);
const every = Math.floor(total / OWN_ORDERS);
const started = Date.now();
file.transaction(() => {
  for (let i = 0; i < total; i++) {
    const owner = i % every === every - 1 ? reader.customerId : other.customerId;
    // A time per order, as stored ones differ: the history formats each.
    const { lastInsertRowid } = order.run(owner, new Date(started - (total - i) * 60_000).toISOString());
    orderLine.run(lastInsertRowid, line.category_id, line.id);
  }
})();
file.pragma('wal_checkpoint(TRUNCATE)');
file.close();
const own = await app.store
  .selectFrom('orders')
  .select((eb) => eb.fn.countAll<number>().as('n'))
  .where('customer_id', '=', reader.customerId)
  .executeTakeFirstOrThrow();
const origin = await app.listen({ port: 0, host: '127.0.0.1' });
process.on('message', async () => {
  await app.close();
  process.exit(0);
});
process.send?.({
  kind: 'ready',
  origin,
  cookie: reader.cookie,
  customerId: reader.customerId,
  own: Number(own.n),
});

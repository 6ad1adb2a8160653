// Measures the service's performance budgets:
// - the hot fragments (menu, order form, cart) against a bare Fastify route returning the same bytes;
// - an order-history page at a thousand and at a million orders.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { bindSession } from '../server/access.ts';
import { buildService } from '../server/app.ts';
import { testOptions } from '../server/config.ts';
import { insertCustomer } from '../test/fixtures.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONCURRENCY = 8;

interface Target {
  method: 'GET' | 'POST';
  url: string;
  body?: string;
}

/** Requests per second over a fixed time, `CONCURRENCY` clients with keep-alive. */
async function rate(origin: string, target: Target, cookie: string): Promise<number> {
  const until = performance.now() + SECONDS * 1000;
  let done = 0;
  const client = async () => {
    while (performance.now() < until) {
      const reply = await fetch(origin + target.url, {
        method: target.method,
        body: target.body,
        headers: {
          cookie,
          ...(target.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        },
      });
      await reply.arrayBuffer();
      done += 1;
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, client));
  return done / SECONDS;
}

async function bareTwin(bytes: string, contentType: string): Promise<FastifyInstance> {
  const bare = Fastify();
  bare.all('/*', async (_request, reply) => reply.type(contentType).send(bytes));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  return bare;
}

function originOf(app: FastifyInstance): string {
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening');
  return `http://127.0.0.1:${address.port}`;
}

async function fragments(dir: string): Promise<void> {
  const app = await buildService(testOptions(join(dir, 'fragments.sqlite')));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = originOf(app);
  const first = await fetch(`${origin}/tolvik/app/index/getMenu`);
  const cookie = (first.headers.get('set-cookie') ?? '').split(';')[0]!;
  const category = await app.store
    .selectFrom('categories')
    .select('id')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const kind = await app.store
    .selectFrom('kinds')
    .select('id')
    .where('category_id', '=', category.id)
    .executeTakeFirstOrThrow();
  await fetch(`${origin}/tolvik/app/cart/addToCart`, {
    method: 'POST',
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    body: `catID=${category.id}&items=${kind.id}&qty=2&note=test`,
  });
  const targets: [string, Target][] = [
    ['menu', { method: 'GET', url: '/tolvik/app/index/getMenu' }],
    ['order form', { method: 'GET', url: `/tolvik/app/index/loadOrderPage/${category.id}` }],
    ['cart', { method: 'GET', url: '/tolvik/app/index/getCart' }],
  ];
  console.log('fragment        service req/s   bare req/s   cost ratio (budget 2.0)');
  for (const [name, target] of targets) {
    const sample = await fetch(origin + target.url, { headers: { cookie } });
    const bytes = await sample.text();
    const bare = await bareTwin(bytes, sample.headers.get('content-type') ?? 'text/html');
    const bareRate = await rate(originOf(bare), target, cookie);
    const serviceRate = await rate(origin, target, cookie);
    await bare.close();
    const ratio = bareRate / serviceRate;
    console.log(
      `${name.padEnd(15)} ${serviceRate.toFixed(0).padStart(13)} ${bareRate.toFixed(0).padStart(12)}   ${ratio.toFixed(2)}${ratio > 2 ? '  OVER BUDGET' : ''}`,
    );
  }
  await app.close();
}

/** Fills the store with orders straight through SQLite, in one transaction per batch. */
async function addOrders(app: FastifyInstance, customers: string[], count: number): Promise<void> {
  const now = new Date().toISOString();
  const batch = 10_000;
  for (let start = 0; start < count; start += batch) {
    await app.store.transaction().execute(async (tx) => {
      const rows = [];
      for (let i = start; i < Math.min(count, start + batch); i++) {
        rows.push({
          customer_id: customers[i % customers.length]!,
          address: 'عنوان',
          lat: '30',
          lon: '31',
          created_at: now,
        });
      }
      for (let i = 0; i < rows.length; i += 500)
        await tx
          .insertInto('orders')
          .values(rows.slice(i, i + 500))
          .execute();
    });
  }
  // Fold the bulk load into the database file, so that the measurement does not pay for it.
  await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(app.store);
}

async function history(dir: string): Promise<void> {
  const app = await buildService(testOptions(join(dir, 'history.sqlite')));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = originOf(app);
  const first = await fetch(`${origin}/tolvik/app/index/getCustomer/null`);
  const cookie = (first.headers.get('set-cookie') ?? '').split(';')[0]!;
  const session = cookie.split('=')[1]!;
  const customers: string[] = [];
  for (let i = 0; i < 1000; i++) {
    customers.push(
      await insertCustomer(app.store, { name: `عميل ${i}`, phone: `010${String(i).padStart(8, '0')}` }),
    );
  }
  const me = customers[0]!;
  await bindSession(app.store, session, me);
  const page: Target = {
    method: 'POST',
    url: `/tolvik/app/index/getOrders/${me}`,
    body: 'startRow=0&pageRows=10&null',
  };
  const deep: Target = {
    method: 'POST',
    url: `/tolvik/app/index/getOrders/${me}`,
    body: 'startRow=990&pageRows=10&null',
  };
  await addOrders(app, customers, 1000);
  const small = [await rate(origin, page, cookie), await rate(origin, deep, cookie)];
  await addOrders(app, customers, 999_000);
  const large = [await rate(origin, page, cookie), await rate(origin, deep, cookie)];
  console.log('\nhistory page           1,000 orders   1,000,000 orders   ratio');
  console.log(
    `first page req/s  ${small[0]!.toFixed(0).padStart(16)} ${large[0]!.toFixed(0).padStart(18)}   ${(small[0]! / large[0]!).toFixed(2)}`,
  );
  console.log(
    `last page req/s   ${small[1]!.toFixed(0).padStart(16)} ${large[1]!.toFixed(0).padStart(18)}   ${(small[1]! / large[1]!).toFixed(2)}`,
  );
  await app.close();
}

const dir = mkdtempSync(join(tmpdir(), 'tolvik-bench-'));
try {
  await fragments(dir);
  await history(dir);
} finally {
  rmSync(dir, { recursive: true, force: true });
}

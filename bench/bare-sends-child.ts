// The anchor for add + send over HTTP: a bare Fastify with the two routes, each running the
// statements the service runs (recorded from it) on raw better-sqlite3, for the session of the
// request's cookie and the customer of its body, and answering what the service answers.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify from 'fastify';
import { SESSION_COOKIE } from '../server/session.ts';
import { rawStore, recordSends, runSteps, stepsOf } from './recorded-sends.ts';

const [dir, sendersFile] = process.argv.slice(2) as [string, string];
const dbFile = join(dir, 'bare-sends.sqlite');
const recorded = await recordSends(dbFile);
const raw = rawStore(dbFile, recorded.synchronous);
// The measured senders' customers and sessions, as in the service's store, so that the same keys hold.
const senders = JSON.parse(readFileSync(sendersFile, 'utf8')) as { cookie: string; customerId: string }[];
// Every column copied from the recorded customer but the id, the phone and the registering session,
// read from the table itself so that the copy follows the schema.
const columns = (raw.pragma('table_info(customers)') as { name: string }[])
  .map((c) => c.name)
  .filter((name) => !['id', 'phone', 'register_session'].includes(name));
const customer = raw.prepare(
  `INSERT INTO customers (id, phone, register_session, ${columns.join(', ')})
   SELECT ?, ?, NULL, ${columns.join(', ')} FROM customers WHERE id = ?`,
);
const binding = raw.prepare(
  'INSERT INTO session_customers (session_id, customer_id, created_at) VALUES (?, ?, ?)',
);
raw.transaction(() => {
  for (const [i, sender] of senders.entries()) {
    customer.run(sender.customerId, `0109${String(i).padStart(7, '0')}`, recorded.customerId);
    binding.run(sessionOf(sender.cookie), sender.customerId, new Date().toISOString());
  }
})();
const add = stepsOf(raw, recorded, recorded.add);
const send = stepsOf(raw, recorded, recorded.send);

function sessionOf(cookie: string | undefined): string {
  const pair = (cookie ?? '').split(/;\s*/).find((c) => c.startsWith(`${SESSION_COOKIE}=`));
  return pair?.slice(SESSION_COOKIE.length + 1) ?? '';
}

const bare = Fastify();
bare.addContentTypeParser(
  'application/x-www-form-urlencoded',
  { parseAs: 'string' },
  (_request, body, done) => done(null, new URLSearchParams(body as string)),
);
bare.post('/tolvik/app/cart/addToCart', async (request, reply) => {
  runSteps(add, sessionOf(request.headers.cookie), '');
  return reply.type('text/html; charset=utf-8').send('تمت اضافة الطلب الى السلة');
});
bare.post('/tolvik/app/index/saveOrder', async (request, reply) => {
  const body = request.body as URLSearchParams;
  const id = runSteps(send, sessionOf(request.headers.cookie), body.get('csid') ?? '');
  return reply.type('text/html; charset=utf-8').send(`تم ارسال طلبك بنجاح<br/>رقم الطلب: ${id}`);
});
const origin = await bare.listen({ port: 0, host: '127.0.0.1' });
process.on('message', async () => {
  await bare.close();
  raw.close();
  process.exit(0);
});
process.send?.({ kind: 'ready', origin });

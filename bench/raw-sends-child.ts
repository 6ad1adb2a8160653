// The anchor for sending orders: the very statements the service runs for one add and one send,
// recorded from the service itself, then replayed on raw better-sqlite3, each prepared once, with
// the same pragmas (the same synchronous setting) as the store.
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { buildService } from '../server/app.ts';
import type { ToRaw } from './protocol.ts';
import { benchOptions, signedIn } from './sessions.ts';

interface Executed {
  sql: string;
  reader: boolean;
  parameters: unknown[];
}

const dir = process.argv[2]!;
const dbFile = join(dir, 'raw.sqlite');
const executed: Executed[] = [];
let recording = false;

// Every statement the store prepares reports what it runs while recording is on.
const prepare = SQLite.prototype.prepare;
SQLite.prototype.prepare = function recordingPrepare(this: SQLite.Database, text: string) {
  const statement = prepare.call(this, text) as SQLite.Statement<unknown[]>;
  const note = (parameters: unknown[]) => {
    if (recording) executed.push({ sql: text, reader: statement.reader, parameters });
  };
  return new Proxy(statement, {
    get(target, property) {
      if (property === 'all' || property === 'run' || property === 'iterate') {
        return (parameters: unknown[]) => {
          note(parameters);
          return target[property](parameters);
        };
      }
      const value = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
} as typeof SQLite.prototype.prepare;

const app = await buildService(benchOptions(dbFile));
const { cookie, customerId } = await signedIn(app);
const category = await app.store
  .selectFrom('categories')
  .select('id')
  .orderBy('position')
  .executeTakeFirstOrThrow();
const kind = await app.store
  .selectFrom('kinds')
  .select('id')
  .where('category_id', '=', category.id)
  .executeTakeFirstOrThrow();
const form = { cookie, 'content-type': 'application/x-www-form-urlencoded' };
const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(app.store);
const synchronous = Number(rows[0]?.synchronous);

recording = true;
await app.inject({
  method: 'POST',
  url: '/tolvik/app/cart/addToCart',
  headers: form,
  payload: `catID=${category.id}&items=${kind.id}&qty=2&note=${encodeURIComponent('طلب')}`,
});
const sent = await app.inject({
  method: 'POST',
  url: '/tolvik/app/index/saveOrder',
  headers: form,
  payload: `oAddress=${encodeURIComponent('عنوان')}&csid=${customerId}`,
});
recording = false;
if (!sent.body.startsWith('تم ارسال طلبك')) throw new Error(`the recorded send failed: ${sent.body}`);
await app.close();
SQLite.prototype.prepare = prepare;

const raw = new SQLite(dbFile);
raw.pragma('journal_mode = WAL');
raw.pragma('foreign_keys = ON');
raw.pragma('busy_timeout = 5000');
raw.pragma(`synchronous = ${synchronous}`);
const statements = new Map<string, SQLite.Statement<unknown[]>>();
const cycle = executed.map((step) => {
  let statement = statements.get(step.sql);
  if (!statement) {
    statement = raw.prepare(step.sql);
    statements.set(step.sql, statement);
  }
  return { statement, reader: step.reader, parameters: step.parameters };
});

/** Add and send, as the service ran them, as often as fits in the time. */
function round(seconds: number): number {
  const until = performance.now() + seconds * 1000;
  let cycles = 0;
  while (performance.now() < until) {
    for (const step of cycle) {
      if (step.reader) step.statement.all(step.parameters);
      else step.statement.run(step.parameters);
    }
    cycles += 1;
  }
  return cycles / seconds;
}

process.on('message', (message: ToRaw) => {
  if (message.kind === 'round') process.send?.({ kind: 'round', perSecond: round(message.seconds) });
  else {
    raw.close();
    process.exit(0);
  }
});
process.send?.({ kind: 'ready', synchronous, statements: statements.size });

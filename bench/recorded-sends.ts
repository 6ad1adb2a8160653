// The very statements the service runs for one add and one send, recorded from the service itself,
// for the anchors that run them without the service: on raw better-sqlite3 in a loop, and behind a
// bare Fastify route.
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { buildService } from '../server/app.ts';
import { SESSION_COOKIE } from '../server/session.ts';
import { benchOptions, signedIn } from './sessions.ts';

export interface Executed {
  sql: string;
  reader: boolean;
  parameters: unknown[];
}

export interface Recorded {
  add: Executed[];
  send: Executed[];
  /** The values of the recorded session, customer and order, for replaying them with others'. */
  sessionId: string;
  customerId: string;
  orderId: number;
  categoryId: number;
  kindId: number;
  synchronous: number;
}

/** Records one add and one send on a service over `dbFile`, then closes it. */
export async function recordSends(dbFile: string): Promise<Recorded> {
  let executed: Executed[] | undefined;
  // Every statement the store prepares reports what it runs while recording is on.
  const prepare = SQLite.prototype.prepare;
  SQLite.prototype.prepare = function recordingPrepare(this: SQLite.Database, text: string) {
    const statement = prepare.call(this, text) as SQLite.Statement<unknown[]>;
    return new Proxy(statement, {
      get(target, property) {
        if (property === 'all' || property === 'run' || property === 'iterate') {
          return (parameters: unknown[]) => {
            executed?.push({ sql: text, reader: statement.reader, parameters });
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
  // A first add and send prepare every statement, so that the recorded ones are the warm path.
  const cycle = async () => {
    const add: Executed[] = [];
    executed = add;
    await app.inject({
      method: 'POST',
      url: '/tolvik/app/cart/addToCart',
      headers: form,
      payload: `catID=${category.id}&items=${kind.id}&qty=2&note=${encodeURIComponent('طلب')}`,
    });
    const send: Executed[] = [];
    executed = send;
    const sent = await app.inject({
      method: 'POST',
      url: '/tolvik/app/index/saveOrder',
      headers: form,
      payload: `oAddress=${encodeURIComponent('عنوان')}&csid=${customerId}`,
    });
    executed = undefined;
    const orderId = Number(/(\d+)$/.exec(sent.body)?.[1]);
    if (!sent.body.startsWith('تم ارسال طلبك') || !orderId)
      throw new Error(`the recorded send failed: ${sent.body}`);
    return { add, send, orderId };
  };
  await cycle();
  const { add, send, orderId } = await cycle();
  await app.close();
  SQLite.prototype.prepare = prepare;
  return {
    add,
    send,
    sessionId: cookie.slice(`${SESSION_COOKIE}=`.length),
    customerId,
    orderId,
    categoryId: category.id,
    kindId: kind.id,
    synchronous: Number(rows[0]?.synchronous),
  };
}

/** The store file opened as the service opens it, with the recorded synchronous setting. */
export function rawStore(dbFile: string, synchronous: number): SQLite.Database {
  const raw = new SQLite(dbFile);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  raw.pragma(`synchronous = ${synchronous}`);
  return raw;
}

export interface Step {
  statement: SQLite.Statement<unknown[]>;
  reader: boolean;
  parameters: unknown[];
  /** Where the recorded session, customer and order stand among the parameters. */
  session: number[];
  customer: number[];
  order: number[];
}

/** The recorded statements, each prepared once on `raw`, with the places of the values to swap. */
export function stepsOf(raw: SQLite.Database, recorded: Recorded, executed: Executed[]): Step[] {
  const statements = new Map<string, SQLite.Statement<unknown[]>>();
  return executed.map((step) => {
    let statement = statements.get(step.sql);
    if (!statement) {
      statement = raw.prepare(step.sql);
      statements.set(step.sql, statement);
    }
    const at = (value: unknown) => step.parameters.flatMap((p, i) => (p === value ? [i] : []));
    // The order's id is a parameter only where the lines are written: their first column.
    const columns = /^insert into "order_lines" \(([^)]*)\)/.exec(step.sql)?.[1]?.split(',').length;
    const order = columns ? at(recorded.orderId).filter((i) => i % columns === 0) : [];
    return {
      statement,
      reader: step.reader,
      parameters: step.parameters,
      session: at(recorded.sessionId),
      customer: at(recorded.customerId),
      order,
    };
  });
}

/**
 * Runs the steps for this session and customer; a step that writes an order gives its id to the
 * steps after it. Answers the last order id written.
 */
export function runSteps(steps: Step[], sessionId: string, customerId: string, orderId = 0): number {
  let order = orderId;
  for (const step of steps) {
    const parameters = [...step.parameters];
    for (const i of step.session) parameters[i] = sessionId;
    for (const i of step.customer) parameters[i] = customerId;
    for (const i of step.order) parameters[i] = order;
    if (step.reader) {
      const rows = step.statement.all(parameters) as { id?: number }[];
      if (/^insert into "orders"/.test(step.statement.source) && rows[0]?.id) order = rows[0].id;
    } else step.statement.run(parameters);
  }
  return order;
}

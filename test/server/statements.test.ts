/*
 * Checks what the service keeps in memory against what its database holds. Apart from the first
 * test, which drives a `StatementCache` alone, the tests start a service, read a page so that
 * there is something to keep, write through `app.store`, a request or a second SQLite connection,
 * and read again. The log test collects the written lines instead. The last group spies on
 * `StatementCache.prototype.run`, which the service's commits pass through, to count commits or
 * make them fail.
 */
import { connect } from 'node:net';
import { text } from 'node:stream/consumers';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StatementCache } from '../../server/store/statements.ts';
import { Client, outsideCommitShows, startService } from './harness.ts';

const INDEX = '/tolvik/app/index/';

describe('statement cache', () => {
  it('prepares each SQL text once and keeps only the most recently used', () => {
    const sqlite = new SQLite(':memory:');
    const cache = new StatementCache(sqlite, 2);
    const one = cache.prepare('select 1');
    expect(cache.prepare('select 1')).toBe(one);
    const two = cache.prepare('select 2');
    // Asking again makes `select 1` the more recently used of the two, so the third text pushes
    // out `select 2`. Without this line `select 1` would be the one to go.
    cache.prepare('select 1');
    cache.prepare('select 3');
    expect(cache.size).toBe(2);
    expect(cache.prepare('select 1')).toBe(one);
    // A new statement object shows that the text was prepared afresh. This pushes out `select 3`,
    // since `select 1` was used just before.
    expect(cache.prepare('select 2')).not.toBe(two);
    expect(cache.prepare('select 2').all([])).toEqual([{ 2: 2 }]);
    cache.close();
  });

  it('keeps a failed transaction all or nothing through kept statements', async () => {
    const { app } = await startService();
    const insert = (name: string) =>
      app.store.insertInto('texts').values({ key: name, html: name }).execute();
    await insert('first');
    await expect(
      app.store.transaction().execute(async (tx) => {
        // This insert succeeds on its own; the duplicate key after it is what fails the
        // transaction. Only a rollback can then explain that 'second' is absent below.
        await tx.insertInto('texts').values({ key: 'second', html: '' }).execute();
        await tx.insertInto('texts').values({ key: 'first', html: '' }).execute();
      }),
    ).rejects.toThrow(/UNIQUE/);
    const keys = await app.store
      .selectFrom('texts')
      .select('key')
      .where('key', 'in', ['first', 'second'])
      .execute();
    expect(keys).toEqual([{ key: 'first' }]);
  });
});

describe('the kept menu and order forms', () => {
  it('show a change to the categories or kinds at the next request, whoever wrote it', async () => {
    const { app } = await startService();
    const client = new Client(app);
    // Read before the write, so that a menu kept from this request would show up as stale in the
    // next one.
    expect((await client.get(`${INDEX}getMenu`)).body).not.toContain('أطعمة مجمدة');
    await app.store.insertInto('categories').values({ id: 900, name: 'أطعمة مجمدة', position: 99 }).execute();
    expect((await client.get(`${INDEX}getMenu`)).body).toContain('أطعمة مجمدة');
    await app.store
      .insertInto('kinds')
      .values({ id: 901, category_id: 900, name: 'خبز', position: 0 })
      .execute();
    expect((await client.get(`${INDEX}loadOrderPage/900`)).body).toContain(
      '<option value="901">خبز</option>',
    );
    const add = await client.post('/tolvik/app/cart/addToCart', 'catID=900&items=901&qty=1&note=x');
    expect(add.body).toBe('تمت اضافة الطلب الى السلة');
    await app.store.updateTable('kinds').set({ name: 'خبز بلدي' }).where('id', '=', 901).execute();
    expect((await client.get(`${INDEX}loadOrderPage/900`)).body).toContain('خبز بلدي');
    // The cart line added above names kind 901, so it is cleared before the kind is deleted.
    await app.store.deleteFrom('cart_lines').execute();
    await app.store.deleteFrom('kinds').where('id', '=', 901).execute();
    // The same body was accepted above. With the kind gone it must be refused, so the check of a
    // posted order follows the table as the page does.
    const refused = await client.post('/tolvik/app/cart/addToCart', 'catID=900&items=901&qty=1&note=x');
    expect(refused.body).toBe('يجب اختيار النوع');
  });

  it('show a change that another connection to the file committed', async () => {
    const { app, dbFile } = await startService();
    expect((await app.inject({ url: `${INDEX}getMenu` })).body).not.toContain('أدوات منزلية');
    // A connection of its own goes round `app.store`, so nothing in the service sees the write
    // being made.
    const other = new SQLite(dbFile);
    other.prepare("UPDATE categories SET name = 'أدوات منزلية' WHERE id = 1").run();
    other.close();
    // Awaited between the outside commit and the next read. Writes through `app.store` are read
    // back without it.
    await outsideCommitShows();
    expect((await app.inject({ url: `${INDEX}getMenu` })).body).toContain('أدوات منزلية');
  });
});

describe("the kept answers of each request's checks", () => {
  it('follow every write: through the store, a rolled-back one, another connection, a log-out', async () => {
    const { app, dbFile } = await startService();
    const client = new Client(app);
    const id = await client.signIn({ name: 'سارة' });
    // Gives undefined when the reply is an empty list, which is why the checks after the log-out
    // ask only that the name is not shown.
    const nameOf = async (reader = client) => {
      const [record] = JSON.parse((await reader.get(`${INDEX}getCustomer/${id}`)).body);
      return record?.CSName;
    };
    expect(await nameOf()).toBe('سارة');
    // The second read can be answered from what the first one left, and has to agree with it.
    expect(await nameOf()).toBe('سارة');

    await app.store.updateTable('customers').set({ name: 'منى' }).where('id', '=', id).execute();
    expect(await nameOf()).toBe('منى');

    // A request that comes while a transaction has written what it then rolls back.
    let during: Promise<string> | undefined;
    await expect(
      app.store.transaction().execute(async (tx) => {
        await tx.updateTable('customers').set({ name: 'لم يحفظ' }).where('id', '=', id).execute();
        // Started here but awaited only after the transaction: if the request has to wait for the
        // transaction to end, awaiting it inside would hold both up for good.
        during = nameOf();
        // Gives the request time to arrive while the update is written but not yet rolled back.
        await new Promise((done) => setTimeout(done, 20));
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await during).toBe('منى');
    // Asked once more, in case the request made during the transaction left the rolled-back name
    // behind.
    expect(await nameOf()).toBe('منى');

    const other = new SQLite(dbFile);
    other.prepare("UPDATE customers SET name = 'هدى' WHERE id = ?").run(id);
    other.close();
    await outsideCommitShows();
    expect(await nameOf()).toBe('هدى');

    // The session that logged out acts for no one, however often it was checked before.
    const before = new Client(app);
    // Copied before the log-out, so this client goes on sending the old session's cookie whatever
    // the log-out does to the other client's.
    before.cookie = client.cookie;
    await client.post(`${INDEX}logout`, '');
    expect(await nameOf(before)).not.toBe('هدى');
    expect(await nameOf(client)).not.toBe('هدى');
  });
});

describe('the request log', () => {
  it('writes one line per request, without its query, and the error of a failed one', async () => {
    const lines: string[] = [];
    const { app } = await startService({ logger: true, logTo: { write: (line) => lines.push(line) } });
    app.get('/tolvik/app/index/failing', async () => {
      throw new Error('the store went away');
    });
    await app.inject({ url: `${INDEX}getMenu` });
    await app.inject({ url: `${INDEX}activate?pin=482913&mobile=01012345678` });
    expect((await app.inject({ url: `${INDEX}failing` })).statusCode).toBe(500);
    // A path that the line must escape, sent as it stands over a socket: a quote and a backslash.
    const odd = `${INDEX}getCustomer/"\\x"}`;
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    // A URL parser would turn the quote into %22 and the backslash into a slash, so the request is
    // written by hand. `Connection: close` makes the server end the socket, without which `text`
    // would never finish.
    const socket = connect(Number(new URL(address).port), '127.0.0.1');
    socket.end(Buffer.from(`GET ${odd} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`));
    // The second word of the status line. The test does not fix its value, only that the log gives
    // the same one.
    const oddStatus = Number((await text(socket)).split(' ')[1]);
    // Lines are handed on a chunk at a time, and what is left when the service closes.
    expect(lines).toEqual([]);
    await app.close();
    // Every line is one JSON object of its own, however the lines were handed on.
    const written = lines.join('');
    expect(written.endsWith('}\n')).toBe(true);
    // The last newline is cut off first; splitting with it would leave an empty string at the end,
    // which `JSON.parse` rejects.
    const logged = written
      .slice(0, -1)
      .split('\n')
      .map((line) => JSON.parse(line));
    const completed = logged.filter((line) => line.msg === 'request completed');
    expect(completed.map((line) => [line.req, line.res.statusCode])).toEqual([
      [{ method: 'GET', url: `${INDEX}getMenu` }, 200],
      [{ method: 'GET', url: `${INDEX}activate` }, 200],
      [{ method: 'GET', url: `${INDEX}failing` }, 500],
      [{ method: 'GET', url: odd }, oddStatus],
    ]);
    // Level 40 is a warning and 50 an error, so the failing route must be the only thing logged
    // above the ordinary level 30.
    const failed = logged.filter((line) => line.level >= 40);
    expect(failed).toEqual([
      expect.objectContaining({
        level: 50,
        err: expect.objectContaining({ message: 'the store went away' }),
      }),
    ]);
    // The lines of requests carry what the logger's own lines carry, and each request's own id.
    for (const line of completed) {
      // `toEqual` also fails on a field that is not listed, so a request line cannot carry
      // anything more unnoticed.
      expect(line).toEqual({
        level: 30,
        time: expect.any(Number),
        pid: process.pid,
        hostname: failed[0].hostname,
        reqId: expect.stringMatching(/^req-/),
        req: line.req,
        res: line.res,
        responseTime: expect.any(Number),
        msg: 'request completed',
      });
      expect(line.responseTime).toBeGreaterThan(0);
    }
    expect(new Set(completed.map((line) => line.reqId)).size).toBe(completed.length);
    // Searches the raw text, so the pin would be found in any line and under any field.
    expect(lines.join('')).not.toContain('482913');
  });
});

describe('writes committed in groups', () => {
  // The spies sit on the prototype that every cache in this process shares; one left in place
  // would reach into the next test.
  afterEach(() => vi.restoreAllMocks());

  const line = (kind: number) => `catID=1&items=${kind}&qty=1&note=${encodeURIComponent('بدون بصل')}`;
  async function firstKind(app: Awaited<ReturnType<typeof startService>>['app']) {
    return (
      await app.store.selectFrom('kinds').select('id').where('category_id', '=', 1).executeTakeFirstOrThrow()
    ).id;
  }

  it('share one commit, and no reply leaves before its write is on disk', async () => {
    const { app, dbFile } = await startService();
    const kind = await firstKind(app);
    const run = vi.spyOn(StatementCache.prototype, 'run');
    // Another connection sees only what is committed, so a count of 1 means that the write is more
    // than pending.
    const other = new SQLite(dbFile, { readonly: true });
    const lines = other.prepare('SELECT count(*) AS n FROM cart_lines WHERE session_id = ?').pluck();
    const clients = Array.from({ length: 20 }, () => new Client(app));
    const seen = await Promise.all(
      clients.map(async (client) => {
        const reply = await client.post('/tolvik/app/cart/addToCart', line(kind));
        // Read by another connection the moment the reply is in: committed already.
        return [reply.statusCode, lines.get(client.sessionId())];
      }),
    );
    other.close();
    expect(seen).toEqual(clients.map(() => [200, 1]));
    // Twenty writes committed one by one would make at least 20 commits. Fewer than 5 means that
    // they shared them.
    const commits = run.mock.calls.filter(([sql]) => sql === 'commit').length;
    expect(commits).toBeGreaterThan(0);
    expect(commits).toBeLessThan(5);
  });

  it('keep a failed transaction all or nothing beside the writes that share its commit', async () => {
    const { app } = await startService();
    const insert = (key: string) => app.store.insertInto('texts').values({ key, html: key }).execute();
    await insert('first');
    // Both start in the same turn, so that the single insert can fall into the same commit as the
    // transaction. `allSettled` keeps both outcomes where `all` would reject with the first
    // failure.
    const [alone, failed] = await Promise.allSettled([
      insert('beside'),
      app.store.transaction().execute(async (tx) => {
        await tx.insertInto('texts').values({ key: 'second', html: '' }).execute();
        await tx.insertInto('texts').values({ key: 'first', html: '' }).execute();
      }),
    ]);
    expect(alone.status).toBe('fulfilled');
    expect(failed.status).toBe('rejected');
    const keys = await app.store
      .selectFrom('texts')
      .select('key')
      .where('key', 'in', ['first', 'second', 'beside'])
      .orderBy('key')
      .execute();
    expect(keys.map((k) => k.key)).toEqual(['beside', 'first']);
  });

  it('that fail to commit fail their replies, keep nothing and leave no kept page behind', async () => {
    const { app } = await startService();
    const kind = await firstKind(app);
    const client = new Client(app);
    await client.post('/tolvik/app/cart/addToCart', line(kind));
    const before = (await client.get(`${INDEX}getCart`)).body;
    // Taken before the spy is set; read afterwards it would be the mock, which would then call
    // itself without end.
    const run = StatementCache.prototype.run;
    vi.spyOn(StatementCache.prototype, 'run').mockImplementation(function (
      this: StatementCache,
      sql: string,
    ) {
      // Only the commit fails. Every other statement still runs, on the cache that it was called
      // on.
      if (sql === 'commit') throw new Error('disk I/O error');
      run.call(this, sql);
    });
    const edited = await client.post(
      '/tolvik/app/cart/addToCart',
      `catID=1&items=${kind}&qty=7&note=${encodeURIComponent('بدون بصل')}`,
    );
    expect(edited.statusCode).toBe(500);
    // Put back before the reads below, so that they meet a working store.
    vi.restoreAllMocks();
    // A page kept from the failed write would show the quantity 7 here.
    expect((await client.get(`${INDEX}getCart`)).body).toBe(before);
    const [row] = await app.store.selectFrom('cart_lines').select('qty').execute();
    expect(row?.qty).toBe('1');
  });
});

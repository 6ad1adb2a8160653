/*
 * Tests the two paged order views, a customer's order history and the lines of one order, at three
 * levels: the HTML that requests return, the query plans SQLite chooses, and the time a page
 * takes. Orders are written straight to the store by addOrders, while sessions come from a sign-in
 * through the client, since the views answer only for the session's own customer. A request body
 * holds startRow and pageRows, and a page past the end is an empty text with status 200. History
 * runs newest first, order lines in the order they were added.
 */
import { CompiledQuery } from 'kysely';
import { describe, expect, it } from 'vitest';
import { orderLinesQuery, orderPageQuery } from '../../server/routes/orders.ts';
import type { Store } from '../../server/store/db.ts';
import { insertCustomer } from '../fixtures.ts';
import { Client, startService } from './harness.ts';

const ORDERS = '/tolvik/app/index/getOrders/';
const DETAILS = '/tolvik/app/index/getOrderDetails/';
const FIRST_PAGE = 'startRow=0&pageRows=10&null';

/** Adds `count` orders for the customer, oldest first, each with `lines` lines; returns their ids. */
async function addOrders(store: Store, customerId: string, count: number, lines = 1): Promise<number[]> {
  const ids: number[] = [];
  await store.transaction().execute(async (tx) => {
    // Orders are one minute apart from 09:00 UTC on 1 January 2024, so i = 59 falls at 09:59.
    // Insertion order and time order agree, which lets the tests reverse the ids to get newest
    // first.
    for (let i = 0; i < count; i++) {
      const { id } = await tx
        .insertInto('orders')
        .values({
          customer_id: customerId,
          address: `شارع ${i + 1}`,
          lat: '30',
          lon: '31',
          created_at: new Date(Date.UTC(2024, 0, 1, 9, 0) + i * 60_000).toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(id);
      for (let n = 0; n < lines; n++) {
        await tx
          .insertInto('order_lines')
          .values({
            order_id: id,
            category_id: 1,
            category_name: `صنف ${n + 1}`,
            kind_id: 1,
            kind_name: 'نوع',
            qty: String(n + 1),
            note: `ملاحظة ${n + 1}`,
            photo: null,
          })
          .execute();
      }
    }
  });
  return ids;
}

/** A client whose session acts for a new customer. */
async function signedIn(_store: Store, client: Client): Promise<string> {
  return client.signIn();
}

/** The order ids that a page of history rows links to, one per row, in order. */
function rowIds(body: string): number[] {
  // The piece before the first row is dropped, so an empty body gives an empty list. A row without
  // a link gives NaN and fails the comparison rather than being skipped.
  return body
    .split('<li')
    .slice(1)
    .map((row) => Number(/ordID=(\d+)/.exec(row)?.[1]));
}

describe('order history pages', () => {
  // The last two numbers are 1-based positions in the order of creation, so 60 is the newest. An
  // offset of 7 with 3 rows skips 60 to 54 and shows 53, 52 and 51; 500 rows are cut to 50, which
  // ends at 11.
  it.each([
    ['the first page', FIRST_PAGE, 60, 51],
    ['a page in the middle', 'startRow=20&pageRows=10&null', 40, 31],
    ['the last full page', 'startRow=50&pageRows=10&null', 10, 1],
    ['a short last page', 'startRow=55&pageRows=10&null', 5, 1],
    ['an odd offset and size', 'startRow=7&pageRows=3&null', 53, 51],
    ['a page size capped at 50', 'startRow=0&pageRows=500&null', 60, 11],
    ['a body without the trailing word', 'startRow=0&pageRows=2', 60, 59],
  ])('%s (%s) runs newest first', async (_name, body, newest, oldest) => {
    const { app } = await startService();
    const client = new Client(app);
    const me = await signedIn(app.store, client);
    const ids = await addOrders(app.store, me, 60);
    const reply = await client.post(ORDERS + me, body);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    // Positions 40 down to 31 become slice(30, 40), ten ids oldest first, which are then reversed.
    const expected = ids.slice(oldest - 1, newest).reverse();
    expect(rowIds(reply.body)).toEqual(expected);
  });

  // Asking for zero rows or for an offset beyond the end is a valid request with nothing to show,
  // unlike the malformed values further down that get 400.
  it.each([
    ['past the end', 'startRow=60&pageRows=10&null'],
    ['far past the end', 'startRow=999999999&pageRows=10&null'],
    ['no rows asked for', 'startRow=0&pageRows=0&null'],
  ])('answers the empty text %s', async (_name, body) => {
    const { app } = await startService();
    const client = new Client(app);
    const me = await signedIn(app.store, client);
    await addOrders(app.store, me, 60);
    const reply = await client.post(ORDERS + me, body);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('');
  });

  it('pages of ten walk through 23 orders once each and then end', async () => {
    const { app } = await startService();
    const client = new Client(app);
    const me = await signedIn(app.store, client);
    const ids = await addOrders(app.store, me, 23);
    const pages = [];
    for (const offset of [0, 10, 20, 30]) {
      pages.push(rowIds((await client.post(ORDERS + me, `startRow=${offset}&pageRows=10&null`)).body));
    }
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3, 0]);
    // Equality with the full reversed list rules out both a gap and a repeat at the page borders.
    expect(pages.flat()).toEqual([...ids].reverse());
  });

  it('shows the number, time, line count and address of an order, linking to its lines', async () => {
    const { app } = await startService();
    const client = new Client(app);
    const me = await signedIn(app.store, client);
    const [id] = await addOrders(app.store, me, 1, 3);
    await app.store.updateTable('orders').set({ address: '<b>حي & "النخيل"</b>' }).execute();
    const body = (await client.post(ORDERS + me, FIRST_PAGE)).body;
    for (const part of [
      'class="feat_small_icon"',
      'class="feat_small_details',
      'class="view_more"',
      `href="myordersdetails.html?ordID=${id}"`,
      `طلب رقم ${id}`,
      'عدد الأصناف: 3',
      '&lt;b&gt;حي &amp; &quot;النخيل&quot;&lt;/b&gt;',
    ]) {
      expect(body).toContain(part);
    }
    // Only the date is fixed. The stored time is 09:00 UTC, which is still 1 January in zones from
    // UTC-9 to UTC+14.
    expect(body).toMatch(/2024-01-01 \d\d:\d\d/);
    expect(body).not.toContain('<b>');
  });

  it("reads as empty for another session and for another customer's id", async () => {
    const { app } = await startService();
    const owner = new Client(app);
    const me = await signedIn(app.store, owner);
    await addOrders(app.store, me, 3);
    const stranger = new Client(app);
    const other = await signedIn(app.store, stranger);
    await addOrders(app.store, other, 2);

    expect(rowIds((await owner.post(ORDERS + me, FIRST_PAGE)).body)).toHaveLength(3);
    expect((await stranger.post(ORDERS + me, FIRST_PAGE)).body).toBe('');
    expect((await owner.post(ORDERS + other, FIRST_PAGE)).body).toBe('');
    expect((await new Client(app).post(ORDERS + me, FIRST_PAGE)).body).toBe('');
    // The owner is signed in here, so the word null in place of an id must not fall back to the
    // session's own orders.
    expect((await owner.post(`${ORDERS}null`, FIRST_PAGE)).body).toBe('');
  });

  it.each([
    ['a negative offset', 'startRow=-1&pageRows=10&null'],
    ['an offset that is not a number', 'startRow=abc&pageRows=10&null'],
    ['a fractional size', 'startRow=0&pageRows=1.5&null'],
    ['no size', 'startRow=0&null'],
    ['an empty body', ''],
  ])('refuses %s with a short text', async (_name, body) => {
    const { app } = await startService();
    const client = new Client(app);
    const me = await signedIn(app.store, client);
    const reply = await client.post(ORDERS + me, body);
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toBe('Bad request');
  });
});

describe('order history queries', () => {
  // The builders come from the routes module, so the plans belong to its own queries and not to
  // copies. COVERING means that the order_lines step reads the index alone, without touching the
  // line rows.
  it.each([
    [
      'a history page walks orders_by_customer',
      (store: Store) => orderPageQuery(store, 'someone', { offset: 20, rows: 10 }),
      [
        /^SEARCH orders USING INDEX orders_by_customer \(customer_id=\?\)$/,
        /^SEARCH order_lines USING COVERING INDEX order_lines_by_order \(order_id=\?\)$/,
      ],
    ],
    [
      'a details page walks order_lines_by_order',
      (store: Store) => orderLinesQuery(store, 7, { offset: 20, rows: 10 }),
      [/^SEARCH order_lines USING INDEX order_lines_by_order \(order_id=\?\)$/],
    ],
  ])('%s in order, without sorting or scanning', async (_name, build, expected) => {
    const { app } = await startService();
    const query = build(app.store).compile();
    const plan = await app.store.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]),
    );
    const details = plan.rows.map((row) => row.detail);
    for (const step of expected) expect(details).toContainEqual(expect.stringMatching(step));
    // SQLite reports a separate sort as TEMP B-TREE and a walk over a whole table or index as
    // SCAN. Either would add work beyond the rows of the page.
    expect(details.join('\n')).not.toMatch(/TEMP B-TREE|SCAN/);
  });

  it('a page costs no more with 20,000 orders of other customers in the store', async () => {
    const { app } = await startService();
    const client = new Client(app);
    const me = await signedIn(app.store, client);
    await addOrders(app.store, me, 30, 2);
    const median = async () => {
      const times: number[] = [];
      for (let i = 0; i < 40; i++) {
        const start = performance.now();
        await client.post(ORDERS + me, 'startRow=20&pageRows=10&null');
        times.push(performance.now() - start);
      }
      // With 40 sorted times, index 20 is the upper of the two middle ones. A few slow outliers do
      // not move it.
      return times.sort((a, b) => a - b)[20]!;
    };
    // This first run is thrown away, so warm-up costs do not inflate the figure that later serves
    // as the base.
    await median();
    const few = await median();
    const others = await Promise.all(Array.from({ length: 20 }, () => insertCustomer(app.store)));
    await app.store.transaction().execute(async (tx) => {
      // Forty inserts of 500 rows. As 500 is a multiple of the 20 customers, each insert gives
      // every one of them 25 orders, 1,000 in the end. With five values a row, one insert binds
      // 2,500 values; SQLite limits how many a statement may bind, which is why the rows go in
      // batches.
      for (let i = 0; i < 20_000; i += 500) {
        await tx
          .insertInto('orders')
          .values(
            Array.from({ length: 500 }, (_, n) => ({
              customer_id: others[(i + n) % others.length]!,
              address: 'عنوان',
              lat: '30',
              lon: '31',
              created_at: new Date().toISOString(),
            })),
          )
          .execute();
      }
    });
    const many = await median();
    console.info(
      `history page, median of 40: ${few.toFixed(2)} ms at 30 orders, ${many.toFixed(2)} ms at 20,030`,
    );
    // The fixed 2 ms absorb timer noise when the base is tiny: a median of 1 ms allows anything
    // under 5 ms, one of 0.2 ms anything under 2.6 ms.
    expect(many).toBeLessThan(few * 3 + 2);
  });
});

describe('order details pages', () => {
  it('pages the lines of one order in the order they were sent', async () => {
    const { app } = await startService();
    const client = new Client(app);
    const me = await signedIn(app.store, client);
    const [id] = await addOrders(app.store, me, 1, 13);
    const page = async (offset: number) =>
      (await client.post(`${DETAILS}${id}`, `startRow=${offset}&pageRows=10&null`)).body;
    const titles = (body: string) => [...body.matchAll(/<h2>([^<]*)<\/h2>/g)].map((m) => m[1]);
    // Lines run oldest first, the reverse of the history; 13 lines make pages of 10, 3 and none.
    expect(titles(await page(0))).toEqual(Array.from({ length: 10 }, (_, i) => `صنف ${i + 1}`));
    expect(titles(await page(10))).toEqual(['صنف 11', 'صنف 12', 'صنف 13']);
    expect(await page(20)).toBe('');
    const first = await page(0);
    expect(first).toContain('النوع: نوع - العدد: 1');
    expect(first).toContain('الطلب: ملاحظة 1');
    expect(first).toContain('class="feat_small_details');
  });

  it('shows a line photo as a small inline JPEG, and escapes the customer note', async () => {
    const { app } = await startService();
    const client = new Client(app);
    const me = await signedIn(app.store, client);
    const [id] = await addOrders(app.store, me, 1, 2);
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    // The lowest line id belongs to the first row of the page. Only that line gets the photo and
    // the note with markup, so the second row shows that a null photo adds no image.
    const [withPhoto] = await app.store.selectFrom('order_lines').select('id').orderBy('id').execute();
    await app.store
      .updateTable('order_lines')
      .set({ photo: jpeg, note: '<img src=x onerror=alert(1)>' })
      .where('id', '=', withPhoto!.id)
      .execute();
    const body = (await client.post(`${DETAILS}${id}`, FIRST_PAGE)).body;
    const [first, second] = body.split('<li').slice(1);
    expect(first).toContain(`src="data:image/jpeg;base64,${jpeg.toString('base64')}"`);
    expect(first).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(second).not.toContain('data:image');
  });

  // The word own is replaced by the real order id. The encoded id decodes to "1 or 1=1" and must
  // match nothing rather than every order.
  it.each([
    ['another session', 'stranger', 'own'],
    ['an unknown order', 'owner', '999999'],
    ['an order id that is not a number', 'owner', '1%20or%201=1'],
    ['no order id at all', 'owner', ''],
  ] as const)('answer the empty text for %s', async (_name, who, which) => {
    const { app } = await startService();
    const owner = new Client(app);
    const me = await signedIn(app.store, owner);
    const [id] = await addOrders(app.store, me, 1, 2);
    const stranger = new Client(app);
    await signedIn(app.store, stranger);
    const client = who === 'owner' ? owner : stranger;
    const reply = await client.post(DETAILS + (which === 'own' ? String(id) : which), FIRST_PAGE);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('');
    // The same order still reads for its owner, so the empty answer came from the request and not
    // from a lost order.
    expect((await owner.post(`${DETAILS}${id}`, FIRST_PAGE)).body).toContain('<li');
  });
});

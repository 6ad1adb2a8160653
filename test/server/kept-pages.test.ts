import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import SQLite from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildService } from '../../server/app.ts';
import { testOptions } from '../../server/config.ts';
import { KeptPages } from '../../server/kept-pages.ts';
import { openStore } from '../../server/store/db.ts';
import { pendingCommitOf } from '../../server/store/statements.ts';
import { Client, outsideCommitShows, startService } from './harness.ts';

const INDEX = '/tolvik/app/index/';
const CART = '/tolvik/app/cart/';
const FIRST_PAGE = 'startRow=0&pageRows=10&null';
const JPEG_TEXT = Buffer.from([0xff, 0xd8, 0xff, 0xfb, 0xef, 0xbe, 0xff, 0xd9, 0x01, 0xe0]).toString(
  'base64',
);

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/** A reply as a client reads it: status, the headers that shape it, the body decoded. */
async function read(client: Client, url: string, body: string | undefined, encoding: string) {
  const headers = {
    ...(encoding ? { 'accept-encoding': encoding } : {}),
    ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
  };
  const reply = await client.send({
    method: body === undefined ? 'GET' : 'POST',
    url,
    payload: body,
    headers,
  });
  const raw = reply.rawPayload;
  const coding = reply.headers['content-encoding'];
  const text = (
    coding === 'br' ? brotliDecompressSync(raw) : coding === 'gzip' ? gunzipSync(raw) : raw
  ).toString();
  return {
    status: reply.statusCode,
    type: reply.headers['content-type'],
    coding,
    vary: reply.headers.vary,
    length: Number(reply.headers['content-length']),
    sent: raw.length,
    text,
  };
}

/** What the page reads in every encoding; each must be what composing it anew gives. */
async function checkedPage(app: FastifyInstance, client: Client, url: string, body?: string) {
  const kept = [];
  for (const encoding of ['br', 'gzip', '']) kept.push(await read(client, url, body, encoding));
  app.keptPages.forgetAll();
  for (const [i, encoding] of ['br', 'gzip', ''].entries()) {
    expect(await read(client, url, body, encoding)).toEqual(kept[i]);
  }
  for (const reply of kept) expect(reply.length).toBe(reply.sent);
  return kept[0]!.text;
}

/** A signed-in client (or, with `signedIn` false, one not yet signed in) and its requests. */
async function setUp(signedIn = true) {
  const { app, dbFile } = await startService();
  const client = new Client(app);
  const customerId = signedIn ? await client.signIn() : '';
  const kinds = await app.store
    .selectFrom('kinds')
    .select(['id', 'category_id'])
    .orderBy('position')
    .execute();
  const kindOf = (categoryId: number) => String(kinds.find((k) => k.category_id === categoryId)!.id);
  const line = (catID: number, fields: Record<string, string> = {}) =>
    form({ catID: String(catID), items: kindOf(catID), qty: '2', note: `طلب ${catID}`, img: '', ...fields });
  const cart = () => checkedPage(app, client, `${INDEX}getCart`);
  const history = (body = FIRST_PAGE) => checkedPage(app, client, `${INDEX}getOrders/${customerId}`, body);
  const ok = async (path: string, body: string) => {
    const reply = await client.post(path, body);
    expect(reply.statusCode).toBe(200);
  };
  return { app, dbFile, client, customerId, line, cart, history, ok };
}

type SetUp = Awaited<ReturnType<typeof setUp>>;

describe('the kept cart', () => {
  it.each<[string, (s: SetUp) => Promise<unknown>, (page: string) => void]>([
    ['an add', (s) => s.ok(`${CART}addToCart`, s.line(2)), (page) => expect(page).toContain('طلب 2')],
    [
      'an add with a photo',
      (s) => s.ok(`${CART}addToCart`, s.line(2, { img: JPEG_TEXT })),
      (page) => expect(page).toContain('cart-thumb'),
    ],
    [
      'an edit',
      (s) => s.ok(`${CART}updateCart`, s.line(1, { note: 'طلب معدل', qty: '5' })),
      (page) => expect(page).toContain('طلب معدل'),
    ],
    [
      'an edit with a photo',
      (s) => s.ok(`${CART}updateCart`, s.line(1, { img: JPEG_TEXT })),
      (page) => expect(page).toContain('cart-thumb'),
    ],
    [
      'a removal',
      (s) => s.ok(`${CART}removeFromCart`, 'catID=1'),
      (page) => expect(page).not.toContain('طلب 1'),
    ],
    [
      'emptying',
      (s) => s.ok(`${CART}emptyCart`, 'emptyCart=1'),
      (page) => expect(page).toContain('cart-empty'),
    ],
    [
      'a send',
      (s) => s.ok(`${INDEX}saveOrder`, form({ oAddress: 'عنوان', csid: s.customerId })),
      (page) => expect(page).toContain('cart-empty'),
    ],
    ['a log-out', (s) => s.ok(`${INDEX}logout`, ''), (page) => expect(page).toContain('cart-empty')],
  ])('shows %s at once', async (_name, write, expectation) => {
    const s = await setUp();
    await s.ok(`${CART}addToCart`, s.line(1));
    // Kept before the write: the read after it must not see the kept page.
    expect(await s.cart()).toContain('طلب 1');
    await s.cart();
    await write(s);
    expectation(await s.cart());
  });

  it('follows the lines to the new session at sign-in and leaves the old id nothing', async () => {
    const { app, client, line, ok } = await setUp(false);
    await ok(`${CART}addToCart`, line(1, { note: 'قبل الدخول' }));
    const before = new Client(app);
    before.cookie = client.cookie;
    expect(await checkedPage(app, before, `${INDEX}getCart`)).toContain('قبل الدخول');
    await client.signIn();
    expect(client.cookie).not.toBe(before.cookie);
    expect(await checkedPage(app, before, `${INDEX}getCart`)).toContain('cart-empty');
    expect(await checkedPage(app, client, `${INDEX}getCart`)).toContain('قبل الدخول');
  });

  it('leaves the id given up at log-out an empty cart', async () => {
    const s = await setUp();
    await s.ok(`${CART}addToCart`, s.line(1));
    const before = new Client(s.app);
    before.cookie = s.client.cookie;
    expect(await checkedPage(s.app, before, `${INDEX}getCart`)).toContain('طلب 1');
    await s.ok(`${INDEX}logout`, '');
    expect(await checkedPage(s.app, before, `${INDEX}getCart`)).toContain('cart-empty');
  });

  it('keeps one session apart from another', async () => {
    const s = await setUp();
    const other = new Client(s.app);
    await s.ok(`${CART}addToCart`, s.line(1));
    expect(await s.cart()).toContain('طلب 1');
    expect(await checkedPage(s.app, other, `${INDEX}getCart`)).toContain('cart-empty');
    await other.post(`${CART}addToCart`, s.line(2));
    expect(await s.cart()).not.toContain('طلب 2');
  });
});

describe('the kept history', () => {
  it.each<[string, (s: SetUp) => Promise<unknown>, (page: string) => void]>([
    [
      'a send',
      async (s) => {
        await s.ok(`${CART}addToCart`, s.line(2));
        await s.ok(`${INDEX}saveOrder`, form({ oAddress: 'عنوان ثان', csid: s.customerId }));
      },
      (page) => expect(page.match(/<li/g)).toHaveLength(2),
    ],
    [
      'a profile edit',
      (s) =>
        s.ok(
          `${INDEX}updateProfile`,
          form({ pName: 'اسم جديد', pAddress: 'عنوان جديد', csid: s.customerId }),
        ),
      (page) => expect(page.match(/<li/g)).toHaveLength(1),
    ],
    ['a log-out', (s) => s.ok(`${INDEX}logout`, ''), (page) => expect(page).toBe('')],
  ])('shows %s at once', async (_name, write, expectation) => {
    const s = await setUp();
    await s.ok(`${CART}addToCart`, s.line(1));
    await s.ok(`${INDEX}saveOrder`, form({ oAddress: 'عنوان أول', csid: s.customerId }));
    expect(await s.history()).toContain('عنوان أول');
    await s.history();
    await write(s);
    expectation(await s.history());
  });

  it('keeps each page of its own and answers another session nothing', async () => {
    const s = await setUp();
    for (let i = 0; i < 12; i++) {
      await s.ok(`${CART}addToCart`, s.line(1));
      await s.ok(`${INDEX}saveOrder`, form({ oAddress: `عنوان ${i}`, csid: s.customerId }));
    }
    const first = await s.history();
    const second = await s.history('startRow=10&pageRows=10&null');
    expect(first.match(/<li/g)).toHaveLength(10);
    expect(second.match(/<li/g)).toHaveLength(2);
    expect(await s.history('startRow=20&pageRows=10&null')).toBe('');
    const stranger = new Client(s.app);
    expect(await checkedPage(s.app, stranger, `${INDEX}getOrders/${s.customerId}`, FIRST_PAGE)).toBe('');
    expect(await s.history()).toBe(first);
  });
});

describe('two services on one store', () => {
  it('each sees the cart and the history that the other writes', async () => {
    const s = await setUp();
    // The second service stands for another process, which would wait for this one's writes to
    // commit; in one process its synchronous wait would hold up that very commit.
    await pendingCommitOf(s.app.store);
    const other = await buildService(testOptions(s.dbFile));
    try {
      const twin = new Client(other);
      twin.cookie = s.client.cookie;
      // Each service sees the other's commits within `outsideCommitShows`.
      await s.ok(`${CART}addToCart`, s.line(1));
      expect(await s.cart()).toContain('طلب 1');
      await outsideCommitShows();
      expect(await checkedPage(other, twin, `${INDEX}getCart`)).toContain('طلب 1');
      expect(await s.history()).toBe('');

      await twin.post(`${CART}addToCart`, s.line(2));
      await outsideCommitShows();
      expect(await s.cart()).toContain('طلب 2');
      await twin.post(`${CART}updateCart`, s.line(2, { note: 'من الخدمة الأخرى' }));
      await outsideCommitShows();
      expect(await s.cart()).toContain('من الخدمة الأخرى');
      await twin.post(`${INDEX}saveOrder`, form({ oAddress: 'عنوان', csid: s.customerId }));
      await outsideCommitShows();
      expect(await s.cart()).toContain('cart-empty');
      expect(await s.history()).toContain('عنوان');

      // And back: this service's write is seen by the other one's kept pages.
      await s.ok(`${CART}addToCart`, s.line(1));
      await outsideCommitShows();
      expect(await checkedPage(other, twin, `${INDEX}getCart`)).toContain('طلب 1');
    } finally {
      await other.close();
    }
  });

  it('shows a category renamed through another connection in the kept cart', async () => {
    const s = await setUp();
    await s.ok(`${CART}addToCart`, s.line(1));
    await s.cart();
    const file = new SQLite(s.dbFile);
    file.prepare("UPDATE categories SET name = 'اسم آخر للقسم' WHERE id = 1").run();
    file.close();
    await outsideCommitShows();
    expect(await s.cart()).toContain('اسم آخر للقسم');
  });
});

describe('KeptPages', () => {
  async function pages(capBytes: number) {
    const { dbFile } = await startService();
    const store = await openStore(dbFile);
    const kept = new KeptPages(store, capBytes);
    const app = Fastify();
    let composed = 0;
    let hold: Promise<void> = Promise.resolve();
    app.get<{ Params: { owner: string; size: string } }>('/:owner/:size', (request, reply) =>
      kept.send(request, reply, { cart: request.params.owner }, '', async () => {
        composed += 1;
        await hold;
        return 'x'.repeat(Number(request.params.size));
      }),
    );
    const get = (owner: string, size = 100) => app.inject({ method: 'GET', url: `/${owner}/${size}` });
    return {
      kept,
      get,
      composed: () => composed,
      holdWith: (until: Promise<void>) => {
        hold = until;
      },
      close: async () => {
        await app.close();
        await store.destroy();
      },
    };
  }

  it('stays within its room, the least recently used pages going first', async () => {
    const p = await pages(1000);
    for (const owner of ['a', 'b', 'c', 'd']) await p.get(owner, 100);
    await p.get('a', 100);
    expect(p.composed()).toBe(4);
    for (const owner of ['e', 'f', 'g', 'h', 'i', 'j', 'k']) await p.get(owner, 100);
    expect(p.kept.bytes).toBeLessThanOrEqual(1000);
    // "a" was read again after "b": it outlives it.
    const before = p.composed();
    await p.get('a', 100);
    expect(p.composed()).toBe(before);
    await p.get('b', 100);
    expect(p.composed()).toBe(before + 1);
    // A page too large for a good share of the room is answered, never kept.
    const big = await p.get('big', 500);
    expect(big.body).toHaveLength(500);
    await p.get('big', 500);
    expect(p.composed()).toBe(before + 3);
    await p.close();
  });

  it('does not keep a page composed while a write forgot something', async () => {
    const p = await pages(10_000);
    let release = () => {};
    p.holdWith(new Promise((done) => (release = done)));
    const reading = p.get('a');
    await new Promise((done) => setTimeout(done, 10));
    p.kept.forget({ cart: 'someone else' });
    release();
    expect((await reading).statusCode).toBe(200);
    expect(p.kept.size).toBe(0);
    p.holdWith(Promise.resolve());
    await p.get('a');
    expect(p.kept.size).toBe(1);
    await p.close();
  });
});

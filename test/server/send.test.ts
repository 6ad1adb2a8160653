import { describe, expect, it } from 'vitest';
import { bindSession } from '../../server/access.ts';
import { tooLongMessage } from '../../server/limits.ts';
import { MESSAGES } from '../../server/routes/cart.ts';
import { FIELD_LIMITS } from '../../wire/limits.ts';
import { insertCustomer } from '../fixtures.ts';
import { Client, expectRefusal, startService } from './harness.ts';

const INDEX = '/tolvik/app/index/';
const CART = '/tolvik/app/cart/';
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xfb, 0xef, 0xbe, 0xff, 0xd9, 0x01, 0xe0]);
const SENT = /^تم ارسال طلبك بنجاح<br\/>رقم الطلب: (\d+)$/;

function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/** A signed-in customer's browser with two lines in its cart, one with a photo. */
async function setUp() {
  const { app } = await startService();
  const client = new Client(app);
  const customer = await client.signIn();
  const kind = async (categoryId: number) =>
    (
      await app.store
        .selectFrom('kinds')
        .select(['id', 'name'])
        .where('category_id', '=', categoryId)
        .orderBy('position')
        .executeTakeFirstOrThrow()
    ).id;
  const addLines = async (to: Client) => {
    await to.post(
      `${CART}addToCart`,
      form({ catID: '2', items: String(await kind(2)), qty: '3', note: 'تفاح احمر' }),
    );
    await to.post(
      `${CART}addToCart`,
      form({
        catID: '1',
        items: String(await kind(1)),
        qty: '١',
        note: 'طماطم',
        img: JPEG.toString('base64'),
      }),
    );
  };
  await addLines(client);
  const send = (from: Client, fields: Record<string, string> = {}) => {
    const { csid = customer, ...address } = fields;
    const body = form({
      oAddress: 'شارع ٩، المعادي',
      addressdata: 'القاهرة',
      addresslat: '30.05',
      addresslong: '31.25',
      ...address,
    });
    return from.post(`${INDEX}saveOrder`, `${body}&csid=${encodeURIComponent(csid)}`);
  };
  const orders = () => app.store.selectFrom('orders').selectAll().execute();
  const cartOf = (of: Client) =>
    app.store.selectFrom('cart_lines').selectAll().where('session_id', '=', of.sessionId()).execute();
  return { app, client, customer, send, orders, cartOf, addLines };
}

describe('sending the order', () => {
  it('turns the cart into one order with its lines and empties the cart', async () => {
    const { app, client, customer, send, orders, cartOf } = await setUp();
    const reply = await send(client);
    expect(reply.statusCode).toBe(200);
    const id = Number(SENT.exec(reply.body)?.[1]);
    const [order, ...others] = await orders();
    expect(others).toEqual([]);
    expect(order).toMatchObject({
      id,
      customer_id: customer,
      address: 'شارع ٩، المعادي',
      lat: '30.05',
      lon: '31.25',
    });
    const lines = await app.store
      .selectFrom('order_lines')
      .selectAll()
      .where('order_id', '=', id)
      .orderBy('id')
      .execute();
    expect(
      lines.map(({ category_name, kind_name, qty, note }) => ({ category_name, kind_name, qty, note })),
    ).toEqual([
      { category_name: 'خضروات', kind_name: 'طماطم', qty: '1', note: 'طماطم' },
      { category_name: 'فاكهة', kind_name: 'تفاح', qty: '3', note: 'تفاح احمر' },
    ]);
    expect(Buffer.compare(lines[0]!.photo!, JPEG)).toBe(0);
    expect(lines[1]!.photo).toBeNull();
    expect(await cartOf(client)).toEqual([]);

    expectRefusal(await send(client), 409, MESSAGES.emptyCart);
    expect(await orders()).toHaveLength(1);
  });

  it('takes the geocoded address when none was typed, and keeps only coordinates that are numbers', async () => {
    const { client, send, orders } = await setUp();
    expect((await send(client, { oAddress: '  ', addresslat: 'north', addresslong: '999' })).body).toMatch(
      SENT,
    );
    expect(await orders()).toMatchObject([{ address: 'القاهرة', lat: '', lon: '' }]);
  });

  it('refuses an order without any address and keeps the cart', async () => {
    const { client, send, orders, cartOf } = await setUp();
    expectRefusal(await send(client, { oAddress: '', addressdata: '' }), 422, MESSAGES.address);
    expect(await orders()).toEqual([]);
    expect(await cartOf(client)).toHaveLength(2);
  });

  it('sends an address as long as the account takes, and refuses a longer one with the limit message', async () => {
    const { app, client, customer, send, orders, cartOf } = await setUp();
    const longest = 'ش'.repeat(FIELD_LIMITS.pAddress.max);
    const profile = await client.post(
      `${INDEX}updateProfile`,
      `${form({ pName: 'سارة', pAddress: longest })}&csid=${customer}`,
    );
    expect(profile.statusCode).toBe(200);
    expectRefusal(
      await send(client, { oAddress: `${longest}ش` }),
      422,
      tooLongMessage(FIELD_LIMITS.oAddress),
    );
    expect(await cartOf(client)).toHaveLength(2);
    const record = await app.store
      .selectFrom('customers')
      .select('address')
      .where('id', '=', customer)
      .executeTakeFirstOrThrow();
    expect((await send(client, { oAddress: record.address })).body).toMatch(SENT);
    expect((await orders()).map((order) => order.address.length)).toEqual([FIELD_LIMITS.oAddress.max]);
  });

  it('refuses an unknown customer and one that this session does not act for', async () => {
    const { app, client, send, orders, cartOf } = await setUp();
    const stranger = await insertCustomer(app.store);
    for (const csid of ['unknown-customer-id', stranger, 'null', '']) {
      expectRefusal(await send(client, { csid }), 403, MESSAGES.unknownCustomer);
    }
    expect(await orders()).toEqual([]);
    expect(await cartOf(client)).toHaveLength(2);
  });

  it('sends only the cart of the sending session', async () => {
    const { app, client, customer, send, orders, cartOf } = await setUp();
    const phone = new Client(app);
    await phone.get(`${INDEX}getMenu`);
    await bindSession(app.store, phone.sessionId(), customer);
    expectRefusal(await send(phone), 409, MESSAGES.emptyCart);
    expect(await orders()).toEqual([]);
    expect(await cartOf(client)).toHaveLength(2);
  });

  it('makes one order of two sends at once', async () => {
    const { app, client, send, orders } = await setUp();
    const replies = await Promise.all([send(client), send(client), send(client)]);
    expect(replies.filter((reply) => SENT.test(reply.body))).toHaveLength(1);
    expect(replies.filter((reply) => reply.body === MESSAGES.emptyCart)).toHaveLength(2);
    expect(await orders()).toHaveLength(1);
    expect(await app.store.selectFrom('order_lines').select('id').execute()).toHaveLength(2);
  });

  it('answers a repeat of a used send key with its own order, and makes no second one', async () => {
    const { app, client, customer, send, orders, cartOf, addLines } = await setUp();
    const first = await send(client, { sendKey: 'key-1' });
    const id = Number(SENT.exec(first.body)?.[1]);
    expect(id).toBeGreaterThan(0);
    // The reply was lost: the same send again, and again once the cart holds new lines.
    for (const again of [
      await send(client, { sendKey: 'key-1' }),
      await send(client, { sendKey: 'key-1' }),
    ]) {
      expect(again.statusCode).toBe(200);
      expect(again.body).toBe(first.body);
    }
    await addLines(client);
    expect((await send(client, { sendKey: 'key-1' })).body).toBe(first.body);
    expect(await cartOf(client)).toHaveLength(2);
    expect(await orders()).toMatchObject([{ id, customer_id: customer, send_key: 'key-1' }]);
    // A new key is a new send.
    const second = await send(client, { sendKey: 'key-2' });
    expect(Number(SENT.exec(second.body)?.[1])).toBeGreaterThan(id);
    expect(await orders()).toHaveLength(2);
    expect(await app.store.selectFrom('order_lines').select('id').execute()).toHaveLength(4);
  });

  it('keeps a send key to its customer, and without a key sends as before', async () => {
    const { app, client, send, orders, addLines } = await setUp();
    expect((await send(client, { sendKey: 'shared' })).body).toMatch(SENT);
    // Another customer's browser with the same key makes an order of its own.
    const other = new Client(app);
    const otherCustomer = await other.signIn();
    await addLines(other);
    const theirs = await other.post(`${INDEX}saveOrder`, `oAddress=x&sendKey=shared&csid=${otherCustomer}`);
    expect(theirs.body).toMatch(SENT);
    expect(await orders()).toHaveLength(2);
    // A fresh key with an empty cart, and no key at all, are told the cart is empty.
    expectRefusal(await send(client, { sendKey: 'fresh' }), 409, MESSAGES.emptyCart);
    expectRefusal(await send(client), 409, MESSAGES.emptyCart);
    expectRefusal(await send(client, { sendKey: '' }), 409, MESSAGES.emptyCart);
    expect(await orders()).toHaveLength(2);
  });

  it('makes one order of three sends with one key at once', async () => {
    const { client, send, orders } = await setUp();
    const replies = await Promise.all([1, 2, 3].map(() => send(client, { sendKey: 'same' })));
    expect(new Set(replies.map((reply) => reply.body)).size).toBe(1);
    expect(replies[0]!.body).toMatch(SENT);
    expect(await orders()).toHaveLength(1);
  });

  it('refuses a send without a customer id with a short text', async () => {
    const { client, orders } = await setUp();
    const reply = await client.post(`${INDEX}saveOrder`, 'oAddress=x');
    expect(reply.statusCode).toBe(400);
    expect(await orders()).toEqual([]);
  });
});

describe('address confirmation', () => {
  it('holds the map and the send form with its fields and controls', async () => {
    const { app } = await startService();
    const body = (await app.inject({ method: 'GET', url: `${INDEX}loadConfirmAddressPage` })).body;
    expect(body).toContain('<div id="map" class="map"></div>');
    const sendForm = body.slice(body.indexOf('<form id="saveOrderFrm"'), body.indexOf('</form>'));
    expect(sendForm).toMatch(/^<form id="saveOrderFrm"[^>]* action="saveOrder">/);
    expect(sendForm).toMatch(/<textarea id="oAddress" name="oAddress"/);
    for (const field of ['addressdata', 'addresslat', 'addresslong']) {
      expect(sendForm).toContain(`<input type="hidden" id="${field}" name="${field}" value="">`);
    }
    expect(sendForm).toContain(
      '<button type="button" id="currAddress" class="button">استخدم العنوان الحالي</button>',
    );
    expect(sendForm).toContain(
      '<button type="button" id="saveOrderbtn" class="button button-fill">ارسال الطلب</button>',
    );
  });
});

describe('line breaks', () => {
  // A form sends each line break as CR LF; the field's maxlength counted it as one character.
  const withBreaks = (max: number, breaks = 40) => `${'ن'.repeat(max - breaks)}${'\r\n'.repeat(breaks)}`;

  it('count once in every limited text, and are stored as LF', async () => {
    const { app, client, customer, send, orders } = await setUp();
    const note = withBreaks(FIELD_LIMITS.note.max);
    const kind = await app.store
      .selectFrom('kinds')
      .select('id')
      .where('category_id', '=', 2)
      .executeTakeFirstOrThrow();
    const edited = await client.post(
      `${CART}updateCart`,
      form({ catID: '2', items: String(kind.id), qty: '1', note }),
    );
    expect(edited.statusCode).toBe(200);
    const profile = await client.post(
      `${INDEX}updateProfile`,
      `${form({ pName: 'سارة', pAddress: withBreaks(FIELD_LIMITS.pAddress.max) })}&csid=${customer}`,
    );
    expect(profile.statusCode).toBe(200);
    const contact = await client.post(
      `${INDEX}contactus`,
      `${form({ msg: withBreaks(FIELD_LIMITS.msg.max), to: 'a@b.example', subject: 's' })}&csid=${customer}`,
    );
    expect(contact.statusCode).toBe(200);
    expect((await send(client, { oAddress: withBreaks(FIELD_LIMITS.oAddress.max) })).body).toMatch(SENT);

    const lf = (max: number, breaks = 40) => withBreaks(max, breaks).replace(/\r\n/g, '\n');
    const line = await app.store
      .selectFrom('order_lines')
      .select('note')
      .where('category_id', '=', 2)
      .executeTakeFirstOrThrow();
    expect(line.note).toBe(lf(FIELD_LIMITS.note.max));
    expect((await orders())[0]!.address).toBe(lf(FIELD_LIMITS.oAddress.max).trim());
    const record = await app.store
      .selectFrom('customers')
      .select('address')
      .where('id', '=', customer)
      .executeTakeFirstOrThrow();
    expect(record.address).toBe(lf(FIELD_LIMITS.pAddress.max));
    const message = await app.store.selectFrom('contact_messages').select('msg').executeTakeFirstOrThrow();
    expect(message.msg).toBe(lf(FIELD_LIMITS.msg.max));
  });

  it('still refuse one character more than the limit', async () => {
    const { client, send } = await setUp();
    expectRefusal(
      await send(client, { oAddress: `${withBreaks(FIELD_LIMITS.oAddress.max)}ن` }),
      422,
      tooLongMessage(FIELD_LIMITS.oAddress),
    );
  });
});

/*
 * Follows a cart through adding, showing, editing, removing and emptying, and checks both what the
 * customer reads and what is stored. Each test builds its own service through setUp, sends form
 * bodies with a client that stands for one session, and reads that session's rows straight from
 * the store. The cart holds one line per category, so the category id names a line in all the
 * routes. Refusals fall into three groups: 422 for a bad field value, 409 for a line that is not
 * in the cart, and 400 for a body that lacks what the route needs.
 */
import { describe, expect, it } from 'vitest';
import { INLINE_PHOTO_LIMIT } from '../../server/fragments/cart.ts';
import { tooLongMessage } from '../../server/limits.ts';
import { MESSAGES } from '../../server/routes/cart.ts';
import type { Store } from '../../server/store/db.ts';
import { FIELD_LIMITS } from '../../wire/limits.ts';
import { Client, expectRefusal, startService } from './harness.ts';

const INDEX = '/tolvik/app/index/';
const CART = '/tolvik/app/cart/';

// A JPEG's opening bytes, chosen so that the base64 text holds "+", "/" and "=".
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xfb, 0xef, 0xbe, 0xff, 0xd9, 0x01, 0xe0]);
const JPEG_TEXT = JPEG.toString('base64');

/** A form body as the app serializes it. */
function form(fields: Record<string, string>): string {
  // Base64 text may hold "+", which a form decoder reads as a blank. URLSearchParams writes it as
  // %2B, so photos and Arabic notes arrive as they were given.
  return new URLSearchParams(fields).toString();
}

/** Kind ids of a category, in menu order. */
async function kinds(store: Store, categoryId: number): Promise<number[]> {
  // Ordering by position lets the tests pick a kind by its index: in the menu the service starts
  // with, vegetables[0] is طماطم and vegetables[1] is خيار.
  const rows = await store
    .selectFrom('kinds')
    .select('id')
    .where('category_id', '=', categoryId)
    .orderBy('position')
    .execute();
  return rows.map((row) => row.id);
}

async function setUp() {
  const { app } = await startService();
  const vegetables = await kinds(app.store, 1);
  const fruit = await kinds(app.store, 2);
  // Gives a valid line of category 1 with an empty img. Overrides come last in the spread, so a
  // test names only the field it is about.
  const line = (fields: Record<string, string> = {}) =>
    form({ catID: '1', items: String(vegetables[0]), qty: '2', note: 'طماطم حمراء', img: '', ...fields });
  // Reads past the HTTP layer, so a test sees what was stored and not what a page says. The
  // session id is asked for at each call, after the client has made its requests.
  const linesOf = (client: Client) =>
    app.store.selectFrom('cart_lines').selectAll().where('session_id', '=', client.sessionId()).execute();
  return { app, vegetables, fruit, line, linesOf };
}

describe('adding to the cart', () => {
  // Arabic-Indic digits are turned into Western ones, blanks around the number go and a decimal
  // part stays: "١٢" is stored as "12". The column holds text, so the expected values are strings.
  it.each([
    ['٣', '3'],
    [' 2 ', '2'],
    ['1.5', '1.5'],
    ['١٢', '12'],
  ])('takes the quantity %j as %s', async (qty, stored) => {
    const { app, line, linesOf } = await setUp();
    const client = new Client(app);
    const reply = await client.post(`${CART}addToCart`, line({ qty }));
    expect(reply.body).toBe(MESSAGES.added);
    expect((await linesOf(client)).map((row) => row.qty)).toEqual([stored]);
  });

  // Each row spoils one field of a line that is otherwise valid, so the message must come from
  // that field's check. 0.5 is refused although 1.5 is taken above, so being greater than zero is
  // not enough. The GIF sample is well-formed base64 and has to be caught by its decoded bytes.
  it.each([
    ['the quantity 0', { qty: '0' }, MESSAGES.qty],
    ['the quantity 0.5', { qty: '0.5' }, MESSAGES.qty],
    ['letters as quantity', { qty: 'abc' }, MESSAGES.qty],
    ['an empty quantity', { qty: '' }, MESSAGES.qty],
    ['a decimal comma', { qty: '1,5' }, MESSAGES.qty],
    ['a negative quantity', { qty: '-2' }, MESSAGES.qty],
    ['a huge quantity', { qty: '1000000' }, MESSAGES.qty],
    ['no kind', { items: '' }, MESSAGES.kind],
    ['an unknown kind', { items: '9999' }, MESSAGES.kind],
    ['an empty order text', { note: '' }, MESSAGES.note],
    ['an order text of blanks', { note: '   ' }, MESSAGES.note],
    ['an unknown category', { catID: '999' }, MESSAGES.unknownCategory],
    ['a photo that is not a JPEG', { img: Buffer.from('GIF89a....').toString('base64') }, MESSAGES.photo],
    ['a photo that is not base64', { img: 'not base64!' }, MESSAGES.photo],
    ['an Arabic order text over its limit', { note: 'ط'.repeat(2001) }, tooLongMessage(FIELD_LIMITS.note)],
  ])('refuses %s with its message and keeps the cart as it was', async (_name, fields, message) => {
    const { app, line, linesOf } = await setUp();
    const client = new Client(app);
    const reply = await client.post(`${CART}addToCart`, line(fields));
    expectRefusal(reply, 422, message);
    expect(await linesOf(client)).toEqual([]);
  });

  it('refuses a kind of another category', async () => {
    const { app, fruit, line, linesOf } = await setUp();
    const client = new Client(app);
    // The fruit's id exists in the menu, so looking the kind up by id alone would let it through.
    // It must belong to the category sent with it, here 1.
    expect((await client.post(`${CART}addToCart`, line({ items: String(fruit[0]) }))).body).toBe(
      MESSAGES.kind,
    );
    expect(await linesOf(client)).toEqual([]);
  });

  it('refuses an add without a category id with a short text', async () => {
    const { app } = await setUp();
    const reply = await new Client(app).post(`${CART}addToCart`, 'items=1&qty=1&note=x');
    // The missing id answers 400, apart from the 422 of a wrong value, and the length bound keeps
    // a long error page from passing.
    expect(reply.statusCode).toBe(400);
    expect(reply.body.length).toBeLessThan(60);
  });

  it('replaces the line of a category at a second add, photo included', async () => {
    const { app, vegetables, line, linesOf } = await setUp();
    const client = new Client(app);
    await client.post(`${CART}addToCart`, line({ img: JPEG_TEXT }));
    // This second add carries an empty img, and the stored photo becomes null: an add replaces the
    // whole line. An update with the same empty field would keep the photo.
    await client.post(`${CART}addToCart`, line({ items: String(vegetables[2]), qty: '5', note: 'بدلا منه' }));
    const rows = await linesOf(client);
    expect(rows).toMatchObject([
      { category_id: 1, kind_id: vegetables[2], qty: '5', note: 'بدلا منه', photo: null },
    ]);
  });

  it('keeps the photo of a line as the bytes that its base64 text names', async () => {
    const { app, line, linesOf } = await setUp();
    const client = new Client(app);
    // These three checks guard the sample itself. Without "+", "/" and "=" in it, the round trip
    // below would pass without trying the characters that form decoding is most likely to spoil.
    expect(JPEG_TEXT).toMatch(/\+/);
    expect(JPEG_TEXT).toMatch(/\//);
    expect(JPEG_TEXT).toMatch(/=$/);
    await client.post(`${CART}addToCart`, line({ img: JPEG_TEXT }));
    const [row] = await linesOf(client);
    expect(Buffer.compare(row!.photo!, JPEG)).toBe(0);
    const cart = await client.get(`${INDEX}getCart`);
    // Encoding the stored bytes again gives the very text that was sent, padding included, so the
    // page can be compared with JPEG_TEXT.
    expect(cart.body).toContain(`<img class="cart-thumb" src="data:image/jpeg;base64,${JPEG_TEXT}"`);
  });
});

describe('the cart fragment', () => {
  it('shows each line with its id, remove control, names, photo and edit link, then confirm and empty', async () => {
    const { app, fruit, line } = await setUp();
    const client = new Client(app);
    // The markup in this note must come back as &lt;b&gt; in the page, or a customer's text could
    // add elements to it.
    await client.post(`${CART}addToCart`, line({ note: '<b>كيلو</b>' }));
    await client.post(
      `${CART}addToCart`,
      form({ catID: '2', items: String(fruit[1]), qty: '١', note: 'موز', img: JPEG_TEXT }),
    );
    const body = (await client.get(`${INDEX}getCart`)).body;
    // The piece before the first line is dropped by slice(1), and each remaining one starts inside
    // a line. The last piece also runs on through the controls below the lines, so those are
    // looked for in the whole body.
    const blocks = body.split('<div class="cart-line">').slice(1);
    expect(blocks).toHaveLength(2);
    expect(blocks[0]).toContain('<input type="hidden" class="catID" value="1">');
    expect(blocks[0]).toContain('class="action1');
    expect(blocks[0]).toContain('خضروات');
    expect(blocks[0]).toContain('طماطم');
    expect(blocks[0]).toContain('&lt;b&gt;كيلو&lt;/b&gt;');
    expect(blocks[0]).not.toContain('cart-thumb');
    expect(blocks[0]).toContain('href="cartedit.html?catID=1"');
    expect(blocks[1]).toContain('value="2"');
    expect(blocks[1]).toContain('موز');
    expect(blocks[1]).toContain('class="cart-thumb"');
    // With the g flag, match lists every hit, so a length of 1 means one confirm for the cart and
    // not one for each line.
    expect(body.match(/OrderConfirmbtn/g)).toHaveLength(1);
    expect(body).toContain('تأكيد الطلب');
    expect(body).toMatch(/<form id="emptyCartForm"[^>]* action="\.\.\/cart\/emptyCart">/);
    expect(body).toContain('<input type="hidden" name="emptyCart" value="1">');
    expect(body).toContain('<button type="button" class="emptyCartbtn button">افراغ السلة</button>');
  });

  it('says that an empty cart is empty and offers no confirm', async () => {
    const { app } = await setUp();
    const body = (await new Client(app).get(`${INDEX}getCart`)).body;
    expect(body).toContain('السلة فارغة');
    expect(body).not.toContain('OrderConfirmbtn');
  });

  it('inlines a photo of a few hundred KB and names a larger one without inlining it', async () => {
    const { app, line } = await setUp();
    const client = new Client(app);
    // The medium photo is 300 KB and ten bytes. The large one is INLINE_PHOTO_LIMIT plus the ten
    // bytes of JPEG, so it lies just past the limit.
    const medium = Buffer.concat([JPEG, Buffer.alloc(300 * 1024, 7)]);
    const large = Buffer.concat([JPEG, Buffer.alloc(INLINE_PHOTO_LIMIT, 7)]);
    await client.post(`${CART}addToCart`, line({ img: medium.toString('base64') }));
    expect((await client.get(`${INDEX}getCart`)).body).toContain('class="cart-thumb"');
    await client.post(`${CART}addToCart`, line({ img: large.toString('base64') }));
    const body = (await client.get(`${INDEX}getCart`)).body;
    expect(body).not.toContain('class="cart-thumb"');
    expect(body).toContain('صورة مرفقة');
    // Even the medium photo is far longer than this as base64, so a page this short cannot be
    // holding the large one in any form.
    expect(body.length).toBeLessThan(10_000);
  });
});

describe('editing, removing and emptying', () => {
  it('gives the edit form of a line with its values, and a short text for a line not in the cart', async () => {
    const { app, vegetables, line } = await setUp();
    const client = new Client(app);
    await client.post(
      `${CART}addToCart`,
      line({ items: String(vegetables[1]), qty: '4', note: 'خيار "بلدي"' }),
    );
    const body = (await client.post(`${INDEX}getCartDataForUpdate`, 'catID=1')).body;
    // Cuts the form out of the page, so that the checks below cannot be met by text elsewhere in
    // it.
    const editForm = body.slice(body.indexOf('<form id="cartEditForm"'), body.indexOf('</form>'));
    expect(editForm).toContain('<input type="hidden" name="catID" value="1">');
    expect(editForm).toContain(`<option value="${vegetables[1]}" selected>خيار</option>`);
    expect(editForm).toMatch(/id="qty" name="qty" value="4"/);
    // The quotes in the note are escaped inside the textarea too, so the form shows the text just
    // as the customer typed it.
    expect(editForm).toMatch(/<textarea id="note" name="note"[^>]*>خيار &quot;بلدي&quot;<\/textarea>/);
    expect(editForm).toContain('id="smallImage"');
    // The hidden field starts empty and is filled only when a new photo is chosen; sent back
    // empty, it leaves the stored photo alone.
    expect(editForm).toContain('<input type="hidden" id="img" name="img" value="">');
    expect(editForm).toContain('id="updateCart"');
    // A known category with no line, an unknown one, one that is not a number and an empty one all
    // lead to the same text, so the route needs no number to give a readable answer.
    for (const catID of ['2', '999', 'x', '']) {
      const missing = (await client.post(`${INDEX}getCartDataForUpdate`, `catID=${catID}`)).body;
      expect(missing).toContain('غير موجود');
      expect(missing).not.toContain('<form');
    }
  });

  it('updates a line with the checks of an add; an empty photo field keeps the photo', async () => {
    const { app, vegetables, line, linesOf } = await setUp();
    const client = new Client(app);
    await client.post(`${CART}addToCart`, line({ img: JPEG_TEXT }));
    expect((await client.post(`${CART}updateCart`, line({ qty: '0' }))).body).toBe(MESSAGES.qty);
    expect((await client.post(`${CART}updateCart`, line({ note: '' }))).body).toBe(MESSAGES.note);
    // line() sends img as an empty string, so this changes the kind and the note while the bytes
    // compared below must still be the first photo's.
    const reply = await client.post(
      `${CART}updateCart`,
      line({ items: String(vegetables[3]), note: 'ملاحظة جديدة' }),
    );
    expect(reply.body).toBe(MESSAGES.updated);
    const [row] = await linesOf(client);
    expect(row).toMatchObject({ kind_id: vegetables[3], note: 'ملاحظة جديدة' });
    expect(Buffer.compare(row!.photo!, JPEG)).toBe(0);
    // The opening bytes ff d8 ff are enough for this to be taken as a JPEG, although the rest is
    // no picture. It differs from JPEG, so the comparison shows that the photo was really
    // replaced.
    const other = Buffer.from([0xff, 0xd8, 0xff, 0xdb, 1, 2, 3]);
    await client.post(`${CART}updateCart`, line({ img: other.toString('base64') }));
    expect(Buffer.compare((await linesOf(client))[0]!.photo!, other)).toBe(0);
  });

  it('does not make a line by updating one that is not in the cart', async () => {
    const { app, line, linesOf } = await setUp();
    const client = new Client(app);
    // All the fields are valid here, so the 409 can only be about the missing line. An update that
    // inserted one would fail the check after it.
    expectRefusal(await client.post(`${CART}updateCart`, line()), 409, MESSAGES.notInCart);
    expect(await linesOf(client)).toEqual([]);
  });

  it('removes one line and empties the whole cart, each with its message', async () => {
    const { app, fruit, line, linesOf } = await setUp();
    const client = new Client(app);
    await client.post(`${CART}addToCart`, line());
    // This form has no img field at all, which is accepted just like an empty one.
    await client.post(`${CART}addToCart`, form({ catID: '2', items: String(fruit[0]), qty: '1', note: 'x' }));
    expect((await client.post(`${CART}removeFromCart`, 'catID=1')).body).toBe(MESSAGES.removed);
    expect((await linesOf(client)).map((row) => row.category_id)).toEqual([2]);
    // A repeated removal is told apart from the first, so a customer is never told twice that the
    // same line was removed.
    expectRefusal(await client.post(`${CART}removeFromCart`, 'catID=1'), 409, MESSAGES.notInCart);
    // Puts the first line back, so that emptying has two lines to clear.
    await client.post(`${CART}addToCart`, line());
    expect((await client.post(`${CART}emptyCart`, 'emptyCart=1')).body).toBe(MESSAGES.emptied);
    expect(await linesOf(client)).toEqual([]);
  });

  // emptyCart wants its field set to 1, so neither 0 nor an empty body clears a cart by accident.
  // removeFromCart wants catID and does not take id in its place.
  it.each([
    ['emptyCart', 'emptyCart=0'],
    ['emptyCart', ''],
    ['removeFromCart', 'id=1'],
  ])('refuses %s with the body %j with a short text', async (path, body) => {
    const { app } = await setUp();
    const reply = await new Client(app).post(`${CART}${path}`, body);
    expect(reply.statusCode).toBe(400);
    expect(reply.body.length).toBeLessThan(60);
    expect(reply.headers['x-tolvik-refusal']).toBeUndefined();
  });
});

describe('sessions', () => {
  it('never lets one session see or change the cart of another', async () => {
    const { app, line, linesOf } = await setUp();
    const owner = new Client(app);
    const other = new Client(app);
    await owner.post(`${CART}addToCart`, line({ note: 'لصاحب السلة' }));
    await other.get(`${INDEX}getMenu`);
    expect((await other.get(`${INDEX}getCart`)).body).toContain('السلة فارغة');
    expect((await other.post(`${INDEX}getCartDataForUpdate`, 'catID=1')).body).not.toContain('لصاحب السلة');
    expectRefusal(await other.post(`${CART}updateCart`, line({ note: 'تغيير' })), 409, MESSAGES.notInCart);
    expectRefusal(await other.post(`${CART}removeFromCart`, 'catID=1'), 409, MESSAGES.notInCart);
    // Its reply is not looked at. The owner's row, read next, shows that emptying reaches only the
    // caller's own session.
    await other.post(`${CART}emptyCart`, 'emptyCart=1');
    expect((await linesOf(owner)).map((row) => row.note)).toEqual(['لصاحب السلة']);
    expect((await owner.get(`${INDEX}getCart`)).body).toContain('لصاحب السلة');
  });
});

import { describe, expect, it } from 'vitest';
import seed from '../../server/seed/categories.json' with { type: 'json' };
import { startService } from './harness.ts';

const INDEX = '/tolvik/app/index/';

/** The part of a fragment between an opening tag and the matching end tag's name (no nesting). */
function section(body: string, start: string, end: string): string {
  const from = body.indexOf(start);
  expect(from, `${start} is in the fragment`).toBeGreaterThanOrEqual(0);
  return body.slice(from, body.indexOf(end, from) + end.length);
}

describe('menu', () => {
  it('lists every seeded category in order, each opening its order form', async () => {
    const { app } = await startService();
    const reply = await app.inject({ method: 'GET', url: `${INDEX}getMenu` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toMatch(/^<ul class="menu-list">/);
    const entries = [
      ...reply.body.matchAll(
        /<li><a href="order\.html\?catID=(\d+)">.*?<span class="menu-name">(.*?)<\/span>/g,
      ),
    ];
    expect(entries.map((entry) => entry[2])).toEqual(seed.map((category) => category.name));
    const categories = await app.store
      .selectFrom('categories')
      .select(['id', 'name'])
      .orderBy('position')
      .execute();
    expect(entries.map((entry) => Number(entry[1]))).toEqual(categories.map((category) => category.id));
  });

  it('escapes the names it shows', async () => {
    const { app } = await startService();
    await app.store
      .updateTable('categories')
      .set({ name: '<img src=x onerror=alert(1)>' })
      .where('id', '=', 1)
      .execute();
    const menu = await app.inject({ method: 'GET', url: `${INDEX}getMenu` });
    const form = await app.inject({ method: 'GET', url: `${INDEX}loadOrderPage/1` });
    for (const body of [menu.body, form.body]) {
      expect(body).not.toContain('<img src=x');
      expect(body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    }
  });
});

describe('order form', () => {
  it('holds the title, the kinds of its own category and every field the order page binds', async () => {
    const { app } = await startService();
    const reply = await app.inject({ method: 'GET', url: `${INDEX}loadOrderPage/2` });
    expect(reply.statusCode).toBe(200);
    const body = reply.body;
    expect(body).toContain(`<h2 class="right">${seed[1]!.name}</h2>`);
    const form = section(body, '<form id="orderForm"', '</form>');
    expect(form).toMatch(/^<form id="orderForm"[^>]* backPath="menu\.html"/);
    const select = section(form, '<select id="items" name="items"', '</select>');
    const options = [...select.matchAll(/<option value="(\d*)">(.*?)<\/option>/g)];
    expect(options.map((option) => option[2])).toEqual(['اختر النوع', ...seed[1]!.kinds]);
    expect(options[0]![1]).toBe('');
    expect(form).toMatch(/<input type="text" id="qty" name="qty"/);
    expect(form).toMatch(/<textarea id="note" name="note"[^>]* placeholder="اكتب هنا العدد و الصنف">/);
    expect(form).toContain('<input type="hidden" id="catID" name="catID" value="2">');
    // The photo travels with the add only because its field lies inside the form.
    expect(form).toMatch(/class="upload-image"/);
    expect(form).toMatch(/<img id="smallImage"[^>]*display:none/);
    expect(form).toContain('<input type="hidden" id="img" name="img" value="">');
    expect(form).toContain(
      '<button type="button" id="addToCart" class="button button-fill">اضافة الى السلة</button>',
    );
  });

  it.each([
    ['no id', ''],
    ['an unknown id', '999'],
    ['letters', 'abc'],
    ['a quoted id', encodeURIComponent("1' or '1'='1")],
    ['a negative id', '-1'],
  ])('answers %s with a short text and no form', async (_name, id) => {
    const { app } = await startService();
    const reply = await app.inject({ method: 'GET', url: `${INDEX}loadOrderPage/${id}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('القسم غير موجود');
    expect(reply.body).not.toContain('<form');
  });
});

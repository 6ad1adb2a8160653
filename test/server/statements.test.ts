import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { StatementCache } from '../../server/store/statements.ts';
import { Client, startService } from './harness.ts';

const INDEX = '/tolvik/app/index/';

describe('statement cache', () => {
  it('prepares each SQL text once and keeps only the most recently used', () => {
    const sqlite = new SQLite(':memory:');
    const cache = new StatementCache(sqlite, 2);
    const one = cache.prepare('select 1');
    expect(cache.prepare('select 1')).toBe(one);
    const two = cache.prepare('select 2');
    cache.prepare('select 1');
    cache.prepare('select 3');
    expect(cache.size).toBe(2);
    expect(cache.prepare('select 1')).toBe(one);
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
    await app.store.deleteFrom('cart_lines').execute();
    await app.store.deleteFrom('kinds').where('id', '=', 901).execute();
    const refused = await client.post('/tolvik/app/cart/addToCart', 'catID=900&items=901&qty=1&note=x');
    expect(refused.body).toBe('يجب اختيار النوع');
  });

  it('show a change that another connection to the file committed', async () => {
    const { app, dbFile } = await startService();
    expect((await app.inject({ url: `${INDEX}getMenu` })).body).not.toContain('أدوات منزلية');
    const other = new SQLite(dbFile);
    other.prepare("UPDATE categories SET name = 'أدوات منزلية' WHERE id = 1").run();
    other.close();
    expect((await app.inject({ url: `${INDEX}getMenu` })).body).toContain('أدوات منزلية');
  });
});

import { describe, expect, it } from 'vitest';
import { INDEX } from '../../server/paths.ts';
import { startService } from './harness.ts';

describe('getItems', () => {
  it('answers the category and its kinds chooser as JSON', async () => {
    const { app } = await startService();
    const category = await app.store
      .selectFrom('categories')
      .select(['id', 'name'])
      .orderBy('position')
      .executeTakeFirstOrThrow();
    const kinds = await app.store
      .selectFrom('kinds')
      .select(['id', 'name'])
      .where('category_id', '=', category.id)
      .orderBy('position')
      .execute();

    const reply = await app.inject({ method: 'GET', url: `${INDEX}getItems/${category.id}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const body = reply.json() as { category: unknown; items: string };
    expect(body.category).toEqual({ CatID: category.id, CatName: category.name });
    expect(body.items).toMatch(/^<select id="items" name="items"/);
    const options = [...body.items.matchAll(/<option value="(\d*)">(.*?)<\/option>/g)];
    expect(options.map((o) => [o[1], o[2]])).toEqual([
      ['', 'اختر النوع'],
      ...kinds.map((kind) => [String(kind.id), kind.name]),
    ]);
  });

  it('escapes the kinds it lists', async () => {
    const { app } = await startService();
    await app.store
      .updateTable('kinds')
      .set({ name: '<img src=x onerror=alert(1)>' })
      .where('id', '=', 1)
      .execute();
    const kind = await app.store
      .selectFrom('kinds')
      .select('category_id')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    const reply = await app.inject({ method: 'GET', url: `${INDEX}getItems/${kind.category_id}` });
    const { items } = reply.json() as { items: string };
    expect(items).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(items).not.toContain('<img');
  });

  it.each([
    ['an unknown category', '999999'],
    ['an id that is no number', 'abc'],
    ['an id that climbs', '..%2FgetMenu'],
    ['no id at all', ''],
    ['an overlong id', '1'.repeat(300)],
  ])('refuses %s with a short text', async (_case, id) => {
    const { app } = await startService();
    const reply = await app.inject({ method: 'GET', url: `${INDEX}getItems/${id}` });
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.body.length).toBeLessThan(40);
    expect(reply.body).not.toMatch(/at |Error/);
  });
});

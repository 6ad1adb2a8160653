/*
 * Exercises the service's basic parts: form decoding, output escaping, refusals, the session
 * cookie, access to a customer record and the seeded store. The form decoder and the HTML template
 * are called directly, while the rest goes through in-process requests to a service that each test
 * starts over its own fresh store. Only the restart test builds a second service, on the file the
 * first one left.
 */
import { describe, expect, it } from 'vitest';
import { buildService } from '../../server/app.ts';
import { testOptions } from '../../server/config.ts';
import { formPairs } from '../../server/forms.ts';
import { escapeHtml, html, raw } from '../../server/html.ts';
import { insertCustomer } from '../fixtures.ts';
import { Client, startService } from './harness.ts';

describe('form bodies', () => {
  it.each([
    ['plain', 'startRow=0&pageRows=10&null'],
    ['spaces and escapes', 'note=%D8%A8%D8%AF%D9%88%D9%86+%D8%A8%D8%B5%D9%84&q=1%2B1%3D2'],
    ['a % that starts no escape', 'note=100%&x=%zz'],
    ['bytes that are not UTF-8', 'note=%C3&x=%FF%FE'],
    ['empty and odd pieces', '&&=&a==b&=x&b&'],
    ['a repeated name', 'a=1&a=2'],
    ['the names an object holds', '__proto__=x&constructor=y&toString=z'],
    ['raw text', 'note=بدون بصل\r\nثم'],
    ['nothing', ''],
  ])('are read as the standard decoder reads them: %s', (_kind, body) => {
    // URLSearchParams serves as the reference. Both sides are lists of pairs, so the order and the
    // repeats must match too: a=1&a=2 has to give two pairs, not one.
    expect(formPairs(body)).toEqual(Array.from(new URLSearchParams(body)));
  });

  it('become objects whose names never reach the prototype', async () => {
    const { app } = await startService();
    app.post('/echo-form', async (request) => {
      const form = request.body as Record<string, string>;
      // Assigning a string to __proto__ on a plain object sets nothing, so the name would vanish
      // from the keys. Finding it among the own keys, with the prototype unchanged, shows it was
      // stored as ordinary data.
      return { own: Object.keys(form), proto: Object.getPrototypeOf(form) === Object.prototype };
    });
    const reply = await app.inject({
      method: 'POST',
      url: '/echo-form',
      payload: '__proto__=x&note=a%0D%0Ab',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(reply.json()).toEqual({ own: ['__proto__', 'note'], proto: true });
  });
});

describe('customer list', () => {
  it.each(['null', 'unknown', 'undefined', "1' or '1'='1"])('answers [] for the id %s', async (id) => {
    const { app } = await startService();
    const reply = await app.inject({
      method: 'GET',
      url: `/tolvik/app/index/getCustomer/${encodeURIComponent(id)}`,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toEqual([]);
  });

  it('answers a known id with its record, only to a session that acts for it, never with the code', async () => {
    const { app } = await startService();
    const client = new Client(app);
    // Written straight to the store, so the client's session has no tie to this customer and gets
    // an empty list although the record exists.
    const other = await insertCustomer(app.store, { name: 'سارة', phone: '01012345678' });
    expect((await client.get(`/tolvik/app/index/getCustomer/${other}`)).json()).toEqual([]);
    const id = await client.signIn({ name: 'سارة', phone: '01112345678' });
    const address = `/tolvik/app/index/getCustomer/${id}`;
    const reply = await client.get(address);
    expect(reply.json()).toEqual([
      { CSID: id, CSName: 'سارة', CSPhone: '01112345678', Address: 'المعادي، القاهرة' },
    ]);
    expect(reply.body).not.toMatch(/PIN|code|hash/);
    // A new client sends no cookie, so knowing the id alone is not enough.
    expect((await new Client(app).get(address)).json()).toEqual([]);
  });
});

describe('requests the service refuses', () => {
  it.each([
    ['an unknown path', { method: 'GET', url: '/tolvik/app/index/nothingHere' }, 404],
    ['an over-long id', { method: 'GET', url: `/tolvik/app/index/getCustomer/${'x'.repeat(300)}` }, 414],
    [
      'a body over the limit',
      {
        method: 'POST',
        url: '/tolvik/app/index/getCustomer/x',
        payload: 'a='.padEnd(40_000, 'b'),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      413,
    ],
    [
      'an unknown content type',
      {
        method: 'POST',
        url: '/tolvik/app/index/anything',
        payload: 'x',
        headers: { 'content-type': 'text/weird' },
      },
      404,
    ],
  ] as const)('%s answers a short text, never a stack trace', async (_name, request, status) => {
    const { app } = await startService();
    const reply = await app.inject(request);
    expect(reply.statusCode).toBe(status);
    expect(reply.body.length).toBeLessThan(60);
    expect(reply.body).not.toMatch(/at |Error|\n/);
  });
});

describe('session and store', () => {
  it('sets an httpOnly, SameSite=Lax session cookie and keeps its id, renewing it as it is used', async () => {
    const { app } = await startService();
    const client = new Client(app);
    const first = await client.get('/tolvik/app/index/getCustomer/null');
    const cookie = first.cookies[0]!;
    // 31536000 seconds are 365 days.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/', maxAge: 31536000 });
    expect(cookie.value).toMatch(/^[A-Za-z0-9_-]{44}$/);
    const second = await client.get('/tolvik/app/index/getCustomer/null');
    // The second reply sets the same cookie with the same value and a full maxAge, which moves the
    // expiry on.
    expect(second.cookies).toEqual([{ ...cookie }]);
  });

  it('keeps the data and the seed across a restart without seeding twice', async () => {
    const { app, dbFile } = await startService();
    const categories = await app.store.selectFrom('categories').select('id').execute();
    expect(categories.length).toBeGreaterThan(2);
    // Closed first, so the second service opens the file as after a restart. That one is built
    // directly because startService would take a new folder.
    await app.close();
    const again = await buildService(testOptions(dbFile));
    const after = await again.store.selectFrom('categories').select('id').execute();
    expect(after).toHaveLength(categories.length);
    await again.close();
  });
});

describe('html template', () => {
  it('escapes every interpolated value unless it is marked safe', () => {
    const name = '<script>alert("x")</script>&\'';
    // The name is escaped, the raw part passes as it is, and the list is joined without commas.
    // The nested template keeps its single &lt; instead of being escaped a second time, and the
    // number 1 turns into text.
    expect(html`<b>${name}</b>${raw('<i>ok</i>')}${[html`<u>${'<'}</u>`, 1]}`.text).toBe(
      `<b>${escapeHtml(name)}</b><i>ok</i><u>&lt;</u>1`,
    );
    // The expected text above uses escapeHtml itself, so this checks its result separately. The
    // ampersand is left out of the pattern because the entities contain it.
    expect(escapeHtml(name)).not.toMatch(/[<>"']/);
  });
});

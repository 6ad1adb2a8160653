import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { REFUSALS } from '../../server/refusal.ts';
import { SESSION_COOKIE } from '../../server/session.ts';
import { SESSION_HEADER } from '../../wire/protocol.ts';
import {
  activate,
  Client,
  expectRefusal,
  getPIN,
  PHONE,
  register,
  startService,
  startSmsService,
} from './harness.ts';

const INDEX = '/tolvik/app/index/';
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

const record = async (client: Client, id: string) =>
  (await client.get(`${INDEX}getCustomer/${id}`)).json() as unknown[];

/** Every four-digit code but the one given. */
const wrongCodes = (right: string) =>
  Array.from({ length: 10_000 }, (_, i) => String(i).padStart(4, '0')).filter((code) => code !== right);

/** An owner who registered the phone on this device and activated it with the code shown. */
async function activatedOwner(overrides: Parameters<typeof startService>[0] = {}) {
  const service = await startService(overrides);
  const owner = new Client(service.app);
  const id = (await register(owner)).body;
  const code = (await getPIN(owner)).body;
  expect((await activate(owner, code)).json()).toHaveLength(1);
  return { ...service, owner, id, code };
}

describe('taking over an account', () => {
  it.each([
    ['asks for a code again after activating', async (owner: Client) => (await getPIN(owner)).body],
    [
      'signs out, registers again and asks for a code',
      async (owner: Client) => {
        await owner.post(`${INDEX}logout`, '');
        await register(owner);
        return (await getPIN(owner)).body;
      },
    ],
  ])(
    'fails when the owner %s and a fresh session tries that code and the first one',
    async (_case, codeOf) => {
      const { app, owner, id, code } = await activatedOwner();
      const again = await codeOf(owner);
      const attacker = new Client(app);
      for (const guess of [again, code]) expect((await activate(attacker, guess)).json()).toEqual([]);
      expect(await record(attacker, id)).toEqual([]);
      const attackerBindings = await app.store
        .selectFrom('session_customers')
        .select('customer_id')
        .where('session_id', '=', attacker.sessionId())
        .execute();
      expect(attackerBindings).toEqual([]);
    },
  );

  it('fails for a client that kept the session id the owner had before activating', async () => {
    const { app } = await startService();
    const owner = new Client(app);
    const id = (await register(owner)).body;
    const code = (await getPIN(owner)).body;
    const planted = owner.cookie;
    expect((await activate(owner, code)).json()).toHaveLength(1);
    expect(owner.cookie).not.toBe(planted);
    const attacker = new Client(app);
    attacker.cookie = planted;
    expect(await record(attacker, id)).toEqual([]);
    expect(await record(owner, id)).toHaveLength(1);
  });
});

describe('codes', () => {
  it.each([
    ['after it expired', { pinTtlMinutes: 10 }, 'expire' as const],
    ['a second time, after it signed the session in and the session signed out', {}, 'reuse' as const],
    ['once a newer code was issued to the session', {}, 'reissue' as const],
  ])('do not sign in %s', async (_case, overrides, how) => {
    const { app } = await startService(overrides);
    const owner = new Client(app);
    await register(owner);
    const code = (await getPIN(owner)).body;
    if (how === 'expire') {
      await app.store
        .updateTable('sign_ins')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .execute();
    } else if (how === 'reuse') {
      expect((await activate(owner, code)).json()).toHaveLength(1);
      await owner.post(`${INDEX}logout`, '');
      await register(owner);
    } else {
      let newer = (await getPIN(owner)).body;
      while (newer === code) newer = (await getPIN(owner)).body;
    }
    expect((await activate(owner, code)).json()).toEqual([]);
    expect(await app.store.selectFrom('session_customers').selectAll().execute()).toEqual([]);
  });

  it('expire after the configured minutes', async () => {
    const { app } = await startService({ pinTtlMinutes: 7 });
    const owner = new Client(app);
    await register(owner);
    const before = Date.now();
    await getPIN(owner);
    const { expires_at } = await app.store
      .selectFrom('sign_ins')
      .select('expires_at')
      .executeTakeFirstOrThrow();
    expect(Date.parse(expires_at!) - before).toBeGreaterThanOrEqual(7 * 60_000 - 1000);
    expect(Date.parse(expires_at!) - before).toBeLessThanOrEqual(7 * 60_000 + 5000);
  });
});

describe("another session's guesses", () => {
  it.each([
    ['a session that never registered the phone', async (_c: Client) => {}],
    ['a session whose registration of the phone was refused', async (c: Client) => void (await register(c))],
  ])('from %s neither win nor count against the owner', async (_case, prepare) => {
    const { app } = await startService({ maxPinAttempts: 5 });
    const owner = new Client(app);
    const id = (await register(owner)).body;
    const code = (await getPIN(owner)).body;
    const attacker = new Client(app);
    await prepare(attacker);
    for (const guess of [code, ...wrongCodes(code).slice(0, 50)]) {
      const reply = await activate(attacker, guess);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual([]);
    }
    const locks = await app.store
      .selectFrom('sign_ins')
      .select('locked_until')
      .where('session_id', '=', owner.sessionId())
      .executeTakeFirstOrThrow();
    expect(locks).toEqual({ locked_until: null });
    // Had any of those counted, the owner's own slips would now lock the phone.
    for (const slip of wrongCodes(code).slice(0, 4)) expect((await activate(owner, slip)).json()).toEqual([]);
    expect((await activate(owner, code)).json()).toEqual([expect.objectContaining({ CSID: id })]);
  });
});

describe('register of a phone that another session registered (codes shown in the app)', () => {
  it.each([
    ['as registered', PHONE],
    ['grouped', '010 1234-5678'],
    ['in Arabic-Indic digits', '٠١٠١٢٣٤٥٦٧٨'],
  ])('is refused %s, reveals no id and opens nothing', async (_case, mobile) => {
    const { app } = await startService();
    const owner = new Client(app);
    const id = (await register(owner)).body;
    const other = new Client(app);
    const reply = await register(other, mobile);
    expect(reply.statusCode).toBe(409);
    expect(reply.headers['x-tolvik-refusal']).toBe('1');
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(reply.body).toBe(REFUSALS.phoneTaken);
    expect(JSON.stringify(reply.headers)).not.toContain(id);
    expect((await getPIN(other)).body).toBe('');
    expect(await record(other, id)).toEqual([]);
    const signIns = await app.store.selectFrom('sign_ins').select('session_id').execute();
    expect(signIns).toEqual([{ session_id: owner.sessionId() }]);
  });
});

describe('codes sent by an SMS gateway', () => {
  async function withGateway(status = 200) {
    const service = await startSmsService({}, status);
    return { ...service, received: service.gateway.received, codeSent: service.gateway.codeSent };
  }

  it('let a second device sign in with the code the gateway received; getPIN answers nothing', async () => {
    const { app, received, codeSent } = await withGateway();
    const first = new Client(app);
    const id = (await register(first)).body;
    expect((await getPIN(first)).body).toBe('');
    expect(received).toEqual([
      { to: PHONE, text: `كود التفعيل: ${codeSent()}`, authorization: 'Bearer gateway-token' },
    ]);
    expect((await activate(first, codeSent())).json()).toHaveLength(1);
    await app.store.updateTable('customers').set({ name: 'سارة', address: 'المعادي' }).execute();

    const second = new Client(app);
    expect((await register(second)).body).toBe(id);
    // On its way in, the new device reads the id and the phone it typed, nothing of the account.
    expect(await record(second, id)).toEqual([{ CSID: id, CSName: '', CSPhone: PHONE, Address: '' }]);
    const reply = await getPIN(second);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('');
    expect(received).toHaveLength(2);
    expect((await activate(second, codeSent())).json()).toEqual([
      { CSID: id, CSName: 'سارة', CSPhone: PHONE, Address: 'المعادي', PIN: codeSent() },
    ]);
    expect(await record(second, id)).toEqual([expect.objectContaining({ CSName: 'سارة' })]);
    expect(await record(first, id)).toHaveLength(1);
  });

  it('answer a refusal, leave no live code and sign nobody in when the gateway refuses the message', async () => {
    const { app, received, codeSent } = await withGateway(500);
    const client = new Client(app);
    await register(client);
    expectRefusal(await getPIN(client), 424, REFUSALS.smsFailed);
    expect(received).toHaveLength(1);
    expect((await activate(client, codeSent())).json()).toEqual([]);
    expect(await app.store.selectFrom('sign_ins').select('code_hash').execute()).toEqual([
      { code_hash: null },
    ]);
    expect(await app.store.selectFrom('session_customers').selectAll().execute()).toEqual([]);
  });
});

describe('a session that registered but did not activate', () => {
  it.each([
    ['send an order', (c: Client, id: string) => c.post(`${INDEX}saveOrder`, `oAddress=x&csid=${id}`)],
    [
      'read its history',
      (c: Client, id: string) => c.post(`${INDEX}getOrders/${id}`, 'startRow=0&pageRows=10'),
    ],
    [
      'update the profile',
      (c: Client, id: string) => c.post(`${INDEX}updateProfile`, `pName=a&pAddress=b&csid=${id}`),
    ],
    [
      'send a contact message',
      (c: Client, id: string) => c.post(`${INDEX}contactus`, `msg=hello&csid=${id}`),
    ],
  ])('cannot %s', async (_case, act) => {
    const { app } = await startService();
    const client = new Client(app);
    const id = (await register(client)).body;
    const kind = await app.store
      .selectFrom('kinds')
      .select('id')
      .where('category_id', '=', 1)
      .executeTakeFirstOrThrow();
    await client.post(
      '/tolvik/app/cart/addToCart',
      form({ catID: '1', items: String(kind.id), qty: '1', note: 'x' }),
    );
    await app.store
      .insertInto('orders')
      .values({ customer_id: id, address: 'قديم', lat: '', lon: '', created_at: new Date().toISOString() })
      .execute();
    const reply = await act(client, id);
    expect(reply.body).not.toMatch(/تم ارسال طلبك|تم تحديث|قديم|تم ارسال رسالتك/);
    expect(await app.store.selectFrom('orders').select('address').execute()).toEqual([{ address: 'قديم' }]);
    expect(await app.store.selectFrom('contact_messages').select('id').execute()).toEqual([]);
    expect(await app.store.selectFrom('customers').select('name').executeTakeFirstOrThrow()).toEqual({
      name: '',
    });
  });
});

describe('log-out', () => {
  it('ends the binding on the service and replaces the session', async () => {
    const { app } = await startService();
    const client = new Client(app);
    const id = await client.signIn({ phone: PHONE });
    const before = client.cookie;
    const reply = await client.post(`${INDEX}logout`, '');
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('');
    expect(client.cookie).not.toBe(before);
    expect(reply.headers[SESSION_HEADER]).toBe(client.sessionId());
    const old = new Client(app);
    old.cookie = before;
    for (const browser of [client, old]) {
      expect(await record(browser, id)).toEqual([]);
      expect((await browser.post(`${INDEX}getOrders/${id}`, 'startRow=0&pageRows=10')).body).toBe('');
    }
    expect(await app.store.selectFrom('session_customers').selectAll().execute()).toEqual([]);
    // The same device signs in again only through a new code.
    expect((await register(client)).body).toBe(id);
    expect((await activate(client, (await getPIN(client)).body)).json()).toHaveLength(1);
    expect(await record(client, id)).toHaveLength(1);
  });
});

describe('session ids', () => {
  const otherKey = (random: string) =>
    random +
    createHmac('sha256', 'not the key').update(random).digest().subarray(0, 16).toString('base64url');
  it.each([
    ['an id of the old shape', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['an id of the right shape that the service did not tag', 'A'.repeat(44)],
    ['an id tagged with another key', otherKey('B'.repeat(22))],
    ['markup', '<script>'],
  ])('replace %s chosen by the client, in the cookie and in the header', async (_case, chosen) => {
    const { app } = await startService();
    for (const headers of [{ cookie: `${SESSION_COOKIE}=${chosen}` }, { [SESSION_HEADER]: chosen }]) {
      const reply = await app.inject({ method: 'GET', url: `${INDEX}getCustomer/null`, headers });
      const issued = reply.headers[SESSION_HEADER];
      expect(issued).toMatch(/^[A-Za-z0-9_-]{44}$/);
      expect(issued).not.toBe(chosen);
      expect(reply.cookies.find((c) => c.name === SESSION_COOKIE)?.value).toBe(issued);
    }
  });

  it('travel in the header, which wins over the cookie, and every reply names the session', async () => {
    const { app } = await startService();
    const a = (await app.inject({ url: `${INDEX}getCart` })).headers[SESSION_HEADER] as string;
    const b = (await app.inject({ url: `${INDEX}getCart` })).headers[SESSION_HEADER] as string;
    const both = await app.inject({
      url: `${INDEX}getCart`,
      headers: { cookie: `${SESSION_COOKIE}=${a}`, [SESSION_HEADER]: b },
    });
    expect(both.headers[SESSION_HEADER]).toBe(b);
    const forgedHeader = await app.inject({
      url: `${INDEX}getCart`,
      headers: { cookie: `${SESSION_COOKIE}=${a}`, [SESSION_HEADER]: 'A'.repeat(44) },
    });
    expect(forgedHeader.headers[SESSION_HEADER]).toBe(a);
    for (const url of ['/app/settings.js', `${INDEX}getMenu`, `${INDEX}nothing-here`]) {
      expect((await app.inject({ url, headers: { [SESSION_HEADER]: a } })).headers[SESSION_HEADER]).toBe(a);
    }
  });

  it('rotate at activation, and the cart goes along', async () => {
    const { app } = await startService();
    const client = new Client(app);
    await register(client);
    const kind = await app.store
      .selectFrom('kinds')
      .select('id')
      .where('category_id', '=', 1)
      .executeTakeFirstOrThrow();
    await client.post(
      '/tolvik/app/cart/addToCart',
      form({ catID: '1', items: String(kind.id), qty: '2', note: 'x' }),
    );
    const before = client.sessionId();
    const reply = await activate(client, (await getPIN(client)).body);
    expect(reply.headers[SESSION_HEADER]).toBe(client.sessionId());
    expect(client.sessionId()).not.toBe(before);
    const lines = await app.store.selectFrom('cart_lines').select('session_id').execute();
    expect(lines).toEqual([{ session_id: client.sessionId() }]);
  });

  it('once replaced, are never renewed in the cookie by a slower request that still carried them', async () => {
    const { app } = await startService();
    const client = new Client(app);
    await register(client);
    const before = client.cookie;
    await activate(client, (await getPIN(client)).body);
    expect(client.cookie).not.toBe(before);
    for (const url of [`${INDEX}getCart`, `${INDEX}getMenu`]) {
      const late = await app.inject({ url, headers: { cookie: before } });
      expect(late.statusCode).toBe(200);
      expect(late.headers['set-cookie']).toBeUndefined();
    }
    const fresh = await app.inject({ url: `${INDEX}getCart`, headers: { cookie: client.cookie } });
    expect(fresh.headers['set-cookie']).toContain(client.sessionId());
  });

  it('stay valid across a restart (the key is kept in the store)', async () => {
    const { app, dbFile } = await startService();
    const client = new Client(app);
    const id = await client.signIn();
    await app.close();
    const { buildService } = await import('../../server/app.ts');
    const { testOptions } = await import('../../server/config.ts');
    const again = await buildService(testOptions(dbFile));
    const reply = await again.inject({
      url: `${INDEX}getCustomer/${id}`,
      headers: { cookie: client.cookie },
    });
    expect(reply.json()).toHaveLength(1);
    await again.close();
  });
});

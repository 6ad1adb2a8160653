import { describe, expect, it } from 'vitest';
import { testOptions } from '../../server/config.ts';
import { parseOrigins } from '../../server/origins.ts';
import { SESSION_COOKIE } from '../../server/session.ts';
import { SESSION_HEADER } from '../../wire/protocol.ts';
import { Client, startService } from './harness.ts';

const INDEX = '/tolvik/app/index/';
// The service is reached at 127.0.0.1:8080 in these requests; the app elsewhere on another port.
const HOST = '127.0.0.1:8080';
const OWN = `http://${HOST}`;
const APP = 'http://127.0.0.1:5173';
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

async function serviceWithCustomer() {
  const service = await startService({ appOrigins: [APP] });
  const client = new Client(service.app);
  const id = await client.signIn({ name: 'سارة' });
  const profile = (origin?: string) =>
    service.app.inject({
      method: 'POST',
      url: `${INDEX}updateProfile`,
      headers: { ...FORM, host: HOST, cookie: client.cookie, ...(origin ? { origin } : {}) },
      payload: new URLSearchParams({ pName: 'منى', pAddress: 'الزمالك', csid: id }).toString(),
    });
  const name = async () =>
    (
      await service.app.store
        .selectFrom('customers')
        .select('name')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).name;
  return { ...service, id, profile, name };
}

describe('the state-changing origin check', () => {
  it.each([
    ['another port on the same host', 'http://127.0.0.1:9999'],
    ['another site', 'https://evil.example'],
    ['the allowed host over another scheme', 'https://127.0.0.1:5173'],
    ['a sandboxed document', 'null'],
  ])('refuses a POST from %s with 403 and changes nothing', async (_case, origin) => {
    const { profile, name } = await serviceWithCustomer();
    const reply = await profile(origin);
    expect(reply.statusCode).toBe(403);
    expect(reply.body).toBe('Forbidden');
    expect(reply.headers['x-tolvik-refusal']).toBeUndefined();
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    // Refused before the session: no new session is handed out either.
    expect(reply.headers['set-cookie']).toBeUndefined();
    expect(await name()).toBe('سارة');
  });

  it.each([
    ['the service itself', OWN],
    ['an allowed app origin', APP],
    ['the allowed origin written in capitals', APP.toUpperCase()],
    ['no origin (another client)', undefined],
  ])('lets a POST from %s through', async (_case, origin) => {
    const { profile, name } = await serviceWithCustomer();
    const reply = await profile(origin);
    expect(reply.statusCode).toBe(200);
    expect(await name()).toBe('منى');
  });

  it('checks the activation, a GET that binds the session, like a POST', async () => {
    const { app } = await startService({ appOrigins: [APP] });
    const activate = (origin: string) =>
      app.inject({
        method: 'GET',
        url: `${INDEX}activate?pin=1234&mobile=010`,
        headers: { host: HOST, origin },
      });
    expect((await activate('http://127.0.0.1:9999')).statusCode).toBe(403);
    expect((await activate(APP)).statusCode).not.toBe(403);
  });

  it('lets a plain GET from another origin through, without CORS headers that would let it read', async () => {
    const { app } = await startService({ appOrigins: [APP] });
    const reply = await app.inject({
      method: 'GET',
      url: `${INDEX}getMenu`,
      headers: { host: HOST, origin: 'http://127.0.0.1:9999' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(reply.headers.vary).toMatch(/Origin/);
  });
});

describe('CORS for the allowed app origins', () => {
  it('answers the preflight of a request that carries the session header', async () => {
    const { app } = await startService({ appOrigins: [APP] });
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: `${INDEX}../cart/addToCart`,
        headers: {
          host: HOST,
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,x-tolvik-session',
        },
      });
    const allowed = await preflight(APP);
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers).toMatchObject({
      'access-control-allow-origin': APP,
      'access-control-allow-credentials': 'true',
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'x-tolvik-session, content-type',
    });
    const refused = await preflight('http://127.0.0.1:9999');
    expect(refused.statusCode).toBe(403);
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('lets the app read the reply, the session header and the refusal mark', async () => {
    const { app } = await startService({ appOrigins: [APP] });
    const reply = await app.inject({
      method: 'GET',
      url: `${INDEX}getCart`,
      headers: { host: HOST, origin: APP },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers).toMatchObject({
      'access-control-allow-origin': APP,
      'access-control-allow-credentials': 'true',
      'access-control-expose-headers': 'x-tolvik-session, x-tolvik-refusal',
    });
    expect(reply.headers.vary).toMatch(/Origin/);
  });

  it('counts the public address the app is given as the service own origin', async () => {
    const { app } = await startService({
      appOrigins: [],
      app: { ...testOptions(':memory:').app, url: 'https://shop.example/tolvik/app/index/' },
    });
    const reply = await app.inject({
      method: 'POST',
      url: `${INDEX}getOperator`,
      headers: { ...FORM, host: HOST, origin: 'https://shop.example' },
      payload: 'phone=0101',
    });
    expect(reply.statusCode).toBe(200);
  });
});

describe('the session carried in a header', () => {
  it('reads the header, prefers it to the cookie and names the session in every reply', async () => {
    const { app } = await startService();
    const first = await app.inject({ method: 'GET', url: `${INDEX}getCart` });
    const issued = first.headers[SESSION_HEADER];
    expect(issued).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    expect(first.cookies.find((c) => c.name === SESSION_COOKIE)?.value).toBe(issued);

    const other = String(
      (await app.inject({ method: 'GET', url: `${INDEX}getCart` })).headers[SESSION_HEADER],
    );
    const both = await app.inject({
      method: 'GET',
      url: `${INDEX}getCart`,
      headers: { [SESSION_HEADER]: String(issued), cookie: `${SESSION_COOKIE}=${other}` },
    });
    expect(both.headers[SESSION_HEADER]).toBe(issued);
    const malformed = await app.inject({
      method: 'GET',
      url: `${INDEX}getCart`,
      headers: { [SESSION_HEADER]: 'short', cookie: `${SESSION_COOKIE}=${other}` },
    });
    expect(malformed.headers[SESSION_HEADER]).toBe(other);
  });

  it('keeps a cart for the session that only the header carries', async () => {
    const { app } = await startService();
    const session = String(
      (await app.inject({ method: 'GET', url: `${INDEX}getCart` })).headers[SESSION_HEADER],
    );
    const add = await app.inject({
      method: 'POST',
      url: '/tolvik/app/cart/addToCart',
      headers: { ...FORM, [SESSION_HEADER]: session },
      payload: 'catID=1&items=1&qty=2&note=x&img=',
    });
    expect(add.statusCode).toBe(200);
    const lines = await app.store.selectFrom('cart_lines').select('session_id').execute();
    expect(lines).toEqual([{ session_id: session }]);
  });
});

describe('the allow-list setting', () => {
  it.each([
    ['', []],
    [' https://app.example , http://127.0.0.1:5173/ ', ['https://app.example', 'http://127.0.0.1:5173']],
    ['HTTPS://App.Example:443', ['https://app.example']],
    ['app://localhost', ['app://localhost']],
  ])('reads "%s"', (setting, origins) => {
    expect(parseOrigins(setting)).toEqual(origins);
  });

  it('stops the start at an entry that is no origin', () => {
    expect(() => parseOrigins('https://app.example,nonsense')).toThrow(/APP_ORIGINS: "nonsense"/);
  });
});

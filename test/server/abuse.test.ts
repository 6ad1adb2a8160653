/*
 * Checks the bounds the service puts on one address, on requests from other sites and on the data
 * that anonymous sessions leave behind. Each test starts its own service, and a test of a limit
 * spreads a small value over the default options so that a few requests reach it. Replies are
 * compared with the rows in the store, because a refusal must also leave nothing behind. The
 * sweeps take the present time as an argument, so tests hand them a later one instead of waiting.
 * The connection tests listen on a real port and open raw sockets, as injected requests make no
 * connections.
 */
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { testOptions } from '../../server/config.ts';
import { WAIT_REFUSALS } from '../../server/refusal.ts';
import { SESSION_COOKIE } from '../../server/session.ts';
import { releaseStaleSignUps, sweepAll } from '../../server/sweeps.ts';
import { activate, Client, expectRefusal, getPIN, PHONE, register, startService } from './harness.ts';

const INDEX = '/tolvik/app/index/';
const CART = '/tolvik/app/cart/';
const HOST = '127.0.0.1:8080';
const FOREIGN = 'https://evil.example';
const HOUR = 3_600_000;
const defaults = testOptions('');
/**
 * Anchored only at its end, so it fits a refusal of any wording as long as the text closes with a
 * number and a unit of seconds, minutes or hours.
 */
const WAITS = /برجاء المحاولة بعد [0-9]+ (ثانية|دقيقة|ساعة)$/;

/** A JPEG of `bytes` bytes, as base64 text. */
const jpegText = (bytes: number) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(bytes - 3, 7)]).toString('base64');

/**
 * Takes whichever kind of the category comes first, with no order asked for, and throws when the
 * category has none. The id is returned as text because it goes into a form field.
 */
async function kindOf(store: Client['app']['store'], categoryId = 1) {
  const kind = await store
    .selectFrom('kinds')
    .select('id')
    .where('category_id', '=', categoryId)
    .executeTakeFirstOrThrow();
  return String(kind.id);
}

/**
 * Fields in `extra` come last in the spread, so they can add an img or replace a default.
 * URLSearchParams escapes the "+" of base64 text, which a form decoder would otherwise read as a
 * blank.
 */
const lineOf = (kind: string, extra: Record<string, string> = {}) =>
  new URLSearchParams({ catID: '1', items: kind, qty: '1', note: 'بدون بصل', ...extra }).toString();

/** A registered session holding a code, and the code. */
async function signingIn(app: Client['app']) {
  const owner = new Client(app);
  await register(owner);
  // With the service started this way the reply's body is the code itself, so a test can use it
  // without an SMS gateway.
  const code = (await getPIN(owner)).body;
  return { owner, code };
}

/**
 * A successful activation leaves a row here, so an empty result shows that no session was signed
 * in.
 */
const bindings = (app: Client['app']) => app.store.selectFrom('session_customers').selectAll().execute();

describe('the activation request from another site', () => {
  // %61 is "a" and %65 is "e", so all four paths name the same route once decoded. A check that
  // compared the raw URL text would miss the encoded ones, and one that looked only at GET would
  // miss HEAD.
  it.each([
    ['HEAD', `${INDEX}activate`],
    ['GET', `${INDEX}%61ctivate`],
    ['GET', `${INDEX}activat%65`],
    ['HEAD', `${INDEX}%61ctivat%65`],
  ] as const)(
    'is refused for %s %s, and the session is neither signed in nor rotated',
    async (method, path) => {
      const { app } = await startService();
      const { owner, code } = await signingIn(app);
      const reply = await app.inject({
        method,
        url: `${path}?${new URLSearchParams({ pin: code, mobile: PHONE })}`,
        headers: { host: HOST, origin: FOREIGN, cookie: owner.cookie },
      });
      // The status alone would not prove that the request had no effect. No set-cookie means that
      // the session kept its id, and the empty table means that the right code, sent from the
      // wrong place, signed nobody in.
      expect(reply.statusCode).toBe(403);
      expect(reply.headers['set-cookie']).toBeUndefined();
      expect(await bindings(app)).toEqual([]);
      // The code is still the owner's to use.
      expect((await activate(owner, code)).json()).toHaveLength(1);
    },
  );

  // The undefined row stands for a client that sends neither header; it is let through, as are
  // "same-origin" and "none". "same-site" is refused, so a sibling host under the same domain
  // counts as foreign.
  it.each([
    ['same-site', 403],
    ['cross-site', 403],
    ['same-origin', 200],
    ['none', 200],
    [undefined, 200],
  ])('without an Origin and with Sec-Fetch-Site %s answers %i', async (site, status) => {
    const { app } = await startService();
    const { owner, code } = await signingIn(app);
    // The conditional spread leaves the header out when there is no value, which is a different
    // case from sending it empty.
    const headers = { cookie: owner.cookie, ...(site ? { 'sec-fetch-site': site } : {}) };
    const reply = await app.inject({
      url: `${INDEX}activate?${new URLSearchParams({ pin: code, mobile: PHONE })}`,
      headers,
    });
    expect(reply.statusCode).toBe(status);
    expect(await bindings(app)).toHaveLength(status === 200 ? 1 : 0);
    // A POST is judged the same way; reads are not.
    const post = await app.inject({ method: 'POST', url: `${INDEX}logout`, headers });
    expect(post.statusCode).toBe(status);
    expect((await app.inject({ url: `${INDEX}getMenu`, headers })).statusCode).toBe(200);
  });
});

describe('writes from one address', () => {
  it('are refused in Arabic past the bound, with the wait; other addresses and reads go on', async () => {
    // The other abuse bounds keep their defaults. With 5 writes a minute, the loop's five adds are
    // answered and the sixth is the first to be refused. All of them name category 1 and so
    // replace one line: requests are counted, not the lines they leave.
    const { app } = await startService({ abuse: { ...defaults.abuse, writesPerMinute: 5 } });
    const kind = await kindOf(app.store);
    const client = new Client(app);
    for (let i = 0; i < 5; i++)
      expect((await client.post(`${CART}addToCart`, lineOf(kind))).statusCode).toBe(200);
    const refused = await client.post(`${CART}addToCart`, lineOf(kind));
    expectRefusal(refused, 429, WAITS);
    expect(refused.body).toBe(WAIT_REFUSALS.writes('1 دقيقة'));
    // Retry-After is in seconds. The writes came moments ago, so nearly the whole minute is left,
    // and the bound of 50 leaves room for a slow run.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(50);
    // The activation counts as a write too.
    expect((await client.get(`${INDEX}activate?pin=0000&mobile=${PHONE}`)).statusCode).toBe(429);
    expect((await client.get(`${INDEX}getCart`)).statusCode).toBe(200);
    // POSTs that only read are reads: the history, a line to edit, an operator's number length.
    for (const [path, body] of [
      ['getOrders/x', 'startRow=0&pageRows=10'],
      ['getOrderDetails/1', 'startRow=0&pageRows=10'],
      ['getCartDataForUpdate', 'catID=1'],
      ['getOperator', `phone=${PHONE}`],
    ])
      expect((await client.post(`${INDEX}${path}`, body)).statusCode).toBe(200);
    const other = await app.inject({
      method: 'POST',
      url: `${CART}addToCart`,
      remoteAddress: '127.0.0.2',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: lineOf(kind),
    });
    expect(other.statusCode).toBe(200);
  });
});

describe('photo bytes from one address', () => {
  it('are refused in Arabic once the window is spent, across fresh sessions, and nothing is kept', async () => {
    const photo = jpegText(100_000);
    // Two photos of 100,000 bytes come to 200,000, inside the window of 250,000. A third would
    // bring the sum to 300,000 and is refused.
    const { app } = await startService({ abuse: { ...defaults.abuse, photoBytesPerWindow: 250_000 } });
    const kind = await kindOf(app.store);
    for (let i = 0; i < 2; i++) {
      // A new client for each add means a new session each time, so only a sum kept by address can
      // stop the third photo.
      expect((await new Client(app).post(`${CART}addToCart`, lineOf(kind, { img: photo }))).statusCode).toBe(
        200,
      );
    }
    const refused = await new Client(app).post(`${CART}addToCart`, lineOf(kind, { img: photo }));
    expectRefusal(refused, 429, /^تم تجاوز الحد المسموح لرفع الصور، برجاء المحاولة بعد 10 دقيقة$/);
    const signedIn = new Client(app);
    await signedIn.signIn();
    // The upload route draws on the same sum as the cart, and signing in brings no new allowance.
    const upload = await signedIn.post(`${INDEX}uploadImagebase64`, `type=data&base=${photo}`);
    expectRefusal(upload, 429, WAITS);
    // The two lines are the two accepted adds. The refused add left no line at all, not even one
    // without its photo, and the refused upload left no row in photos.
    expect(await app.store.selectFrom('cart_lines').select('session_id').execute()).toHaveLength(2);
    expect(await app.store.selectFrom('photos').select('id').execute()).toEqual([]);
    // A line without a photo still goes in.
    expect((await new Client(app).post(`${CART}addToCart`, lineOf(kind))).statusCode).toBe(200);
  });
});

describe('what anonymous sessions leave behind', () => {
  it("sweeps anonymous carts untouched for a while, keeping a signed-in customer's and a fresh one", async () => {
    const { app } = await startService();
    const kind = await kindOf(app.store);
    const anonymous = new Client(app);
    await anonymous.post(`${CART}addToCart`, lineOf(kind, { img: jpegText(1000) }));
    // Read once, so that the cart page is kept composed.
    const full = (await anonymous.get(`${INDEX}getCart`)).body;
    const customer = new Client(app);
    await customer.signIn();
    await customer.post(`${CART}addToCart`, lineOf(kind));
    // Seven hours ahead, used both as the sweep's clock and as the fresh line's updated_at. To the
    // sweep the fresh line is therefore of age zero and the other two are seven hours old, so the
    // customer's line survives by being signed in and not by its age.
    const later = Date.now() + 7 * HOUR;
    const fresh = new Client(app);
    await fresh.post(`${CART}addToCart`, lineOf(kind));
    await app.store
      .updateTable('cart_lines')
      .set({ updated_at: new Date(later).toISOString() })
      .where('session_id', '=', fresh.sessionId())
      .execute();
    await sweepAll(app, later);
    // A composed page that outlived its rows would still equal `full`, so the sweep has to drop
    // that copy together with the cart lines.
    expect((await anonymous.get(`${INDEX}getCart`)).body).not.toBe(full);
    const left = await app.store.selectFrom('cart_lines').select('session_id').execute();
    // The query asks for no order, so both sides are sorted before they are compared.
    expect(left.map((row) => row.session_id).sort()).toEqual(
      [customer.sessionId(), fresh.sessionId()].sort(),
    );
  });

  it('releases a sign-up never activated, so that another device can register the phone', async () => {
    const { app } = await startService();
    await register(new Client(app));
    // An activated customer stands beside the unfinished sign-up to show that the release passes
    // it over, whatever its age.
    const activated = new Client(app);
    await activated.signIn({ phone: '01198765432' });
    const other = new Client(app);
    expect((await register(other)).statusCode).toBe(409);
    // The result is the number of sign-ups released. With the bound at 1, a sign-up half an hour
    // old is kept and one two hours old goes; the activated customer is not counted.
    expect(await releaseStaleSignUps(app.store, 1, Date.now() + 30 * 60_000)).toBe(0);
    expect(await releaseStaleSignUps(app.store, 1, Date.now() + 2 * HOUR)).toBe(1);
    expect(await app.store.selectFrom('customers').select('phone').execute()).toEqual([
      { phone: '01198765432' },
    ]);
    const id = (await register(other)).body;
    expect(id).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    // CSID must be the id given at the second registration, so the account that comes alive is the
    // new device's and not a leftover of the released one.
    expect((await activate(other, (await getPIN(other)).body)).json()).toEqual([
      expect.objectContaining({ CSID: id }),
    ]);
  });

  it('keeps a stale sign-up whose code is live, so that its activation still goes through', async () => {
    // The code lives for 180 minutes, so two hours on it still has an hour to run, although the
    // sign-up has passed the age at which the test above saw one released.
    const { app } = await startService({ pinTtlMinutes: 180 });
    const { owner, code } = await signingIn(app);
    expect(await releaseStaleSignUps(app.store, 1, Date.now() + 2 * HOUR)).toBe(0);
    expect((await activate(owner, code)).json()).toHaveLength(1);
  });
});

describe('behind a proxy', () => {
  const forwarded = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'shop.example' };
  it.each([
    [true, 200, true],
    [false, 403, false],
  ])(
    'with TRUST_PROXY %s the forwarded scheme and host count for the origin check and the cookie',
    async (trustProxy, status, secure) => {
      const { app } = await startService({ trustProxy });
      const reply = await app.inject({
        method: 'POST',
        url: `${INDEX}logout`,
        headers: { ...forwarded, host: HOST, origin: 'https://shop.example' },
      });
      expect(reply.statusCode).toBe(status);
      if (status === 200) {
        const cookie = String(reply.headers['set-cookie']);
        expect(cookie.startsWith(`${SESSION_COOKIE}=`)).toBe(true);
        expect(/; Secure(;|$)/.test(cookie)).toBe(secure);
      }
      // Trusting the proxy must not mark every cookie Secure: this request came over plain http,
      // and a browser would not keep or return a Secure cookie there.
      const plain = await app.inject({ url: `${INDEX}getCart`, headers: { host: HOST } });
      expect(String(plain.headers['set-cookie'])).not.toMatch(/Secure/);
    },
  );
});

describe('replies about one session or customer', () => {
  it('are private and kept by no cache', async () => {
    const { app } = await startService();
    const client = new Client(app);
    const id = await client.signIn();
    // The list mixes a customer's data, the menu that is the same for everyone, and a path that
    // does not exist, so the header has to hold on not-found replies as well as on the routes that
    // set out to answer.
    const replies = await Promise.all([
      client.get(`${INDEX}getCustomer/${id}`),
      client.get(`${INDEX}getCart`),
      client.post(`${INDEX}getOrders/${id}`, 'startRow=0&pageRows=10'),
      client.post(`${INDEX}getCartDataForUpdate`, 'catID=1'),
      client.post(`${INDEX}getPIN`, `phone=${PHONE}`),
      client.get(`${INDEX}activate?pin=0000&mobile=${PHONE}`),
      client.get(`${INDEX}getMenu`),
      client.get(`${INDEX}nothing-here`),
    ]);
    expect(replies.map((reply) => reply.headers['cache-control'])).toEqual(
      replies.map(() => 'private, no-store'),
    );
  });
});

/** Opens a connection from `from` that sends a request's headers and then holds its body back. */
function slowBody(port: number, from: string): Promise<Socket> {
  return new Promise((resolve) => {
    // localAddress picks the source address within the loopback range, so one machine can appear
    // as several clients to a cap that counts by address.
    const socket = connect({ host: '127.0.0.1', port, localAddress: from }, () => {
      // Content-Length promises 1000 bytes and one is sent. The service goes on waiting for the
      // other 999, which keeps the connection in use.
      socket.write(
        `POST ${INDEX}logout HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nx`,
      );
      resolve(socket);
    });
    // An error resolves too, since being cut off is an expected outcome here and an error event
    // without a listener would be thrown. Once the promise has settled, a later error changes
    // nothing.
    socket.on('error', () => resolve(socket));
  });
}

/** How many of the connections the service still holds open. */
const heldOf = (sockets: Socket[]) =>
  sockets.filter((socket) => !socket.destroyed && socket.readyState === 'open').length;

describe('connections', () => {
  it('over the cap of one address are closed at once, while another address is answered', async () => {
    // The total of 1000 is far above the 100 connections opened, so the closing seen below comes
    // from the cap of 20 for one address.
    const { app } = await startService({
      abuse: { ...defaults.abuse, connectionsPerAddress: 20, connections: 1000 },
    });
    // Port 0 lets the system choose a free port, which is then read back from the server's
    // address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const sockets = await Promise.all(Array.from({ length: 100 }, () => slowBody(port, '127.0.0.1')));
    try {
      // The service closes what is over the cap as soon as it takes each connection in.
      await expect.poll(() => heldOf(sockets), { timeout: 10_000 }).toBeLessThanOrEqual(20);
      // A service that dropped every connection would pass the check above, so some must still be
      // open.
      expect(heldOf(sockets)).toBeGreaterThan(0);
      // Resolves when the connection ends, which "Connection: close" has the server do after its
      // reply. The held sockets are still open at this point, so the answer is given while the
      // first address is at its cap.
      const answer = await new Promise<string>((resolve) => {
        const socket = connect({ host: '127.0.0.1', port, localAddress: '127.0.0.2' }, () =>
          socket.write(`GET ${INDEX}getMenu HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`),
        );
        let text = '';
        socket.on('data', (chunk: Buffer) => {
          text += chunk.toString('latin1');
        });
        socket.on('close', () => resolve(text));
      });
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      // Runs even after a failed check, because requests left half sent could keep the service
      // from shutting down.
      for (const socket of sockets) socket.destroy();
    }
  });

  it('over the cap in all are closed at once', async () => {
    const { app } = await startService({
      abuse: { ...defaults.abuse, connectionsPerAddress: 20, connections: 25 },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    // Twenty from each address stay within the cap of 20 per address, but the 40 together exceed
    // the total of 25, so 15 of them must be closed. The exact count below also shows that no more
    // than those are cut.
    const sockets = [
      ...(await Promise.all(Array.from({ length: 20 }, () => slowBody(port, '127.0.0.1')))),
      ...(await Promise.all(Array.from({ length: 20 }, () => slowBody(port, '127.0.0.3')))),
    ];
    try {
      await expect.poll(() => heldOf(sockets), { timeout: 10_000 }).toBe(25);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  });
});

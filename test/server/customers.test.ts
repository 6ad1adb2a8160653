/*
 * Follows a customer through the service: finding the operator of a phone number, registering,
 * getting a code, activating with it and changing the profile. The steps build on each other, as a
 * code is handed out only to the session that registered the phone, and activation turns that code
 * into a session that may act for the customer. State lives in the store and in the session a
 * Client carries, so two Clients on one app stand for two devices. Many failures answer status 200
 * with an empty text or an empty list, which is why the tests compare bodies and rows and not just
 * status codes.
 */
import { describe, expect, it } from 'vitest';
import { tooLongMessage } from '../../server/limits.ts';
import { REFUSALS } from '../../server/refusal.ts';
import { PROFILE_MESSAGES } from '../../server/routes/profile.ts';
import { FIELD_LIMITS } from '../../wire/limits.ts';
import { Client, expectRefusal, startService } from './harness.ts';

const INDEX = '/tolvik/app/index/';
/**
 * Encodes the fields as a form, which also serves as a query string. Blanks become plus signs, and
 * a plus in a value is escaped, so a number such as 010+1234567 reaches the service with its plus
 * intact.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * Sends a complete sign-up in which only the mobile varies, so a refusal in a test that uses it
 * comes from the number.
 */
async function register(client: Client, mobile: string) {
  return client.post(
    `${INDEX}register`,
    form({ mobile, address: 'شارع النصر', cuntry: 'EG', lat: '30.1', lon: '31.2', length: '11' }),
  );
}

/**
 * Answers the raw reply. Callers expect a list: one record on success, an empty one for a wrong
 * code or phone.
 */
async function activate(client: Client, pin: string, mobile: string) {
  return client.get(`${INDEX}activate?${form({ pin, mobile })}`);
}

describe('getOperator', () => {
  // The added operator has prefix 0101 and length 9. 01012345678 matches it and gives 9, while
  // 01091234567 does not match 0101, falls back to the seeded 010 and gives 11.
  it.each([
    ['01012345678', 9, 'the longest prefix wins'],
    ['01091234567', 11, 'a shorter prefix where the longer one does not match'],
    ['011 1234 5678', 11, 'blanks are removed before matching'],
    ['02-1234-5678', 10, 'so is the "-" grouping'],
    ['٠١٢٣٤٥٦٧٨٩٠', 11, 'Arabic-Indic digits read as digits'],
  ])('%s gives the length %i: %s', async (phone, olength) => {
    const { app } = await startService();
    const { id } = await app.store
      .insertInto('operators')
      .values({ name: 'خاص', number_length: 9, logo: 'app/images/operators/x.svg' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The prefix row needs the id returned by the insert above, so the operator has to be stored
    // first.
    await app.store.insertInto('operator_prefixes').values({ prefix: '0101', operator_id: id }).execute();
    const reply = await new Client(app).post(`${INDEX}getOperator`, `phone=${encodeURIComponent(phone)}`);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toMatchObject({ olength });
  });

  // None of these leads to an operator: they are empty, not numeric, too short to hold a known
  // prefix, or start with something no prefix covers. A number that is merely unknown is an
  // ordinary answer in JSON, not an error status.
  it.each(['', '999', '+2010123', 'abc', '1'])(
    'answers error 1 for the unknown number "%s"',
    async (phone) => {
      const { app } = await startService();
      const reply = await new Client(app).post(`${INDEX}getOperator`, `phone=${encodeURIComponent(phone)}`);
      expect(reply.json()).toEqual({ error: 1 });
    },
  );

  it('escapes the logo and name it puts into the picture markup', async () => {
    const { app } = await startService();
    const { id } = await app.store
      .insertInto('operators')
      .values({ name: '<b>"x"</b>', number_length: 8, logo: 'a.svg" onerror="alert(1)' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await app.store.insertInto('operator_prefixes').values({ prefix: '077', operator_id: id }).execute();
    // Four digits are enough here although the operator's numbers have eight, because the lookup
    // goes by prefix and works while a number is still being typed.
    const reply = await new Client(app).post(`${INDEX}getOperator`, 'phone=0771');
    expect(reply.json()).toEqual({
      olength: 8,
      img: '<img src="a.svg&quot; onerror=&quot;alert(1)" alt="&lt;b&gt;&quot;x&quot;&lt;/b&gt;">',
    });
  });

  it('refuses a body without a phone or with an over-long one with a short text', async () => {
    const { app } = await startService();
    const client = new Client(app);
    // A missing field and a 100-digit phone are malformed requests and get status 400, unlike an
    // empty phone, which is answered with error 1.
    for (const body of ['', `phone=${'1'.repeat(100)}`]) {
      const reply = await client.post(`${INDEX}getOperator`, body);
      expect(reply.statusCode).toBe(400);
      expect(reply.body).toBe('Bad request');
    }
  });
});

describe('register', () => {
  it('creates the customer, answers its id as bare text and lets the registering session read it', async () => {
    const { app } = await startService();
    const client = new Client(app);
    // The number is typed with blanks but expected in the row without them, so the stored form
    // does not depend on the grouping.
    const reply = await register(client, '010 1234 5678');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
    const id = reply.body;
    // The id must be at least 22 URL-safe characters, room for 132 bits at six bits each, and can
    // go into a path or a form without encoding.
    expect(id).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    const row = await app.store
      .selectFrom('customers')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      phone: '01012345678',
      address: 'شارع النصر',
      country: 'EG',
      lat: '30.1',
      lon: '31.2',
      activated: 0,
      register_session: client.sessionId(),
    });
    // The registering session may read the record before activation, because the row remembers
    // that session in register_session.
    expect((await client.get(`${INDEX}getCustomer/${id}`)).json()).toEqual([
      { CSID: id, CSName: '', CSPhone: '01012345678', Address: 'شارع النصر' },
    ]);
    // A session that did not register the customer gets an empty list for the same id, with
    // nothing to tell it that the customer exists.
    expect((await new Client(app).get(`${INDEX}getCustomer/${id}`)).json()).toEqual([]);
    // Registering is not signing in: nothing else is open to the session yet.
    expect(await app.store.selectFrom('session_customers').selectAll().execute()).toEqual([]);
  });

  // Registration can be repeated from the same session. The number is reduced to its digits before
  // the comparison, so 010-1234-5678 finds the first row and no second customer appears.
  it('answers the registering session its id again, however the phone is grouped', async () => {
    const { app } = await startService();
    const first = new Client(app);
    const id = (await register(first, '01012345678')).body;
    expect((await register(first, '010-1234-5678')).body).toBe(id);
    const rows = await app.store.selectFrom('customers').select(['register_session']).execute();
    expect(rows).toEqual([{ register_session: first.sessionId() }]);
  });

  // The again field turns registering into a lookup: an unknown phone gives an empty text and
  // leaves no row behind. The order matters, since the same request is sent before and after the
  // real registration and must answer differently.
  it('signing in again, creates no customer for a phone nobody registered and answers the known one', async () => {
    const { app } = await startService();
    const client = new Client(app);
    const again = form({ mobile: '01012345678', again: '1' });
    const unknown = await client.post(`${INDEX}register`, again);
    expect([unknown.statusCode, unknown.body]).toEqual([200, '']);
    expect(await app.store.selectFrom('customers').select('id').execute()).toEqual([]);
    const id = (await register(client, '01012345678')).body;
    expect((await client.post(`${INDEX}register`, again)).body).toBe(id);
    // Any other device gets the refusal that a sign-up there would get.
    expectRefusal(await new Client(app).post(`${INDEX}register`, again), 409, REFUSALS.phoneTaken);
  });

  // Bad input is answered with status 200 and an empty body, so a caller has to look at the text
  // to see that no id came back. The empty table shows that the check runs before anything is
  // stored.
  it.each([
    ['no mobile', 'address=x'],
    ['an empty mobile', form({ mobile: '' })],
    ['a mobile of blanks', form({ mobile: '   ' })],
    ['letters in the mobile', form({ mobile: '0101234567x' })],
    ['markup as the mobile', form({ mobile: '<script>' })],
    ['a "+" inside the number', form({ mobile: '010+1234567' })],
    ['an over-long mobile', form({ mobile: '1'.repeat(41) })],
    ['an over-long address', form({ mobile: '01012345678', address: 'x'.repeat(1001) })],
    ['no body at all', ''],
  ])('answers the empty text with status 200 for %s and creates nothing', async (_case, body) => {
    const { app } = await startService();
    const reply = await new Client(app).post(`${INDEX}register`, body);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('');
    expect(await app.store.selectFrom('customers').select('id').execute()).toEqual([]);
  });

  // The length is checked on the bare digits: 010 1234567 is eleven characters long but holds ten
  // digits, one fewer than the operator asks for. A number without a known operator has no length
  // to check against and is refused too.
  it.each([
    ['a number one digit short, grouped to the right length', '010 1234567'],
    ['a number one digit long', '010123456789'],
    ['a number of no known operator', '09912345678'],
    ['an international number', '+201012345678'],
  ])('refuses %s', async (_case, mobile) => {
    const { app } = await startService();
    expect((await register(new Client(app), mobile)).body).toBe('');
    expect(await app.store.selectFrom('customers').select('id').execute()).toEqual([]);
  });
});

describe('getPIN', () => {
  it('hands a fresh four-digit code to the registering session only and stores only its keyed hash', async () => {
    const { app } = await startService();
    const owner = new Client(app);
    const id = (await register(owner, '01012345678')).body;
    const stranger = new Client(app);
    // The stranger has made a request before it asks for a code, while the last Client in the loop
    // below has made none, so both kinds of outsider are tried.
    await stranger.get(`${INDEX}getCustomer/null`);
    // Reads the sign-ins afresh at each call, so the rows before and after the refused requests
    // can be compared.
    const stored = () =>
      app.store
        .selectFrom('sign_ins')
        .select(['session_id', 'code_hash', 'expires_at'])
        .where('customer_id', '=', id)
        .execute();

    const first = await owner.post(`${INDEX}getPIN`, 'phone=01012345678');
    expect(first.headers['content-type']).toMatch(/^text\/plain/);
    expect(first.body).toMatch(/^[0-9]{4}$/);
    // The rest pattern collects any further rows, and the next line demands that there are none:
    // one request for a code leaves one sign-in.
    const [row, ...others] = await stored();
    expect(others).toEqual([]);
    expect(row!.session_id).toBe(owner.sessionId());
    // 43 URL-safe characters are the length of 32 bytes in base64 without padding, so the column
    // holds a digest and not the four digits themselves.
    expect(row!.code_hash).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(row!.code_hash).not.toContain(first.body);

    // The cases change either the session or the phone. Having the right phone in the wrong
    // session, or the right session with another phone, gives the same empty text.
    for (const [client, body] of [
      [stranger, 'phone=01012345678'],
      [owner, 'phone=01099999999'],
      [owner, 'phone=abc'],
      [new Client(app), 'phone=01012345678'],
    ] as const) {
      const reply = await client.post(`${INDEX}getPIN`, body);
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toBe('');
    }
    // The whole row is compared, hash and expiry included, so a refused request must neither
    // replace the owner's code nor extend its life.
    expect(await stored()).toEqual([row]);
  });
});

describe('activate', () => {
  // Brings a customer to the point just before activation: registered, with a code handed out but
  // not used. The number of allowed attempts can be lowered so that a single wrong code locks the
  // sign-in.
  async function registered(maxPinAttempts = 3) {
    const service = await startService({ maxPinAttempts, lockMinutes: 10 });
    const owner = new Client(service.app);
    const id = (await register(owner, '01012345678')).body;
    const code = (await owner.post(`${INDEX}getPIN`, 'phone=01012345678')).body;
    // The code is random and may itself be 0000; then 0001 is used, so wrong can never match by
    // chance.
    const wrong = code === '0000' ? '0001' : '0000';
    // The customer's state and the lock of the owner's sign-in (gone once it is used).
    const row = async () => {
      const { store } = service.app;
      const customer = await store
        .selectFrom('customers')
        .select('activated')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      const signIn = await store
        .selectFrom('sign_ins')
        .select('locked_until')
        .where('customer_id', '=', id)
        .executeTakeFirst();
      // Null stands for two states, a sign-in without a lock and no sign-in at all, so a test that
      // must tell them apart has to look at the table itself.
      return { activated: customer.activated, locked_until: signIn?.locked_until ?? null };
    };
    return { ...service, owner, id, code, wrong, row };
  }

  it('activates with the right code, answers the record with the typed code and binds the session', async () => {
    const { app, owner, id, code, wrong, row } = await registered();
    // One wrong code out of three allowed costs an attempt but sets no lock, so the right code
    // still works straight after it.
    expect((await activate(owner, wrong, '01012345678')).json()).toEqual([]);
    expect(await row()).toEqual({ activated: 0, locked_until: null });

    // The phone is grouped differently from the registration, so activation must reduce it to
    // digits as well.
    const reply = await activate(owner, code, '010 1234 5678');
    expect(reply.json()).toEqual([
      { CSID: id, CSName: '', CSPhone: '01012345678', Address: 'شارع النصر', PIN: code },
    ]);
    expect(await row()).toEqual({ activated: 1, locked_until: null });
    expect((await owner.get(`${INDEX}getCustomer/${id}`)).json()).toHaveLength(1);
    // The sign-in is deleted on success, which is what makes a code usable once.
    expect(await app.store.selectFrom('sign_ins').selectAll().execute()).toEqual([]);
  });

  it('uses a code once: another session cannot activate with it afterwards', async () => {
    const { app, owner, code } = await registered();
    expect((await activate(owner, code, '01012345678')).json()).toHaveLength(1);
    // The same session tapping twice is already in.
    expect((await activate(owner, code, '01012345678')).json()).toHaveLength(1);
    // A different session with the right phone and the used code gets nothing: the code alone does
    // not admit a second device.
    expect((await activate(new Client(app), code, '01012345678')).json()).toEqual([]);
  });

  // The code is the right one in each case, so the phone alone decides. An empty phone counts as a
  // field that is present and answers an empty list, not a status 400.
  it.each([
    ['an unknown phone', '01099999999'],
    ['an empty phone', ''],
    ['a phone that is no number', 'abc'],
  ])('answers [] for %s', async (_case, mobile) => {
    const { owner, code, row } = await registered();
    expect((await activate(owner, code, mobile)).json()).toEqual([]);
    expect((await row()).activated).toBe(0);
  });

  // With one attempt allowed, a lock after a single request proves that the malformed code was
  // counted. If such codes were turned away before counting, they would be free tries.
  it.each(['', '12345', 'abcd', "1' OR '1'='1"])(
    'counts the malformed code "%s" as a wrong one (one allowed: it locks)',
    async (pin) => {
      const { owner, row } = await registered(1);
      expect((await activate(owner, pin, '01012345678')).json()).toEqual([]);
      expect((await row()).locked_until).not.toBeNull();
    },
  );

  it('refuses the session after too many wrong codes, even the right one, until the lock has passed', async () => {
    const { app, owner, wrong, row } = await registered(3);
    // Taken before the first attempt, so the measured lock time includes the time the three
    // requests need.
    const before = Date.now();
    // The third wrong code still answers an empty list although it sets the lock; the refusal
    // shows from the next request on.
    for (let i = 0; i < 3; i++) expect((await activate(owner, wrong, '01012345678')).json()).toEqual([]);
    const locked = await row();
    const until = Date.parse(locked.locked_until ?? '');
    // Ten minutes are 600,000 ms. The bounds leave one second below and five above for clocks and
    // slow requests.
    expect(until - before).toBeGreaterThanOrEqual(10 * 60_000 - 1000);
    expect(until - before).toBeLessThanOrEqual(10 * 60_000 + 5000);

    const refused = await activate(owner, wrong, '01012345678');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['x-tolvik-refusal']).toBe('1');
    expect(refused.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(refused.body).toBe(REFUSALS.locked);
    // Asking for a new code is refused as well, otherwise a fresh code would be a way around the
    // lock.
    expect((await owner.post(`${INDEX}getPIN`, 'phone=01012345678')).statusCode).toBe(429);
    expect((await row()).activated).toBe(0);

    // The lock has passed: a new code (the last one died with the lock) signs the session in.
    await app.store
      .updateTable('sign_ins')
      .set({ locked_until: new Date(Date.now() - 1000).toISOString() })
      .execute();
    const code = (await owner.post(`${INDEX}getPIN`, 'phone=01012345678')).body;
    expect((await activate(owner, code, '01012345678')).json()).toHaveLength(1);
    expect((await row()).activated).toBe(1);
  });

  it('refuses a request without its fields with a short text', async () => {
    const { app } = await startService();
    // The mobile field is absent here, not empty, and that makes the request malformed.
    const reply = await new Client(app).get(`${INDEX}activate?pin=1234`);
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toBe('Bad request');
  });
});

describe('updateProfile', () => {
  // Starts from a known name and address, which the refusal cases later compare with to show that
  // nothing changed.
  async function signedIn() {
    const service = await startService();
    const client = new Client(service.app);
    const id = await client.signIn({ name: 'سارة', address: 'القاهرة' });
    return { ...service, client, id };
  }

  it('stores the name and address for a session that acts for the customer, markup as plain text', async () => {
    const { client, id } = await signedIn();
    // The markup is stored and returned as typed; the record travels as JSON, so whoever puts it
    // into a page has to escape it.
    const name = '<script>alert("x")</script> علي';
    const reply = await client.post(
      `${INDEX}updateProfile`,
      `${form({ pName: name, pAddress: 'الجيزة\r\nشارع 9' })}&csid=${id}`,
    );
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toBe(PROFILE_MESSAGES.updated);
    const [record] = (await client.get(`${INDEX}getCustomer/${id}`)).json();
    expect(record).toMatchObject({ CSName: name, Address: 'الجيزة\nشارع 9' });
  });

  // Each row gives a body built from the real customer id, whether the customer's own session
  // sends it, and the expected status and message. No message means the request is malformed and
  // gets the plain short text. An unknown id and another's id share one message, so the reply does
  // not tell them apart.
  it.each<[string, (id: string) => string, boolean, number, string | undefined]>([
    [
      'a session that does not act for the customer',
      (id) => `${form({ pName: 'x', pAddress: 'y' })}&csid=${id}`,
      false,
      403,
      PROFILE_MESSAGES.refused,
    ],
    [
      'an unknown id',
      () => `${form({ pName: 'x', pAddress: 'y' })}&csid=nobody`,
      true,
      403,
      PROFILE_MESSAGES.refused,
    ],
    ['a missing id (malformed)', () => form({ pName: 'x', pAddress: 'y' }), true, 400, undefined],
    [
      'an over-long name',
      (id) => `${form({ pName: 'x'.repeat(201), pAddress: 'y' })}&csid=${id}`,
      true,
      422,
      tooLongMessage(FIELD_LIMITS.pName),
    ],
    [
      'an over-long Arabic address',
      (id) => `${form({ pName: 'x', pAddress: 'ش'.repeat(1001) })}&csid=${id}`,
      true,
      422,
      tooLongMessage(FIELD_LIMITS.pAddress),
    ],
  ])('refuses %s and changes nothing', async (_case, body, ownSession, status, message) => {
    const { app, client, id } = await signedIn();
    // A new Client has its own session, so it sends a valid id without being bound to it.
    const asker = ownSession ? client : new Client(app);
    const reply = await asker.post(`${INDEX}updateProfile`, body(id));
    if (message === undefined)
      expect({ status: reply.statusCode, body: reply.body }).toEqual({ status, body: 'Bad request' });
    else expectRefusal(reply, status, message);
    // Reads without a condition, which works because the signed-in customer is the single one
    // these tests create.
    const row = await app.store.selectFrom('customers').select(['name', 'address']).executeTakeFirstOrThrow();
    expect(row).toEqual({ name: 'سارة', address: 'القاهرة' });
  });
});

import { describe, expect, it } from 'vitest';
import { buildService } from '../../server/app.ts';
import { testOptions } from '../../server/config.ts';
import { REFUSALS } from '../../server/refusal.ts';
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

/** A code of `digits` digits other than `right`. */
const wrongOf = (right: string, digits = right.length) =>
  (right === '0'.repeat(digits) ? '1' : '0').repeat(digits);

/** Moves every count's window back by `ms`, as if that much time had passed. */
function later(app: Client['app'], ms: number) {
  // Start and end move together, so a window keeps its length and only its age changes. All counts
  // move at once, those of sessions as well as those of phones.
  app.counts.sqlite
    .prepare('UPDATE counters SET started_at = started_at - ?, expires_at = expires_at - ?')
    .run(ms, ms);
}

/** A fresh session that registered the phone (SMS mode lets any session start signing in). */
async function newcomer(app: Client['app']) {
  const client = new Client(app);
  await register(client);
  return client;
}

const WAIT_OF = /برجاء المحاولة بعد ([0-9]+) (ثانية|دقيقة|ساعة)$/;

describe('codes sent by SMS', () => {
  it('have six digits and go at most once a minute for one session', async () => {
    const { app, gateway } = await startSmsService();
    const client = await newcomer(app);
    expect((await getPIN(client)).statusCode).toBe(200);
    expect(gateway.codeSent()).toMatch(/^[0-9]{6}$/);
    const again = await getPIN(client);
    expectRefusal(again, 429, WAIT_OF);
    expect(again.body).toMatch(/^تم ارسال كود التفعيل أكثر من مرة/);
    // Right after the first send the wait reads as a full minute, or as fifty-odd seconds once
    // part of it has gone by.
    expect(again.body).toMatch(/(1 دقيقة|5[0-9] ثانية)$/);
    expect(gateway.received).toHaveLength(1);
  });

  it('go to one phone a few times per window, each filled window making the next one twice as long', async () => {
    const { app, gateway } = await startSmsService({ codes: { ...testOptions('').codes, smsPerPhone: 3 } });
    const waits: string[] = [];
    // One session may send only once a minute, so each send comes from a newcomer. Three fill the
    // window and the fourth is refused with the window's length as its wait. Moving the counts
    // back by that length lets the next window open, twice as long: 15, 30, then 60 minutes, which
    // is shown as 1 hour.
    for (const window of [15, 30, 60]) {
      for (let i = 0; i < 3; i++) expect((await getPIN(await newcomer(app))).statusCode).toBe(200);
      const refused = await getPIN(await newcomer(app));
      expectRefusal(refused, 429, WAIT_OF);
      waits.push(WAIT_OF.exec(refused.body)?.slice(1).join(' ') ?? '');
      later(app, window * 60_000);
    }
    expect(waits).toEqual(['15 دقيقة', '30 دقيقة', '1 ساعة']);
    // Three windows of three sends make nine, so the refused requests never reached the gateway.
    expect(gateway.received).toHaveLength(9);
  });

  // The silent gateway is paired with a timeout of 300 ms, so that the service gives up quickly
  // and the test need not wait for the default.
  it.each([
    ['answers 500', 500, {}],
    ['never answers', 0, { codes: { ...testOptions('').codes, smsTimeoutMs: 300 } }],
  ])(
    'answer a refusal in Arabic when the gateway %s, and leave no live code',
    async (_case, status, overrides) => {
      const { app, gateway } = await startSmsService(overrides, status);
      const client = await newcomer(app);
      expectRefusal(await getPIN(client), 424, REFUSALS.smsFailed);
      expect(gateway.received).toHaveLength(1);
      // The gateway did receive the code before it failed, so the phone might have got it after
      // all. Typing it must still not sign in, because the customer was told that the sending
      // failed.
      expect((await activate(client, gateway.codeSent())).json()).toEqual([]);
      expect(await app.store.selectFrom('session_customers').selectAll().execute()).toEqual([]);
    },
  );
});

describe('a stranger who types wrong codes for the phone', () => {
  it('never stops the owner, who holds a live code of its own', async () => {
    const { app, gateway } = await startSmsService();
    // The stranger registers the victim's phone, asks for a code and types wrong ones till its code dies.
    const stranger = await newcomer(app);
    await getPIN(stranger);
    // Five wrong codes get an empty list and use up the attempts at the stranger's code. The next
    // try answers 429, whatever is typed.
    for (let i = 0; i < 5; i++) expect((await activate(stranger, String(100_000 + i))).json()).toEqual([]);
    expectRefusal(await activate(stranger, '123456'), 429, REFUSALS.locked);
    // Fresh sessions, one wrong code each: none holds a code, so none counts.
    for (let i = 0; i < 5; i++) expect((await activate(new Client(app), '123456')).json()).toEqual([]);
    const owner = await newcomer(app);
    expect((await getPIN(owner)).statusCode).toBe(200);
    const code = gateway.codeSent();
    // The owner's code counts only in the owner's session: the stranger stays locked, and a
    // session that asked for no code gets an empty list.
    expect((await activate(stranger, code)).statusCode).toBe(429);
    expect((await activate(new Client(app), code)).json()).toEqual([]);
    expect((await activate(owner, code)).json()).toEqual([expect.objectContaining({ CSPhone: PHONE })]);
  });

  it("spends the phone's day of wrong codes: no new code is issued, a live code still signs in", async () => {
    // smsPerPhone is raised to 100 so that the limit on sends cannot refuse first, and the four
    // wrong codes of the day are what is reached.
    const codes = { ...testOptions('').codes, wrongCodesPerDay: 4, smsPerPhone: 100 };
    const { app, gateway } = await startSmsService({ codes });
    const owner = await newcomer(app);
    await getPIN(owner);
    const code = gateway.codeSent();
    for (let i = 0; i < 4; i++) {
      const guesser = await newcomer(app);
      await getPIN(guesser);
      // wrongOf gives "000000" for nearly every code and "111111" for "000000" itself, so the
      // guess has the right length and is sure to be wrong.
      expect((await activate(guesser, wrongOf(gateway.codeSent()))).json()).toEqual([]);
    }
    const refused = await getPIN(await newcomer(app));
    expectRefusal(refused, 429, WAIT_OF);
    expect(refused.body).toMatch(/^تم ايقاف ارسال أكواد التفعيل لهذا الرقم مؤقتا/);
    expect(refused.body).toMatch(/2[34] ساعة$/);
    // One message for the owner and one for each of the four guessers; the refused request added
    // none.
    expect(gateway.received).toHaveLength(5);
    expect((await activate(owner, code)).json()).toEqual([expect.objectContaining({ CSPhone: PHONE })]);
    // The day over, codes go again.
    later(app, 24 * 3_600_000);
    expect((await getPIN(await newcomer(app))).statusCode).toBe(200);
  });
});

describe('the counts of wrong codes and sends', () => {
  it('let no more guesses at one code be compared than its attempts, however many come at once', async () => {
    const { app } = await startService({ maxPinAttempts: 5 });
    const owner = new Client(app);
    await register(owner);
    const code = (await getPIN(owner)).body;
    const others = Array.from({ length: 10_000 }, (_, i) => String(i).padStart(4, '0')).filter(
      (c) => c !== code,
    );
    // All hundred guesses are under way together. A count that was read, compared and only then
    // written would let more than five of them through.
    const replies = await Promise.all(others.slice(0, 100).map((guess) => activate(owner, guess)));
    expect(replies.every((reply) => reply.body === '[]' || reply.statusCode === 429)).toBe(true);
    const counted = app.counts.sqlite
      .prepare('SELECT count FROM counters WHERE key = ?')
      .pluck()
      .get(`wrong-codes:${PHONE}`);
    // Only the five guesses that were compared are counted, and the others were turned away. The
    // right code comes too late after them.
    expect(counted).toBe(5);
    expectRefusal(await activate(owner, code), 429, REFUSALS.locked);
  });

  it('survive a restart: four wrong, a restart, one more, and the code is dead', async () => {
    const { app, dbFile } = await startService({ maxPinAttempts: 5 });
    const owner = new Client(app);
    await register(owner);
    const code = (await getPIN(owner)).body;
    for (let i = 0; i < 4; i++) expect((await activate(owner, wrongOf(code))).json()).toEqual([]);
    await app.close();
    // Built on the same database file once the first service has closed, so nothing held in memory
    // can carry the count over.
    const again = await buildService(testOptions(dbFile, { maxPinAttempts: 5 }));
    try {
      const same = new Client(again);
      // The cookie brings the old session, which owns the code, into the new service. The wrong
      // code after it is the fifth, four plus one, and uses up the last attempt.
      same.cookie = owner.cookie;
      expect((await activate(same, wrongOf(code))).json()).toEqual([]);
      expectRefusal(await activate(same, code), 429, REFUSALS.locked);
      expect(await again.store.selectFrom('session_customers').selectAll().execute()).toEqual([]);
    } finally {
      await again.close();
    }
  });

  it("survive a restart: a session's send and the phone's window hold", async () => {
    const { app, dbFile, gateway } = await startSmsService();
    const client = await newcomer(app);
    await getPIN(client);
    // With the client's own, these make three sends to the phone and fill its first window, hence
    // the wait of fifteen minutes after the restart.
    for (let i = 0; i < 2; i++) await getPIN(await newcomer(app));
    await app.close();
    const options = testOptions(dbFile, { smsGateway: { url: gateway.url, token: '' } });
    const again = await buildService(options);
    try {
      const same = new Client(again);
      same.cookie = client.cookie;
      expectRefusal(await getPIN(same), 429, WAIT_OF);
      expectRefusal(await getPIN(await newcomer(again)), 429, /15 دقيقة$/);
      // The gateway has run on across the restart, so still having three messages means that
      // neither refused request sent one.
      expect(gateway.received).toHaveLength(3);
    } finally {
      await again.close();
      await gateway.close();
    }
  });

  it('are bounded: one row per phone and per session, swept once their windows have passed', async () => {
    const { app } = await startSmsService();
    for (let i = 0; i < 3; i++) await getPIN(await newcomer(app));
    const keys = async () =>
      app.counts.sqlite.prepare('SELECT key FROM counters ORDER BY key').pluck().all() as string[];
    expect((await keys()).filter((key) => key.startsWith('sms-phone:'))).toEqual([`sms-phone:${PHONE}`]);
    expect((await keys()).filter((key) => key.startsWith('sms-session:'))).toHaveLength(3);
    const { sweepAll } = await import('../../server/sweeps.ts');
    // Ten minutes on, the one-minute windows of the three sessions are over and their rows go,
    // while the phone's window of fifteen minutes still runs. A day on, that row is gone too.
    await sweepAll(app, Date.now() + 10 * 60_000);
    expect(await keys()).toEqual([`sms-phone:${PHONE}`]);
    await sweepAll(app, Date.now() + 24 * 3_600_000);
    expect(await keys()).toEqual([]);
  });
});

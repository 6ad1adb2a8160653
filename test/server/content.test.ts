/*
 * Exercises the text pages, the contact form and the contact page of the service over HTTP, then
 * looks into the store to see what really happened. A test starts its own service, so rows from
 * one test don't reach another. The message tests share a setup that signs a client in and hands
 * back a reader for the stored messages; a post is judged both by its reply and by the rows left
 * behind, because a refusal must also store nothing. The page tests serve a contact page from a
 * temporary folder, which is removed after each case.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tooLongMessage } from '../../server/limits.ts';
import texts from '../../server/seed/texts.json' with { type: 'json' };
import { FIELD_LIMITS } from '../../wire/limits.ts';
import { insertCustomer } from '../fixtures.ts';
import { Client, expectRefusal, startService } from './harness.ts';

const CONTACT = '/tolvik/app/index/contactus';
const STORED = 'تم ارسال رسالتك بنجاح';

describe('about and contact texts', () => {
  it.each([
    ['getAboutUs', texts.about],
    ['getContactUs', texts.contact],
  ])('%s answers the seeded text as markup', async (path, text) => {
    const { app } = await startService();
    const reply = await app.inject({ method: 'GET', url: `/tolvik/app/index/${path}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html; charset=utf-8/);
    expect(reply.body).toContain(text);
  });

  // The row is changed after the service has started, so a text cached at start-up would fail
  // here.
  it('answers a text changed in the store, not a copy made at start', async () => {
    const { app } = await startService();
    await app.store.updateTable('texts').set({ html: '<p>نص جديد</p>' }).where('key', '=', 'about').execute();
    expect((await app.inject({ method: 'GET', url: '/tolvik/app/index/getAboutUs' })).body).toContain(
      '<p>نص جديد</p>',
    );
  });
});

describe('contact messages', () => {
  // Signs the client in first, since posting needs a session bound to the customer whose id goes
  // into csid. Messages is a function rather than a result, so each call reads the table as it
  // stands after the post.
  async function bound() {
    const { app } = await startService({ contactTo: 'ops@tolvik.example' });
    const client = new Client(app);
    const me = await client.signIn();
    const messages = () => app.store.selectFrom('contact_messages').selectAll().execute();
    return { app, client, me, messages };
  }

  it('stores a message with the customer and answers in Arabic', async () => {
    const { client, me, messages } = await bound();
    // Mixes a CR LF, a plus, an ampersand, quotes and markup: characters that form decoding or
    // escaping could damage. Apart from the line break they must come back unchanged.
    const msg = 'السلام عليكم\r\n1+1 & "ok" <b>';
    const body = `msg=${encodeURIComponent(msg)}&to=ops%40tolvik.example&subject=Tolvik+Contact+form+message&csid=${me}`;
    const reply = await client.post(CONTACT, body);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe(STORED);
    expect(await messages()).toEqual([
      expect.objectContaining({
        customer_id: me,
        // The form's CR LF is kept as one line break.
        msg: msg.replace('\r\n', '\n'),
        to_address: 'ops@tolvik.example',
        subject: 'Tolvik Contact form message',
      }),
    ]);
  });

  it('stores a message of blanks, and keeps the recipient the operator’s whatever the form says', async () => {
    const { client, me, messages } = await bound();
    // In a form body a plus stands for a blank, so +++ arrives as three blanks. That counts as
    // text, unlike the empty msg refused further down.
    await client.post(CONTACT, `msg=+++&to=someone%40else.example&subject=x&csid=${me}`);
    expect(await messages()).toEqual([
      expect.objectContaining({ msg: '   ', to_address: 'ops@tolvik.example' }),
    ]);
  });

  // Each function builds the customer part of the body. OTHER is a marker that the test swaps for
  // the id of a second, real customer, because that id exists only once the service is running.
  it.each([
    ['an unknown customer', (_me: string) => 'csid=no-such-customer'],
    ['another customer', (_me: string) => 'csid=OTHER'],
    ['no customer id', (_me: string) => 'csid='],
    ['no customer field', (_me: string) => 'subject=x'],
  ])('stores nothing for %s and answers in Arabic', async (_name, field) => {
    const { app, client, me, messages } = await bound();
    const other = await insertCustomer(app.store);
    const reply = await client.post(CONTACT, `msg=hello&to=x&${field(me).replace('OTHER', other)}`);
    expectRefusal(reply, 403, /^[\u0600-\u06FF ،]+$/);
    expect(await messages()).toEqual([]);
  });

  it('stores nothing for a customer bound to another session', async () => {
    const { app, me, messages } = await bound();
    // The csid is valid and signed in, but this new Client has a session of its own, so knowing an
    // id is not enough to post for it.
    const reply = await new Client(app).post(CONTACT, `msg=hello&csid=${me}`);
    expect(reply.body).not.toBe(STORED);
    expect(await messages()).toEqual([]);
  });

  it('stores nothing for an empty message', async () => {
    const { client, me, messages } = await bound();
    const reply = await client.post(CONTACT, `msg=&to=x&subject=y&csid=${me}`);
    expectRefusal(reply, 422, 'يجب ادخال نص الرسالة');
    expect(await messages()).toEqual([]);
  });

  it('takes 4,000 Arabic characters and refuses one more with the limit message', async () => {
    const { client, me, messages } = await bound();
    // The letter takes two bytes in UTF-8 and six characters once percent-encoded, so 4,000 of
    // them pass only if the limit counts characters of the decoded text.
    const long = 'ب'.repeat(4000);
    expect((await client.post(CONTACT, `msg=${encodeURIComponent(long)}&csid=${me}`)).body).toBe(STORED);
    const over = await client.post(CONTACT, `msg=${encodeURIComponent(`${long}ب`)}&csid=${me}`);
    expectRefusal(over, 422, tooLongMessage(FIELD_LIMITS.msg));
    // A single length of 4000 shows that the first message was not cut and that the
    // 4,001-character one was not stored in a shortened form.
    expect((await messages()).map((m) => m.msg.length)).toEqual([4000]);
  });
});

describe('the contact page', () => {
  let dir = '';
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['the source page', (page: string) => page],
    ['a page a build filled', (page: string) => page.replace('{{contactTo}}', 'built@tolvik.example')],
  ])('carries the operator address setting in its hidden field, escaped, from %s', async (_case, built) => {
    dir = mkdtempSync(join(tmpdir(), 'tolvik-www-'));
    // The page is resolved against the working directory, so the tests have to run from the
    // project root.
    writeFileSync(join(dir, 'contact.html'), built(readFileSync(resolve('www/contact.html'), 'utf8')));
    const { app } = await startService({ staticRoot: dir, contactTo: 'ops+"x"@tolvik.example' });
    const reply = await app.inject({ method: 'GET', url: '/contact.html' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).not.toContain('{{contactTo}}');
    expect(reply.body).not.toContain('built@');
    // A missing field becomes an empty text, so the next expectation fails with a readable message
    // instead of a type error.
    const field = /<input[^>]*\bname="to"[^>]*>/.exec(reply.body)?.[0] ?? '';
    expect(field).toMatch(/\btype="hidden"/);
    // The value is read up to the next double quote. Unescaped quotes in the address would end it
    // early, at ops+.
    expect(/\bvalue="([^"]*)"/.exec(field)?.[1]).toBe('ops+&quot;x&quot;@tolvik.example');
  });
});

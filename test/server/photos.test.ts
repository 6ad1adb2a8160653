import { describe, expect, it } from 'vitest';
import { REFUSALS } from '../../server/refusal.ts';
import { sweepPhotos } from '../../server/routes/photos.ts';
import { Client, startService } from './harness.ts';

const UPLOAD = '/tolvik/app/index/uploadImagebase64';

// A JPEG's opening bytes whose base64 text holds "+", "/" and "=": a form decoder would spoil it.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xfb, 0xef, 0xbe, 0xff, 0xd9, 0x01, 0xe0]);
const JPEG_TEXT = JPEG.toString('base64');

async function photos(client: Client, app: Awaited<ReturnType<typeof startService>>['app']) {
  return app.store.selectFrom('photos').selectAll().where('session_id', '=', client.sessionId()).execute();
}

describe('photo upload', () => {
  it.each(['data', 'file'])('keeps a photo of type %s byte for byte, "+" "/" "=" included', async (type) => {
    const { app } = await startService();
    const client = new Client(app);
    await client.signIn();
    expect(JPEG_TEXT).toMatch(/\+.*\/.*=$/);
    const reply = await client.post(UPLOAD, `type=${type}&base=${JPEG_TEXT}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('OK');
    const [stored, ...more] = await photos(client, app);
    expect(more).toEqual([]);
    expect(stored!.type).toBe(type);
    expect(Buffer.compare(stored!.jpeg, Buffer.from(JPEG_TEXT, 'base64'))).toBe(0);
  });

  it('takes a photo of a few MB and base64 broken into lines', async () => {
    const { app } = await startService();
    const client = new Client(app);
    await client.signIn();
    const big = Buffer.concat([JPEG, Buffer.alloc(4 * 1024 * 1024, 0xfb)]);
    const lines = big.toString('base64').replace(/(.{76})/g, '$1\r\n');
    expect((await client.post(UPLOAD, `type=data&base=${lines}`)).body).toBe('OK');
    expect(Buffer.compare((await photos(client, app))[0]!.jpeg, big)).toBe(0);
  });

  it.each([
    ['a PNG', `type=data&base=${Buffer.from('\x89PNG\r\n\x1a\n0000').toString('base64')}`],
    ['an unknown type', `type=video&base=${JPEG_TEXT}`],
    ['no type', `base=${JPEG_TEXT}`],
    ['no photo field', 'type=data'],
    ['an empty photo', 'type=data&base='],
    ['a form-encoded photo', `type=data&base=${encodeURIComponent(JPEG_TEXT)}`],
    ['text that is not base64', 'type=data&base=/9j/<script>'],
  ])('refuses %s with a short text and keeps nothing', async (_name, body) => {
    const { app } = await startService();
    const client = new Client(app);
    await client.signIn();
    const reply = await client.post(UPLOAD, body);
    expect(reply.statusCode).toBe(400);
    expect(reply.body.length).toBeLessThan(60);
    expect(await photos(client, app)).toEqual([]);
  });

  it('refuses a body over 8 MB', async () => {
    const { app } = await startService();
    const client = new Client(app);
    await client.signIn();
    const reply = await client.post(UPLOAD, `type=data&base=${JPEG_TEXT}${'A'.repeat(8 * 1024 * 1024)}`);
    expect(reply.statusCode).toBe(413);
    expect(await photos(client, app)).toEqual([]);
  });

  it('leaves the form bodies of the other routes decoded as forms', async () => {
    const { app } = await startService();
    const client = new Client(app);
    await client.signIn();
    const reply = await client.post('/tolvik/app/cart/addToCart', 'catID=1&items=1&qty=1&note=a+b&img=');
    expect(reply.statusCode).toBe(200);
    const [line] = await app.store.selectFrom('cart_lines').select('note').execute();
    expect(line!.note).toBe('a b');
  });
});

describe('who may upload, and how much', () => {
  const register = (client: Client) => client.post('/tolvik/app/index/register', 'mobile=01012345678');
  it.each([
    ['a session that never signed in', async (_client: Client) => {}],
    ['a session that registered but did not activate', register],
    [
      'a session that signed out',
      async (client: Client) => {
        await client.signIn();
        await client.post('/tolvik/app/index/logout', '');
      },
    ],
  ])('refuses %s and keeps nothing', async (_case, before) => {
    const { app } = await startService();
    const client = new Client(app);
    await before(client);
    const reply = await client.post(UPLOAD, `type=data&base=${JPEG_TEXT}`);
    expect(reply.statusCode).toBe(403);
    expect(reply.headers['x-tolvik-refusal']).toBe('1');
    expect(reply.body).toBe(REFUSALS.notSignedIn);
    expect(await app.store.selectFrom('photos').select('id').execute()).toEqual([]);
  });

  it('holds one session to its cap, uploads and cart-line photos together, even when sent at once', async () => {
    const photo = Buffer.concat([JPEG, Buffer.alloc(100_000, 0xfb)]);
    const { app } = await startService({ photoCapBytes: 3 * photo.length + 10 });
    const client = new Client(app);
    await client.signIn();
    const kind = await app.store
      .selectFrom('kinds')
      .select('id')
      .where('category_id', '=', 1)
      .executeTakeFirstOrThrow();
    const line = new URLSearchParams({
      catID: '1',
      items: String(kind.id),
      qty: '1',
      note: 'x',
      img: photo.toString('base64'),
    });
    expect((await client.post('/tolvik/app/cart/addToCart', line.toString())).statusCode).toBe(200);
    const replies = await Promise.all(
      Array.from({ length: 4 }, () => client.post(UPLOAD, `type=data&base=${photo.toString('base64')}`)),
    );
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 413, 413]);
    expect(replies.find((r) => r.statusCode === 413)!.body).toBe(REFUSALS.photoCap);
    // Another line's photo no longer fits either.
    line.set('catID', '2');
    const kind2 = await app.store
      .selectFrom('kinds')
      .select('id')
      .where('category_id', '=', 2)
      .executeTakeFirstOrThrow();
    line.set('items', String(kind2.id));
    const refused = await client.post('/tolvik/app/cart/addToCart', line.toString());
    expect(refused.body).toBe(REFUSALS.photoCap);
    expect(await app.store.selectFrom('cart_lines').select('category_id').execute()).toEqual([
      { category_id: 1 },
    ]);
    // Another customer's session has its own room.
    const other = new Client(app);
    await other.signIn();
    expect((await other.post(UPLOAD, `type=data&base=${photo.toString('base64')}`)).statusCode).toBe(200);
  });

  it('removes uploads once they are older than the retention period', async () => {
    const { app } = await startService({ photoRetentionHours: 24 });
    const client = new Client(app);
    await client.signIn();
    await client.post(UPLOAD, `type=data&base=${JPEG_TEXT}`);
    await client.post(UPLOAD, `type=file&base=${JPEG_TEXT}`);
    const [oldest] = await app.store.selectFrom('photos').select('id').orderBy('id').execute();
    await app.store
      .updateTable('photos')
      .set({ created_at: new Date(Date.now() - 25 * 3_600_000).toISOString() })
      .where('id', '=', oldest!.id)
      .execute();
    expect(await sweepPhotos(app.store, 24)).toBe(1);
    expect(await app.store.selectFrom('photos').select('type').execute()).toEqual([{ type: 'file' }]);
  });
});

import { describe, expect, it } from 'vitest';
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
    const reply = await client.post(UPLOAD, body);
    expect(reply.statusCode).toBe(400);
    expect(reply.body.length).toBeLessThan(60);
    expect(await photos(client, app)).toEqual([]);
  });

  it('refuses a body over 8 MB', async () => {
    const { app } = await startService();
    const client = new Client(app);
    const reply = await client.post(UPLOAD, `type=data&base=${JPEG_TEXT}${'A'.repeat(8 * 1024 * 1024)}`);
    expect(reply.statusCode).toBe(413);
    expect(await photos(client, app)).toEqual([]);
  });

  it('leaves the form bodies of the other routes decoded as forms', async () => {
    const { app } = await startService();
    const client = new Client(app);
    const reply = await client.post('/tolvik/app/cart/addToCart', 'catID=1&items=1&qty=1&note=a+b&img=');
    expect(reply.statusCode).toBe(200);
    const [line] = await app.store.selectFrom('cart_lines').select('note').execute();
    expect(line!.note).toBe('a b');
  });
});

/*
 * Checks how replies travel: which compression a client gets, how long a reply may be cached, and
 * that unpacking gives back the exact text. The static tests lay out a small built app with
 * ready-made compressed copies and start a service on that folder. The other tests look at replies
 * the service makes itself, where size also matters, and at the function that picks an encoding
 * from the request header.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { chosenEncoding } from '../../server/compression.ts';
import { Client, startService } from './harness.ts';

const INDEX = '/tolvik/app/index/';
const ASSET = 'app/assets/index-Bx3kQ9aZ.js';
/**
 * Repeated Arabic text of about 4,400 bytes compresses well and would show any damage to its UTF-8
 * bytes.
 */
const script = `console.log(${JSON.stringify('مرحبا '.repeat(400))});\n`;
const startDocument = `<!doctype html><html><body>${'<div class="page"></div>'.repeat(100)}</body></html>`;

/** A built app as the build leaves it: a hashed bundle and the start document, with their copies. */
function builtApp(root: string): void {
  // Creating the assets folder recursively also creates the root, which has to exist before
  // index.html can be written into it.
  mkdirSync(join(root, 'app/assets'), { recursive: true });
  for (const [name, text] of [
    [ASSET, script],
    ['index.html', startDocument],
  ] as const) {
    writeFileSync(join(root, name), text);
    writeFileSync(join(root, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(root, `${name}.gz`), gzipSync(text));
  }
}

/**
 * Takes the raw bytes, since reading a compressed body as text would destroy it. Without an
 * encoding the bytes are already the text.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('the built app on the wire', () => {
  it.each([
    { accepts: 'gzip, deflate, br, zstd', sent: 'br' },
    { accepts: 'gzip, deflate', sent: 'gzip' },
    { accepts: 'identity', sent: undefined },
  ])(
    'sends a hashed bundle as $sent to a client that accepts "$accepts", cached for a year',
    async ({ accepts, sent }) => {
      const { app, dir } = await startService();
      // The first service is started just to get a temporary folder. It is closed before a second
      // one is started on the app built inside that folder.
      await app.close();
      const root = join(dir, 'www');
      builtApp(root);
      const { app: served } = await startService({ staticRoot: root });
      const reply = await served.inject({ url: `/${ASSET}`, headers: { 'accept-encoding': accepts } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(sent);
      expect(reply.headers['content-type']).toMatch(/javascript/);
      // A year without revalidation suits a name that carries a hash of its content, as changed
      // content gets a new name.
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Vary keeps shared caches from handing the Brotli copy to a client that asked for another
      // encoding.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(decoded(sent, reply.rawPayload)).toBe(script);
    },
  );

  it('revalidates the start document and the settings instead of caching them', async () => {
    const { app, dir } = await startService();
    await app.close();
    const root = join(dir, 'www');
    builtApp(root);
    const { app: served } = await startService({ staticRoot: root });
    const start = await served.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(start.statusCode).toBe(200);
    expect(start.headers['content-encoding']).toBe('br');
    expect(start.headers['cache-control']).toBe('no-cache');
    expect(start.headers['cache-control']).not.toMatch(/immutable|max-age=[1-9]/);
    expect(decoded('br', start.rawPayload)).toBe(startDocument);
    // With no-cache a browser may keep the document but must ask each time. Sending the ETag back
    // gives 304, so an unchanged page costs no body.
    const again = await served.inject({
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(start.headers.etag) },
    });
    expect(again.statusCode).toBe(304);

    // The built app above contains no such file, yet the settings follow the same rule: ask again
    // each time, and get an empty 304 while nothing has changed.
    const settings = await served.inject({ url: '/app/settings.js' });
    expect(settings.headers['cache-control']).toBe('no-cache');
    const unchanged = await served.inject({
      url: '/app/settings.js',
      headers: { 'if-none-match': String(settings.headers.etag) },
    });
    expect(unchanged.statusCode).toBe(304);
    expect(unchanged.body).toBe('');
  });
});

describe('the service replies on the wire', () => {
  it('compresses an order form for clients that take it and sends the same markup to those that do not', async () => {
    const { app } = await startService();
    const form = `${INDEX}loadOrderPage/1`;
    // This request names no encoding, so its body is the reference that both compressed replies
    // must unpack to.
    const plain = await app.inject({ url: form });
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const encoding of ['br', 'gzip']) {
      const reply = await app.inject({ url: form, headers: { 'accept-encoding': encoding } });
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(decoded(encoding, reply.rawPayload)).toBe(plain.body);
    }
  });

  it('compresses a session reply over a kilobyte and leaves a short one as it is', async () => {
    const { app } = await startService();
    const client = new Client(app);
    // The note alone is 200 times 7 bytes, or 1,400 bytes, which lifts the cart reply over a
    // kilobyte.
    const body = `catID=1&items=1&qty=2&note=${encodeURIComponent('طلب '.repeat(200))}`;
    // The item has to be added first and by the same client, because the cart belongs to its
    // session.
    await client.post('/tolvik/app/cart/addToCart', body);
    const cart = await client.send({ url: `${INDEX}getCart`, headers: { 'accept-encoding': 'gzip' } });
    expect(cart.headers['content-encoding']).toBe('gzip');
    expect(decoded('gzip', cart.rawPayload)).toContain('طلب طلب');
    const added = await client.send({
      method: 'POST',
      url: '/tolvik/app/cart/addToCart',
      payload: body,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br' },
    });
    // The confirmation is under 50 bytes, so it goes out plain although the client accepts Brotli.
    expect(added.headers['content-encoding']).toBeUndefined();
    expect(added.body).toBe('تمت اضافة الطلب الى السلة');
  });

  // A q of 0 rules an encoding out, but other weights do not rank them: br at 0.1 still wins over
  // gzip at 0.5. The star admits whatever is not excluded by name, so with br;q=0 it leaves gzip.
  // Where neither br nor gzip is accepted, the result is undefined and the reply stays
  // uncompressed.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.1', 'br'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['deflate', undefined],
    ['', undefined],
  ])('reads accept-encoding "%s" as %s', (header, expected) => {
    expect(chosenEncoding(header)).toBe(expected);
  });
});

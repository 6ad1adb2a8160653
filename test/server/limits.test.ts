import { writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { testOptions } from '../../server/config.ts';
import { Client, startService, tempFolder } from './harness.ts';

const INDEX = '/tolvik/app/index/';

/** Opens a raw connection, runs `talk` on it and answers how it ended: what came back, and when. */
function rawExchange(port: number, talk: (write: (text: string) => void) => void) {
  return new Promise<{ reply: string; afterMs: number }>((done) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    let reply = '';
    let timer: NodeJS.Timeout | undefined;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      reply += chunk;
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      done({ reply, afterMs: Date.now() - started });
    });
    socket.on('connect', () => {
      talk((text) => {
        if (!socket.destroyed) socket.write(text);
      });
      timer = setInterval(() => {
        if (Date.now() - started > 15_000) socket.destroy();
      }, 500);
    });
  });
}

const HEAD = [
  `POST ${INDEX}contactus HTTP/1.1`,
  'Host: 127.0.0.1',
  'Content-Type: application/x-www-form-urlencoded',
  'Content-Length: 2000',
].join('\r\n');

/** Sends `text` one character every `everyMs`, as a client that trickles its request. */
function trickle(text: string, everyMs: number) {
  return (write: (text: string) => void) => {
    let at = 0;
    const next = () => {
      if (at >= text.length) return;
      write(text[at++]!);
      setTimeout(next, everyMs);
    };
    next();
  };
}

describe('connections that hold the service', () => {
  it.each([
    ['a body sent one byte at a time', trickle(`${HEAD}\r\n\r\n${'m'.repeat(2000)}`, 100), /^HTTP\/1\.1 408/],
    [
      'headers sent one byte at a time',
      trickle(`${HEAD}\r\n${'X-Slow: y\r\n'.repeat(50)}`, 50),
      /^(HTTP\/1\.1 408|$)/,
    ],
    // The idle and the request limits end at the same moment: either may be the one that cuts it off.
    ['a connection that sends nothing', () => {}, /^(HTTP\/1\.1 408|$)/],
  ])('cuts off %s', async (_case, talk, reply) => {
    const { app } = await startService({
      requestTimeoutMs: 1500,
      headersTimeoutMs: 1000,
      idleTimeoutMs: 1500,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const ended = await rawExchange(port, talk);
    expect(ended.afterMs).toBeLessThan(6000);
    expect(ended.reply).toMatch(reply);
    // A request sent at once still gets its answer.
    expect((await fetch(`http://127.0.0.1:${port}${INDEX}getMenu`)).status).toBe(200);
  });
});

describe('a burst of code guesses', () => {
  it('leaves the start document answering while it lasts', async () => {
    const root = tempFolder('static');
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Tolvik</title>');
    // The loopback address stands for many machines here: its bound on writes is out of the way.
    const abuse = { ...testOptions('').abuse, writesPerMinute: 100_000 };
    const { app } = await startService({ staticRoot: root, maxPinAttempts: 5, abuse });
    let arrived = 0;
    app.addHook('onRequest', async (request) => {
      if (request.url.includes('activate?')) arrived++;
    });
    // Guessers of every kind: sessions holding a code of their own, and sessions holding none.
    const guessers: { cookie: string; phone: string }[] = [];
    for (let i = 0; i < 200; i++) {
      const client = new Client(app);
      const phone = `0111${String(i).padStart(7, '0')}`;
      await client.post(`${INDEX}register`, `mobile=${phone}`);
      await client.post(`${INDEX}getPIN`, `phone=${phone}`);
      guessers.push({ cookie: client.cookie, phone }, { cookie: '', phone });
    }
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const base = `http://127.0.0.1:${port}`;
    await fetch(`${base}/index.html`);

    // The guesses come from a thread of their own, as they would from other machines: the
    // service's thread does only the service's work.
    const guesses = guessers.map(({ cookie, phone }, i) => ({
      url: `${base}${INDEX}activate?pin=${String(i % 10_000).padStart(4, '0')}&mobile=${phone}`,
      warmUp: `${base}${INDEX}getMenu`,
      cookie,
    }));
    // Each guesser holds its own open connection, made before the burst, as a client that keeps
    // its connection alive does; then all guess at once.
    const sender = new Worker(
      `const { parentPort, workerData } = require('node:worker_threads');
      const http = require('node:http');
      const agent = new http.Agent({ keepAlive: true, maxSockets: workerData.length });
      const one = (url, cookie) => new Promise((done) => {
        const request = http.get(url, { agent, headers: cookie ? { cookie } : {} }, (reply) => {
          reply.resume();
          reply.on('end', () => done(reply.statusCode));
        });
        request.on('error', () => done(0));
      });
      const all = (urlOf) => Promise.all(workerData.map((guess) => one(urlOf(guess), guess.cookie)));
      all((guess) => guess.warmUp)
        .then(() => all((guess) => guess.url))
        .then((statuses) => parentPort.postMessage(statuses));`,
      { eval: true, workerData: guesses },
    );
    const statuses = new Promise<number[]>((done) =>
      sender.on('message', (message: unknown) => Array.isArray(message) && done(message as number[])),
    );
    // Asked for once the burst is under way at the service.
    while (arrived < 40) await new Promise((resolve) => setImmediate(resolve));
    const started = performance.now();
    const page = await fetch(`${base}/index.html`);
    const tookMs = performance.now() - started;
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Tolvik');
    const answered = await statuses;
    await sender.terminate();
    expect(answered).toHaveLength(400);
    expect(new Set(answered)).toEqual(new Set([200]));
    // Not a speed check (the benchmark measures speed): guesses that held the service's thread, a slow
    // hash or a wait for the disk each, would keep the page waiting for seconds behind 400 of them.
    expect(tookMs).toBeLessThan(2000);
    // Setting up 200 sign-ins commits 400 times to disk: on a busy machine that alone nears 5 s.
  }, 30_000);
});

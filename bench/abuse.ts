// Measures what one client address can do to the service at its default bounds: the disk that 20 s of
// anonymous photo lines fill, the connections that 3,000 slow bodies hold after 6 s (and how fast
// another address is answered meanwhile), and the service's memory over 100,000 wrong codes.
// The service runs in a process of its own; this process is the client.
import { fork } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildService } from '../server/app.ts';
import { testOptions } from '../server/config.ts';

const INDEX = '/tolvik/app/index/';
const CART = '/tolvik/app/cart/';
const MB = 1024 * 1024;

type Role = 'disk' | 'memory';

// --- The service's side -------------------------------------------------------------------------

async function serve(role: Role, dir: string): Promise<void> {
  const dbFile = join(dir, 'store.sqlite');
  const defaults = testOptions(dbFile);
  if (role === 'disk') {
    const app = await buildService(defaults);
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    process.send?.({ origin });
    return;
  }
  // Every wrong code counts (no session's code dies), so that 100,000 of them reach the counts.
  const app = await buildService({
    ...defaults,
    maxPinAttempts: Number.MAX_SAFE_INTEGER,
    codes: { ...defaults.codes, wrongCodesPerDay: Number.MAX_SAFE_INTEGER },
    abuse: { ...defaults.abuse, writesPerMinute: Number.MAX_SAFE_INTEGER },
  });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  // Asked for the heap (after a collection) by the client at each step.
  process.on('message', () => {
    globalThis.gc?.();
    process.send?.({ heapMB: process.memoryUsage().heapUsed / MB });
  });
  process.send?.({ origin });
}

// --- The client's side --------------------------------------------------------------------------

function start(role: Role, dir: string): Promise<{ child: ReturnType<typeof fork>; message: unknown }> {
  const child = fork(import.meta.filename, ['serve', role, dir], {
    execArgv: ['--expose-gc'],
    env: { ...process.env, LOG: '0' },
  });
  return new Promise((resolve) => child.once('message', (message) => resolve({ child, message })));
}

function storeBytes(dir: string): number {
  return ['store.sqlite', 'store.sqlite-wal']
    .map((name) => join(dir, name))
    .filter((file) => existsSync(file))
    .reduce((sum, file) => sum + statSync(file).size, 0);
}

/** The largest photo the service takes (6 MB), base64 as the app sends it. */
const PHOTO = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(6 * MB - 3, 9)]).toString(
  'base64',
);

async function disk(origin: string, dir: string) {
  const before = storeBytes(dir);
  const statuses = new Map<number, number>();
  const until = Date.now() + 20_000;
  const body = new URLSearchParams({ catID: '1', items: '1', qty: '1', note: 'x', img: PHOTO }).toString();
  // Each line from a fresh session (no cookie), eight at a time, for 20 s.
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (Date.now() < until) {
        const reply = await fetch(`${origin}${CART}addToCart`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
        });
        await reply.arrayBuffer();
        statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
      }
    }),
  );
  return { storedMB: (storeBytes(dir) - before) / MB, statuses: Object.fromEntries(statuses) };
}

function slowBody(port: number): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port }, () => {
      socket.write(
        `POST ${INDEX}logout HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\nx`,
      );
      resolve(socket);
    });
    socket.on('error', () => resolve(socket));
  });
}

async function connections(origin: string) {
  const port = Number(new URL(origin).port);
  const sockets: Socket[] = [];
  for (let i = 0; i < 3000; i++) sockets.push(await slowBody(port));
  // One byte every second keeps each body alive.
  const trickle = setInterval(() => {
    for (const socket of sockets) if (!socket.destroyed) socket.write('x');
  }, 1000);
  const started = Date.now();
  const answer = await new Promise<{ status: string; ms: number }>((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: '127.0.0.2' }, () =>
      socket.write(`GET ${INDEX}getMenu HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`),
    );
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
    });
    socket.on('close', () => resolve({ status: text.split('\r\n')[0] ?? '', ms: Date.now() - started }));
  });
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, 6000 - (Date.now() - started))));
  clearInterval(trickle);
  const held = sockets.filter((socket) => !socket.destroyed && socket.readyState === 'open').length;
  for (const socket of sockets) socket.destroy();
  return { held, other: answer };
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * 100,000 wrong codes over HTTP from 1,000 sessions that each hold a code (so every one is counted),
 * the service's heap taken after every 25,000. (The framework's in-process injection keeps some
 * memory per request of its own, so it cannot show the service's.)
 */
async function memory(child: ReturnType<typeof fork>, origin: string) {
  const heap = () =>
    new Promise<number>((resolve) => {
      child.once('message', (message) => resolve((message as { heapMB: number }).heapMB));
      child.send('heap');
    });
  const sessions: { cookie: string; phone: string }[] = [];
  for (let i = 0; i < 1000; i++) {
    const phone = `0101${String(i).padStart(7, '0')}`;
    const registered = await fetch(`${origin}${INDEX}register`, {
      method: 'POST',
      headers: FORM,
      body: `mobile=${phone}`,
    });
    const cookie = (registered.headers.get('set-cookie') ?? '').split(';')[0]!;
    await registered.text();
    const pin = await fetch(`${origin}${INDEX}getPIN`, {
      method: 'POST',
      headers: { ...FORM, cookie },
      body: `phone=${phone}`,
    });
    await pin.text();
    sessions.push({ cookie, phone });
  }
  const samples = [{ wrong: 0, heapMB: await heap() }];
  let wrong = 0;
  for (let round = 0; round < 100; round++) {
    for (let i = 0; i < sessions.length; i += 20) {
      await Promise.all(
        sessions.slice(i, i + 20).map(async ({ cookie, phone }) => {
          const reply = await fetch(`${origin}${INDEX}activate?pin=00000&mobile=${phone}`, {
            headers: { cookie },
          });
          const body = await reply.text();
          if (body !== '[]') throw new Error(`a wrong code answered ${reply.status} ${body}`);
          wrong++;
        }),
      );
    }
    if ((round + 1) % 25 === 0) samples.push({ wrong, heapMB: await heap() });
  }
  return samples;
}

async function measure(): Promise<void> {
  const shm = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
  const diskDir = mkdtempSync(join(tmpdir(), 'tolvik-abuse-'));
  const { child, message } = await start('disk', diskDir);
  const { origin } = message as { origin: string };
  console.log('20 s of anonymous photo lines (6 MB each) from one address:', await disk(origin, diskDir));
  console.log('3,000 slow bodies from one address, after 6 s:', await connections(origin));
  child.kill();
  rmSync(diskDir, { recursive: true, force: true });

  const memoryDir = mkdtempSync(join(shm, 'tolvik-abuse-'));
  const counting = await start('memory', memoryDir);
  const at = (counting.message as { origin: string }).origin;
  console.log('heap over 100,000 wrong codes:', await memory(counting.child, at));
  counting.child.kill();
  rmSync(memoryDir, { recursive: true, force: true });
}

if (process.argv[2] === 'serve') await serve(process.argv[3] as Role, process.argv[4]!);
else await measure();
